// `npm start` with a fresh data directory: how long until the demo store serves its app and its
// store.json, and how much memory its processes hold once it does (WORKERS unset).
//   node --import tsx bench/start.ts [-- <another command to compare, run from the repository root>]
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const TARGET_SECONDS = 5;
const TARGET_MB = 600;
const GIVE_UP_MS = 120_000;
const root = fileURLToPath(new URL('..', import.meta.url));
const dash = process.argv.indexOf('--');
const command = dash > 0 ? process.argv.slice(dash + 1) : [process.execPath, 'scripts/start.mjs'];

// Built beforehand when stale: the figure is a start, not a build.
if (dash < 0) {
  const built = spawnSync(process.execPath, ['scripts/start.mjs', '--build'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error('the build failed');
}

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });

/** The process and all its descendants, from /proc. */
function tree(pid: number): number[] {
  const parents = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(name)]);
    } catch {
      // gone meanwhile
    }
  }
  const all = [pid];
  for (let i = 0; i < all.length; i++) all.push(...(parents.get(all[i]!) ?? []));
  return all;
}

function residentMb(pids: number[]): number {
  let kb = 0;
  for (const pid of pids) {
    try {
      const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      kb += Number(m?.[1] ?? 0);
    } catch {
      // gone meanwhile
    }
  }
  return Math.round(kb / 1024);
}

async function serves(url: string): Promise<boolean> {
  try {
    const [page, store] = await Promise.all([fetch(`${url}/index.html`), fetch(`${url}/store.json`)]);
    return page.ok && store.ok;
  } catch {
    return false;
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'tessera-start-'));
const port = await freePort();
const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), DATA_DIR: join(dataDir, 'data') };
delete env['WORKERS'];
delete env['NODE_ENV'];
const started = performance.now();
const child = spawn(command[0]!, command.slice(1), {
  cwd: root,
  env,
  stdio: ['ignore', 'ignore', 'inherit'],
});
const url = `http://127.0.0.1:${port}`;
try {
  while (!(await serves(url))) {
    if (child.exitCode !== null) throw new Error(`the server stopped (exit ${child.exitCode})`);
    if (performance.now() - started > GIVE_UP_MS)
      throw new Error('the server did not serve within two minutes');
    await new Promise((r) => setTimeout(r, 50));
  }
  const seconds = (performance.now() - started) / 1000;
  // Settled: every process has started and taken the memory it keeps.
  await new Promise((r) => setTimeout(r, 2000));
  const pids = tree(child.pid!);
  const mb = residentMb(pids);
  console.log(`${command.join(' ')}, a fresh data directory, WORKERS unset:`);
  console.log(
    `  serving after ${seconds.toFixed(1)} s (target ≤ ${TARGET_SECONDS} s: ${seconds <= TARGET_SECONDS ? 'met' : 'NOT met'})`,
  );
  console.log(
    `  ${pids.length} processes holding ${mb} MB resident (target ≤ ${TARGET_MB} MB: ${mb <= TARGET_MB ? 'met' : 'NOT met'})`,
  );
} finally {
  if (child.exitCode === null) {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGINT');
    await exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
}
