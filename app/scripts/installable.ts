// Build step: the installable web app. The manifest and a small script that registers the service
// worker once the page has loaded go beside the pages; the worker (platform/web/service-worker.ts,
// on Workbox's runtime modules) is bundled after everything else is written, with the list of
// files to keep in `self.__WB_MANIFEST`: each with a digest of its content, so that a new build
// replaces exactly what changed, except the hashed bundles, whose names already change with them.
import { createHash } from 'node:crypto';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { build, type Plugin } from 'vite';

const WORKER_FILE = 'service-worker.js';
const MANIFEST_FILE = 'manifest.webmanifest';
const REGISTER_FILE = 'registerSW.js';
const INJECTION_POINT = 'self.__WB_MANIFEST';

/** A file the worker keeps, by its address relative to the worker. */
export interface PrecacheEntry {
  /** A digest of its content; null where its name changes with its content. */
  revision: string | null;
  url: string;
}

export interface PrecacheRules {
  /** Extensions of the files kept, without the dot. */
  extensions: readonly string[];
  /** Paths (relative, with "/") never kept. */
  ignore: readonly string[];
  /** Folder whose file names carry a hash of their content. */
  hashedDir: string;
  /** Larger files are left to the network. */
  maxBytes: number;
}

/** The list of files the worker keeps, from what a build wrote into `dir`, by address. */
export async function precacheEntries(dir: string, rules: PrecacheRules): Promise<PrecacheEntry[]> {
  const names = (await readdir(dir, { recursive: true })).map((n) => n.split(sep).join('/'));
  const kept = new Set(rules.extensions.map((e) => `.${e}`));
  const entries: PrecacheEntry[] = [];
  for (const url of names.sort()) {
    const dot = url.lastIndexOf('.');
    if (dot < 0 || !kept.has(url.slice(dot)) || url === WORKER_FILE || rules.ignore.includes(url)) continue;
    const path = join(dir, url);
    const info = await stat(path);
    if (!info.isFile()) continue;
    if (info.size > rules.maxBytes) {
      console.warn(`${url} (${info.size} bytes) is too large to keep for offline use`);
      continue;
    }
    const revision = url.startsWith(`${rules.hashedDir}/`)
      ? null
      : createHash('md5')
          .update(await readFile(path))
          .digest('hex');
    entries.push({ revision, url });
  }
  return entries;
}

export interface InstallableOptions {
  /** The worker's source, from the app's root. */
  workerSource: string;
  /** The web app manifest, written as it is. */
  manifest: Record<string, unknown>;
  /** Pages that get neither the manifest nor the worker's registration. */
  notInstallable: readonly string[];
  precache: Omit<PrecacheRules, 'hashedDir'>;
}

/** Registers the worker once the page has loaded, so that it never competes with the page's start. */
const REGISTER_SCRIPT = `if('serviceWorker' in navigator){window.addEventListener('load',()=>{navigator.serviceWorker.register('./${WORKER_FILE}',{scope:'./'})})}`;

export function installable(opts: InstallableOptions): Plugin {
  let root = '';
  let outDir = '';
  let assetsDir = '';
  let target: string | string[] | false = 'es2022';
  return {
    name: 'tessera-installable',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
      assetsDir = config.build.assetsDir.replace(/^\.?\/+|\/+$/g, '');
      target = config.build.target as string | string[] | false;
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: MANIFEST_FILE, source: JSON.stringify(opts.manifest) });
      this.emitFile({ type: 'asset', fileName: REGISTER_FILE, source: REGISTER_SCRIPT });
    },
    // After Vite has resolved the page's own addresses: these two files are the build's, not sources.
    transformIndexHtml: {
      order: 'post',
      handler: (_html, { path }) =>
        opts.notInstallable.some((page) => path.endsWith(page))
          ? []
          : [
              { tag: 'link', attrs: { rel: 'manifest', href: `./${MANIFEST_FILE}` }, injectTo: 'head' },
              { tag: 'script', attrs: { src: `./${REGISTER_FILE}`, defer: true }, injectTo: 'head' },
            ],
    },
    // Once every other file is written (the public folder's among them), before their compressed copies.
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const entries = await precacheEntries(outDir, { ...opts.precache, hashedDir: assetsDir });
        await build({
          configFile: false,
          root,
          mode: 'production',
          logLevel: 'warn',
          publicDir: false,
          // Workbox leaves out its development logging by this test; a worker has no process.
          define: { 'process.env.NODE_ENV': JSON.stringify('production') },
          build: {
            outDir,
            emptyOutDir: false,
            copyPublicDir: false,
            target,
            minify: true,
            sourcemap: false,
            // A classic script, as the worker is registered.
            lib: {
              entry: resolve(root, opts.workerSource),
              formats: ['iife'],
              name: 'worker',
              fileName: () => WORKER_FILE,
            },
          },
        });
        // The list goes in as JSON, after minifying, where the worker reads it.
        const worker = join(outDir, WORKER_FILE);
        const code = await readFile(worker, 'utf8');
        const at = code.split(INJECTION_POINT).length - 1;
        if (at !== 1)
          throw new Error(`${opts.workerSource} must read ${INJECTION_POINT} once, not ${at} times`);
        await writeFile(
          worker,
          code.replace(INJECTION_POINT, () => JSON.stringify(entries)),
        );
        const size = (await stat(worker)).size;
        console.log(
          `${relative(root, join(outDir, WORKER_FILE))}: ${entries.length} files kept for offline use, worker ${size} bytes`,
        );
      },
    },
  };
}
