// `npm start`: rebuild the app, the back office and the server when their sources changed since the
// last build, then run the compiled reference server with the demo store (`--build`: the builds only).
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServerIfChanged, serverDist } from './build-server.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const appDir = join(root, 'app');
const backOfficeDir = join(root, 'backoffice');
const dist = join(appDir, 'dist');
const stamp = join(dist, '.sources-hash');

// Build output (web, browser tests', native, its generated projects) is not a source.
const NOT_SOURCES = new Set(['dist', 'dist-e2e', 'dist-native', 'android', 'ios', 'node_modules']);

/** @param {string} dir @returns {Generator<string>} */
function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (NOT_SOURCES.has(entry.name) || entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

function sourcesHash() {
  const hash = createHash('sha256');
  for (const path of [...files(appDir), ...files(backOfficeDir)].sort()) {
    const st = statSync(path);
    hash.update(`${relative(root, path)}\0${st.size}\0${st.mtimeMs}\n`);
  }
  return hash.digest('hex');
}

const current = sourcesHash();
const built = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';
if (
  current !== built ||
  !existsSync(join(dist, 'index.html')) ||
  !existsSync(join(backOfficeDir, 'dist', 'index.html'))
) {
  console.log('Building the app and the back office…');
  const result = spawnSync('npm', ['run', 'build', '--silent'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
  writeFileSync(stamp, current);
}

if (await buildServerIfChanged()) console.log('Built the server.');
// `--build`: only bring both builds up to date (after an install, before a benchmark).
if (process.argv.includes('--build')) process.exit(0);

const server = spawn(process.execPath, [join(serverDist, 'cli/main.js')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: process.env.PORT ?? '8080' },
});
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM']))
  process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
