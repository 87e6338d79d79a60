// `npm run mutate -- <file> [<file> …] [--related] [--stryker-option value …]`: runs StrykerJS
// over the named source files (stryker.config.mjs) and lists the mutants that survived.
// The tests run are those that import a named file; with --related, every test that reaches one
// through its imports (Vitest's related mode: for a server module, nearly the whole server suite).
// Other options go to Stryker as they are (--concurrency 2, --logLevel debug).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { onDemandDir } from './on-demand.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
const related = args.includes('--related');
const rest = args.filter((a) => a !== '--related');
const firstOption = rest.findIndex((a) => a.startsWith('-'));
const files = firstOption === -1 ? rest : rest.slice(0, firstOption);
const options = firstOption === -1 ? [] : rest.slice(firstOption);

/** @param {string} message @returns {never} */
function fail(message) {
  console.error(message);
  process.exit(2);
}

if (files.length === 0)
  fail('Name the source files to mutate: npm run mutate -- server/src/domain/login/login-throttle.ts');
const named = files.map((file) => {
  const path = resolve(process.cwd(), file);
  if (!existsSync(path) || !statSync(path).isFile()) fail(`No such source file: ${file}`);
  if (/\.test\.ts$/.test(path)) fail(`${file} is a test: name the module it tests`);
  return path;
});

const SKIP = new Set(['node_modules', 'dist', 'dist-e2e', 'dist-native', 'android', 'ios', 'e2e', 'bench']);
/** @param {string} dir @returns {Generator<string>} */
function* testFiles(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (SKIP.has(entry.name) || entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* testFiles(path);
    else if (entry.name.endsWith('.test.ts')) yield path;
  }
}

/** The files a test imports by a relative path, with the extension the imports may leave out. */
/** @param {string} test @returns {Set<string>} */
function importsOf(test) {
  /** @type {Set<string>} */
  const out = new Set();
  for (const m of readFileSync(test, 'utf8').matchAll(/\bfrom\s+['"](\.{1,2}\/[^'"]+)['"]/g)) {
    const base = resolve(dirname(test), m[1] ?? '');
    for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) out.add(candidate);
  }
  return out;
}

/** @type {string[]} */
let tests = [];
if (!related) {
  const wanted = new Set(named);
  tests = [...testFiles(root)].filter((t) => [...importsOf(t)].some((p) => wanted.has(p)));
  if (tests.length === 0)
    fail('No test imports these files directly: add --related to run every test that reaches them');
  console.log(`Tests: ${tests.map((t) => relative(root, t)).join(', ')}`);
}

// Needed by this command alone: installed on its first run. Its Vitest runner drives the repository's
// own Vitest, the one the tests import.
const tools = onDemandDir(
  'stryker',
  ['@stryker-mutator/core@~9.6.1', '@stryker-mutator/vitest-runner@~9.6.1'],
  {
    linked: ['vitest'],
  },
);
const stryker = join(tools, 'node_modules/@stryker-mutator/core/bin/stryker.js');
const run = spawnSync(
  process.execPath,
  [
    stryker,
    'run',
    'stryker.config.mjs',
    '--mutate',
    named.map((p) => relative(root, p)).join(','),
    ...(tests.length > 0 ? ['--testFiles', tests.map((t) => relative(root, t)).join(',')] : []),
    ...options,
  ],
  { cwd: root, stdio: 'inherit' },
);
process.exit(run.status ?? 1);
