// @vitest-environment node
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { TOOLKIT_PRIMARY } from '../src/ui/toolkit-colours';
import { precomputedPalette, trimmedToolkitCss } from './toolkit-build';

/**
 * The toolkit as installed, since the plugin's load step imports its colour module from disk and
 * the test compares against the same module.
 */
const toolkitDir = fileURLToPath(new URL('../../node_modules/framework7', import.meta.url));
const realColours = `${toolkitDir}/shared/material-colors.js`;

type Hook = (this: unknown, ...args: unknown[]) => unknown;
/**
 * Plugin hooks may be functions or objects with a handler. This cast suits only those written as
 * plain functions, as resolveId, load and transform are. The hook comes back detached from its
 * plugin, so a test must supply `this` when the hook uses it.
 */
const hook = (plugin: unknown, name: string) => (plugin as Record<string, Hook>)[name]!;

describe('the palette computed at build time', () => {
  const plugin = precomputedPalette({ toolkitDir, colours: [TOOLKIT_PRIMARY] });

  it('stands in for the toolkit colour module, and for nothing else', () => {
    const resolve = hook(plugin, 'resolveId');
    // The source is joined to the importer's folder, so only an importer in the toolkit's `shared`
    // folder reaches the real path. The second importer gives /elsewhere/material-colors.js, which
    // is left alone.
    expect(resolve('./material-colors.js', `${toolkitDir}/shared/utils.js`)).toBe('\0toolkit-palette');
    expect(resolve('./material-colors.js', '/elsewhere/utils.js')).toBeNull();
  });

  it('gives what the toolkit module computes, a fresh copy per call, and refuses other colours', async () => {
    const code = (await hook(plugin, 'load')('\0toolkit-palette')) as string;
    // A data: URL lets the generated text be imported without writing a file, which works because
    // that text has no relative imports.
    const built = await import(`data:text/javascript,${encodeURIComponent(code)}`);
    const real = await import(realColours);
    expect(built.materialColors(TOOLKIT_PRIMARY, 'default')).toEqual(
      real.materialColors(TOOLKIT_PRIMARY, 'default'),
    );
    const first = built.materialColors(TOOLKIT_PRIMARY);
    // If the table itself were handed out, this addition would show up in the next call's result.
    first.light.changed = 'x';
    expect(built.materialColors(TOOLKIT_PRIMARY).light.changed).toBeUndefined();
    expect(() => built.materialColors('#ff0000')).toThrow(/no palette/);
  });
});

const fail = (m: string) => {
  throw new Error(m);
};

describe('the trimmed toolkit style sheet', () => {
  // The newline before the Icon heading belongs to Badge, because a section runs up to the next
  // heading. Dropping Badge therefore leaves just one newline after the head.
  const css = '/* head */ a{}\n/* === Badge === */ .badge{}\n/* === Icon === */ .icon{}';
  const run = async (drop: string[]) => {
    const errors: string[] = [];
    const plugin = trimmedToolkitCss({ cssFile: '/t/f7.css', drop });
    const out = (await hook(plugin, 'transform').call(
      {
        // The throw matters as much as the record: transform relies on `error` not returning and
        // would otherwise carry on with a missing section.
        error: (m: string) => {
          errors.push(m);
          throw new Error(m);
        },
      },
      css,
      '/t/f7.css?direct',
    )) as { code: string };
    return { out, errors };
  };

  it('drops the named sections and keeps the rest in order', async () => {
    expect((await run(['Badge'])).out.code).toBe('/* head */ a{}\n/* === Icon === */ .icon{}');
  });

  it('moves a section to a style sheet of ours: gone from the core, the whole of ours', async () => {
    const { mkdtempSync, writeFileSync } = await import('node:fs');
    const dir = mkdtempSync(`${(await import('node:os')).tmpdir()}/toolkit-css-`);
    // A moved section is read from the core file on disk, not from the code passed to transform,
    // so this test needs a real file.
    writeFileSync(`${dir}/f7.css`, css);
    const plugin = trimmedToolkitCss({
      cssFile: `${dir}/f7.css`,
      drop: [],
      moveTo: { Badge: `${dir}/ours.css` },
    });
    const transform = hook(plugin, 'transform');
    const core = (await transform.call({ error: fail }, css, `${dir}/f7.css`)) as { code: string };
    expect(core.code).toBe('/* head */ a{}\n/* === Icon === */ .icon{}');
    // The query is cut off before paths are compared, and the placeholder text is discarded
    // entirely.
    const ours = (await transform.call({ error: fail }, '/* placeholder */', `${dir}/ours.css?direct`)) as {
      code: string;
    };
    expect(ours.code).toBe('/* === Badge === */ .badge{}\n');
  });

  it('stops the build when a named section is not there', async () => {
    await expect(run(['Badge', 'Subnavbar'])).rejects.toThrow(/no section Subnavbar/);
  });
});
