// A fresh clone's `npm install`: how long it takes with the registry's packages already in npm's
// cache, how much lands in node_modules, and whether npm warns about the Node it runs on.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const TARGET_SECONDS = 75;
const TARGET_MB = 450;
const root = fileURLToPath(new URL('..', import.meta.url));
// The commit to clone: HEAD unless BENCH_INSTALL_REF names another.
const ref = process.env['BENCH_INSTALL_REF'] ?? 'HEAD';

/**
 * du -sk prints the size in units of 1024 bytes, a tab and the path. A first field of 460800
 * becomes 460800 / 1024 = 450 MB.
 */
function megabytes(dir: string): number {
  const du = spawnSync('du', ['-sk', dir], { encoding: 'utf8' });
  return Math.round(Number(du.stdout.split('\t')[0]) / 1024);
}

function packageCount(dir: string): number {
  let n = 0;
  for (const name of readdirSync(dir)) {
    if (name.startsWith('.')) continue;
    if (name.startsWith('@')) n += readdirSync(join(dir, name)).length;
    else n++;
  }
  return n;
}

const work = mkdtempSync(join(tmpdir(), 'tessera-install-'));
const clone = join(work, 'repo');
try {
  // Without a checkout here, the working tree is written once, by the next command, at the wanted
  // commit.
  const cloned = spawnSync('git', ['clone', '--quiet', '--no-checkout', root, clone], { stdio: 'inherit' });
  if (cloned.status !== 0) throw new Error('git clone failed');
  spawnSync('git', ['-C', clone, 'checkout', '--quiet', ref], { stdio: 'inherit' });
  // The clock starts after clone and checkout, so the figure covers npm alone.
  const started = performance.now();
  const output = await new Promise<string>((resolve, reject) => {
    // Prefer-offline takes what the cache holds without asking the registry whether it is stale,
    // and still downloads what is absent.
    const npm = spawn('npm', ['install', '--prefer-offline', '--no-audit', '--no-fund'], {
      cwd: clone,
      env: { ...process.env, npm_config_update_notifier: 'false' },
    });
    // Both streams go into one text, which serves the search for engine warnings and the message
    // of a failed install.
    let text = '';
    npm.stdout.on('data', (b: Buffer) => (text += b));
    npm.stderr.on('data', (b: Buffer) => (text += b));
    npm.on('error', reject);
    npm.on('exit', (code) =>
      code === 0 ? resolve(text) : reject(new Error(`npm install failed:\n${text}`)),
    );
  });
  const seconds = (performance.now() - started) / 1000;
  const modules = join(clone, 'node_modules');
  const mb = megabytes(modules);
  // An engine warning spans several lines. The pattern takes the one that names the package and
  // captures what stands between the quotes, and repeats are dropped when printed.
  const engines = [...output.matchAll(/EBADENGINE[^\n]*package: '([^']+)'/g)].map((m) => m[1]);
  console.log(`npm install of a fresh clone (${ref}), npm's cache warm, Node ${process.version}:`);
  console.log(
    `  time ${seconds.toFixed(1)} s (target ≤ ${TARGET_SECONDS} s: ${seconds <= TARGET_SECONDS ? 'met' : 'NOT met'})`,
  );
  console.log(
    `  node_modules ${mb} MB, ${packageCount(modules)} top-level packages (target ≤ ${TARGET_MB} MB: ${mb <= TARGET_MB ? 'met' : 'NOT met'})`,
  );
  console.log(
    `  engine warnings: ${engines.length === 0 ? 'none (met)' : `${[...new Set(engines)].join(', ')} (NOT met)`}`,
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
