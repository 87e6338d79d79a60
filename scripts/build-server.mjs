// The reference server compiled to plain JavaScript in server/dist/, so that its processes start
// without a TypeScript loader. `npm run build` runs it; `npm start` runs it when the
// server's or the protocol's sources changed since the last build.
import { createHash } from 'node:crypto';
import { cpSync, existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const root = fileURLToPath(new URL('..', import.meta.url));
const src = join(root, 'server/src');
export const serverDist = join(root, 'server/dist');
const stamp = join(serverDist, '.sources-hash');
const SOURCES = [src, join(root, 'protocol/src'), join(root, 'scripts/build-server.mjs')];

/** @param {string} path @returns {Generator<string>} */
function* files(path) {
  if (!statSync(path).isDirectory()) return yield path;
  for (const entry of readdirSync(path)) yield* files(join(path, entry));
}

function sourcesHash() {
  const hash = createHash('sha256');
  for (const path of SOURCES.flatMap((s) => [...files(s)]).sort()) {
    if (/\.test\.ts$/.test(path)) continue;
    const st = statSync(path);
    hash.update(`${relative(root, path)}\0${st.size}\0${st.mtimeMs}\n`);
  }
  return hash.digest('hex');
}

// Native and optional packages are loaded from node_modules at run time; the rest is compiled in:
// one file loads much faster than the several hundred that fastify, zod and kysely are made of.
const OUTSIDE =
  /^(node:|@photostructure\/sqlite$|pg$|pg-native$|firebase-admin|sharp$|@img\/|@napi-rs\/|@node-rs\/)/;
const packagesOutside = {
  name: 'packages-outside',
  /** @param {import('esbuild').PluginBuild} b */
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) => (OUTSIDE.test(args.path) ? { external: true } : undefined));
  },
};

/**
 * Builds into `outdir`: server/dist/ or another folder directly inside server/ (the compiled code
 * finds the app, the demo files and the data directory by their places relative to its own).
 */
export async function buildServer(outdir = serverDist) {
  rmSync(outdir, { recursive: true, force: true });
  // Both process entries in cli/, as in the sources, each one whole file (no shared chunks in
  // another folder): the paths the code finds its files by, relative to itself, stay right.
  await build({
    entryPoints: [join(src, 'cli/main.ts'), join(src, 'cli/worker.ts')],
    outbase: src,
    outdir,
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20.19',
    sourcemap: true,
    logLevel: 'warning',
    plugins: [packagesOutside],
    // The CommonJS packages inside ask for node's own modules with require().
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
  });
  // What the bundles read beside themselves: the schema's migrations and the QR drawing thread.
  cpSync(join(src, 'db/migrations'), join(outdir, 'cli/migrations'), { recursive: true });
  cpSync(join(src, 'http/routes/chart-worker.mjs'), join(outdir, 'cli/chart-worker.mjs'));
}

/** Builds the server when its sources changed since the last build; true when it did. */
export async function buildServerIfChanged() {
  const current = sourcesHash();
  const built = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';
  if (current === built && existsSync(join(serverDist, 'cli/main.js'))) return false;
  await buildServer();
  writeFileSync(stamp, current);
  return true;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await buildServer();
  writeFileSync(stamp, sourcesHash());
}
