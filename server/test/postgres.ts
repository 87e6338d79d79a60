// A real PostgreSQL for the server's tests: Debian's package, a cluster made by initdb in a
// temporary directory, started by the test run itself and removed after. Reached over a Unix
// socket in that directory, so it needs no port and nothing outside can reach it.
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { START_LIMIT_MS } from './limits.ts';

export interface TestPostgres {
  /** A connection address for `DATABASE_URL`: the socket directory as its host. */
  url(database?: string): string;
  socketDir: string;
  /** Runs SQL with psql as the cluster's owner; the rows as text, one a line, fields by "|". */
  sql(text: string, database?: string): string;
  createDatabase(name: string): string;
  stop(): void;
}

const USER = 'tessera';
/** pg_ctl's wait for the server to start or stop: the tests' own limit, not its 60 s. */
const WAIT_SECONDS = String(START_LIMIT_MS / 1000);

/** initdb, pg_ctl and psql of the newest PostgreSQL installed, or why they are not there. */
export function findPostgres(root = '/usr/lib/postgresql'): { bin: string } | { missing: string } {
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => /^\d+$/.test(v))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  for (const v of versions) {
    const bin = join(root, v, 'bin');
    if (['initdb', 'pg_ctl', 'psql'].every((b) => existsSync(join(bin, b)))) return { bin };
  }
  return { missing: "PostgreSQL's initdb and pg_ctl are not installed (apt-get install postgresql)" };
}

// initdb and the server refuse to run as root: as root, run them as the package's own user.
function runAs(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('postgres:'));
  if (!line) throw new Error('running as root, and there is no "postgres" user to run PostgreSQL as');
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

/** Starts a fresh cluster, or tells why it cannot when PostgreSQL is not installed. */
export function startPostgres(): TestPostgres | { missing: string } {
  const found = findPostgres();
  if ('missing' in found) return found;
  const owner = runAs();
  const dir = mkdtempSync(join(tmpdir(), 'tessera-pg-'));
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const data = join(dir, 'data');
  const run = (tool: string, args: string[]) =>
    execFileSync(join(found.bin, tool), args, {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
      cwd: dir, // the owner may not enter ours
      ...(owner ? { uid: owner.uid, gid: owner.gid } : {}),
      env: { ...process.env, LC_ALL: 'C' },
    });
  let started = false;
  const stop = () => {
    if (started) {
      started = false;
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', '-t', WAIT_SECONDS, 'stop']);
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    run('initdb', ['-D', data, '-U', USER, '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    // No TCP, the socket in our own directory; durability is not what a test run needs.
    const options = `-c listen_addresses='' -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
    run('pg_ctl', [
      '-D',
      data,
      '-l',
      join(dir, 'server.log'),
      '-o',
      options,
      '-w',
      '-t',
      WAIT_SECONDS,
      'start',
    ]);
    started = true;
  } catch (e) {
    const log = join(dir, 'server.log');
    const detail = existsSync(log) ? readFileSync(log, 'utf8').trim() : '';
    stop();
    throw new Error(`PostgreSQL did not start: ${(e as Error).message}${detail ? `\n${detail}` : ''}`);
  }
  // A test process that ends without stopping it leaves no server behind.
  process.once('exit', stop);
  const url = (database = 'postgres') => `postgres://${USER}@/${database}?host=${encodeURIComponent(dir)}`;
  const sql = (text: string, database = 'postgres') =>
    run('psql', ['-d', url(database), '-X', '-A', '-t', '-v', 'ON_ERROR_STOP=1', '-c', text]).trim();
  return {
    socketDir: dir,
    url,
    sql,
    createDatabase(name) {
      if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a plain database name: ${name}`);
      sql(`CREATE DATABASE ${name}`);
      return url(name);
    },
    stop,
  };
}
