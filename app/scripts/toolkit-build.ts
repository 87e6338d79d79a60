// Build step: the toolkit derives its colour palette from its primary colour with a large colour
// science module. The primary colour is fixed (the store's theme sets the app's own colours), so the
// palette is computed here, once, with that very module, and the bundle gets the finished table.
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Plugin } from 'vite';

const VIRTUAL = '\0toolkit-palette';

interface Palette {
  light: Record<string, string>;
  dark: Record<string, string>;
}

export function precomputedPalette(opts: { toolkitDir: string; colours: readonly string[] }): Plugin {
  const real = join(opts.toolkitDir, 'shared', 'material-colors.js');
  return {
    name: 'tessera-precomputed-palette',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || !source.endsWith('/material-colors.js')) return null;
      return join(dirname(importer), source) === real ? VIRTUAL : null;
    },
    async load(id) {
      if (id !== VIRTUAL) return null;
      const mod = (await import(pathToFileURL(real).href)) as {
        materialColors(hex: string, scheme: string): Palette;
      };
      const table: Record<string, Palette> = {};
      for (const hex of opts.colours) table[`${hex}|default`] = mod.materialColors(hex, 'default');
      return `const TABLE = ${JSON.stringify(table)};
export function materialColors(hex, scheme = 'default') {
  const found = TABLE[hex + '|' + scheme];
  if (!found) throw new Error('no palette built for ' + hex + ' ' + scheme);
  // The caller adds to what it gets: a copy each time.
  return JSON.parse(JSON.stringify(found));
}
`;
    },
  };
}

/** The toolkit style sheet's sections by their headings; the text before the first heading is "". */
function sections(code: string): Array<[string, string]> {
  const parts = code.split(/(\/\* === [A-Za-z ]+ === \*\/)/);
  const out: Array<[string, string]> = [['', parts[0] ?? '']];
  for (let i = 1; i < parts.length; i += 2) {
    out.push([/=== ([A-Za-z ]+) ===/.exec(parts[i]!)![1]!, parts[i]! + (parts[i + 1] ?? '')]);
  }
  return out;
}

/**
 * Build step: the start page carries only the toolkit styles it uses. Sections of the toolkit's core
 * style sheet that no page uses are dropped; sections only some pages use move to a style sheet of
 * ours (`moveTo`: section heading -> file), which those pages import, so they load with the pages.
 * Sections are cut at the style sheet's own headings; a heading not found stops the build, so a
 * toolkit update cannot silently change what is cut.
 */
export function trimmedToolkitCss(opts: {
  cssFile: string;
  drop: readonly string[];
  moveTo?: Readonly<Record<string, string>>;
}): Plugin {
  const moved = opts.moveTo ?? {};
  const wanted = [...opts.drop, ...Object.keys(moved)];
  return {
    name: 'tessera-trimmed-toolkit-css',
    enforce: 'pre',
    async transform(code, id) {
      const file = id.split('?')[0];
      const target = Object.entries(moved).find(([, f]) => f === file);
      if (target) {
        const { readFile } = await import('node:fs/promises');
        const section = sections(await readFile(opts.cssFile, 'utf8')).find(([name]) => name === target[0]);
        if (!section) this.error(`toolkit style sheet has no section ${target[0]}`);
        return { code: section[1], map: null };
      }
      if (file !== opts.cssFile) return null;
      const all = sections(code);
      const missing = wanted.filter((w) => !all.some(([name]) => name === w));
      if (missing.length > 0) this.error(`toolkit style sheet has no section ${missing.join(', ')}`);
      return {
        code: all
          .filter(([name]) => !wanted.includes(name))
          .map(([, text]) => text)
          .join(''),
        map: null,
      };
    },
  };
}

const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|svg|txt|webmanifest)$/;

/**
 * Build step: a brotli and a gzip copy beside every text file of the build, so the server sends the
 * smaller form the browser accepts without compressing on each request. Source maps are not copied:
 * the server does not send them.
 */
export function precompressed(): Plugin {
  let outDir = '';
  return {
    name: 'tessera-precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // Last, and after the steps that write files of their own once the bundle is out (the service
    // worker), so that those get their copies too.
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const { readdir, readFile, writeFile } = await import('node:fs/promises');
        const { brotliCompressSync, constants, gzipSync } = await import('node:zlib');
        const files = (await readdir(outDir, { recursive: true })) as string[];
        for (const name of files.filter((f) => COMPRESSIBLE.test(f))) {
          const path = join(outDir, name);
          const data = await readFile(path);
          if (data.length < 512) continue;
          const br = brotliCompressSync(data, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
          });
          await writeFile(`${path}.br`, br);
          await writeFile(`${path}.gz`, gzipSync(data, { level: 9 }));
        }
      },
    },
  };
}

/**
 * Build step: the style sheets of the chunk the start page's entry loads at once (`module`) are
 * linked in the start page's head after the entry's own, so the page is styled whole from its
 * first paint, in the cascade order of one style sheet. The chunk's code is not preloaded: on a
 * first start it would take the network from the style sheets and the presentation's picture, and
 * the entry asks for it as soon as those are on screen.
 */
export function startChunkStylesInHead(module: string): Plugin {
  return {
    name: 'tessera-start-chunk-styles-in-head',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, chunk }) {
        if (!bundle || !chunk) return html;
        const start = Object.values(bundle).find(
          (c): c is Extract<typeof c, { type: 'chunk' }> => c.type === 'chunk' && c.facadeModuleId === module,
        );
        if (!start || !chunk.dynamicImports.includes(start.fileName)) return html;
        const css = [...(start.viteMetadata?.importedCss ?? [])].filter((f) => !html.includes(f));
        const links = css.map((f) => `<link rel="stylesheet" crossorigin href="./${f}">`);
        // After the entry's own style sheet, which comes first in the cascade.
        const own = /<link rel="stylesheet"[^>]*>/.exec(html);
        if (!own) return html.replace('</head>', `${links.join('\n    ')}\n  </head>`);
        const at = own.index + own[0].length;
        return `${html.slice(0, at)}\n    ${links.join('\n    ')}${html.slice(at)}`;
      },
    },
  };
}
