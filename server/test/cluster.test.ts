// `WORKERS=N npm start`: the real main.ts in a process group of its own, as a terminal runs it, from
// its sources and compiled as npm start runs it.
import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { type IncomingMessage, request } from 'node:http';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  decryptResponse,
  envelopeKeysOf,
  makeRequestIv,
  makeRequestKey,
  prepareBlobObject,
  type StoreFile,
} from '@tessera/protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../scripts/build-server.mjs';
import { openDatabase } from '../src/db/open.ts';
import { tempDir } from './harness.ts';
import { START_LIMIT_MS, until } from './limits.ts';
import { freshDatabaseUrl } from './pg-databases.ts';

const MAIN = fileURLToPath(new URL('../src/cli/main.ts', import.meta.url));
/** The sources through the TypeScript loader, or the compiled server. */
const FROM_SOURCES = ['--import', 'tsx', MAIN];
// Compiled into a folder of this run's own, beside where npm start's build goes.
const compiledDir = fileURLToPath(new URL(`../.dist-test-${process.pid}-${Date.now()}`, import.meta.url));
const COMPILED = [join(compiledDir, 'cli/main.js')];

interface Started {
  child: ChildProcess;
  url: string;
  dataDir: string;
  databaseUrl: string | undefined;
  stdout: () => string;
  stderr: () => string;
  exited: Promise<number | null>;
}

const running: ChildProcess[] = [];
afterEach(() => {
  for (const child of running.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, 'SIGKILL');
  }
});

function launch(env: Record<string, string>, args = FROM_SOURCES): Omit<Started, 'url'> {
  const dataDir = join(tempDir(), 'data');
  // On the PostgreSQL run the processes get a database of their own, as npm start would be given.
  const databaseUrl = freshDatabaseUrl();
  const database = databaseUrl ? { DATABASE_URL: databaseUrl } : {};
  const child = spawn(process.execPath, args, {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WORKERS: '2',
      ...database,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  running.push(child);
  let out = '';
  let err = '';
  child.stdout!.on('data', (d: Buffer) => {
    out += d.toString();
  });
  child.stderr!.on('data', (d: Buffer) => {
    err += d.toString();
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, dataDir, databaseUrl, exited, stdout: () => out, stderr: () => err };
}

async function start(env: Record<string, string> = {}, args = FROM_SOURCES): Promise<Started> {
  const l = launch(env, args);
  const url = await new Promise<string>((resolve, reject) => {
    l.child.stdout!.on('data', () => {
      const m = /Tessera demo store: (\S+)\//.exec(l.stdout());
      if (m) resolve(m[1]!);
    });
    void l.exited.then((code) => reject(new Error(`exited (${code}): ${l.stderr()}`)));
  });
  return { ...l, url };
}

/** The server processes (worker entry) in a process group, read from /proc. */
function workerPids(group: number): number[] {
  const pids: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const pgrp = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]);
      if (pgrp === group && /worker\.[jt]s\0/.test(readFileSync(`/proc/${name}/cmdline`, 'utf8'))) {
        pids.push(Number(name));
      }
    } catch {
      // gone meanwhile
    }
  }
  return pids.sort((a, b) => a - b);
}

// A new connection for every request: the cluster hands connections out in turn, so the token
// and the POST of one call reach different processes.
function fresh(url: string, body?: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        agent: false,
        method: body === undefined ? 'GET' : 'POST',
        headers: body === undefined ? {} : { 'Content-Type': 'application/json; charset=utf-8' },
      },
      (res: IncomingMessage) => {
        let text = '';
        res.on('data', (d: Buffer) => {
          text += d.toString();
        });
        res.on('end', () => resolve({ status: res.statusCode!, text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function rules(url: string): Promise<unknown> {
  const config = JSON.parse((await fresh(`${url}/store.json`)).text) as StoreFile;
  const c = config.CONFIG;
  const keys = envelopeKeysOf(config);
  const { token } = JSON.parse((await fresh(`${c['API_BASE_URL']}token?_=${Date.now()}`)).text) as {
    token: string;
  };
  const key = await makeRequestKey();
  const iv = makeRequestIv();
  const envelope = await prepareBlobObject(token, key, iv, {}, keys);
  if (envelope === false) throw new Error('envelope not built');
  const res = await fresh(`${c['API_BASE_URL']}getRegolamento`, envelope);
  if (res.status !== 200) return `refused (${res.status})`;
  return decryptResponse(JSON.parse(res.text), key, iv, keys.hashKey);
}

async function everyCallAnswered(url: string, calls: number): Promise<void> {
  for (let i = 0; i < calls; i++) expect(await rules(url)).toHaveProperty('regolamento');
}

// Each test starts Node processes of its own: slow on a loaded machine.
describe('the compiled server', { timeout: START_LIMIT_MS }, () => {
  beforeAll(() => buildServer(compiledDir), START_LIMIT_MS);
  afterAll(() => rmSync(compiledDir, { recursive: true, force: true }));

  it('finds its worker processes and its QR drawing thread beside itself', async () => {
    const s = await start({}, COMPILED);
    expect(workerPids(s.child.pid!)).toHaveLength(2);
    await everyCallAnswered(s.url, 4);
    const chart = await fetch(`${s.url}/chart?cht=qr&chs=120x120&chl=900000048213`);
    expect(chart.status).toBe(200);
    expect(chart.headers.get('content-type')).toBe('image/png');
    expect(
      Buffer.from(await chart.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
  });
});

describe('WORKERS=2', { timeout: START_LIMIT_MS }, () => {
  it('serves the demo store from two processes, a token from one taken by the other', async () => {
    const s = await start();
    expect(workerPids(s.child.pid!)).toHaveLength(2);
    await until(() => (s.stdout().includes('Demo login:') ? true : undefined));
    expect(s.stdout()).toContain(
      s.databaseUrl
        ? 'Database: PostgreSQL, database t_'
        : `Database: SQLite, ${join(s.dataDir, 'tessera.sqlite')}`,
    );
    await everyCallAnswered(s.url, 12);
    const db = await openDatabase(s.dataDir, { databaseUrl: s.databaseUrl });
    try {
      expect(
        await db
          .selectFrom('customers')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .execute(),
      ).toEqual([{ n: 7 }]);
    } finally {
      await db.destroy();
    }
    expect(JSON.parse(readFileSync(join(s.dataDir, 'store.json'), 'utf8')).CONFIG.API_BASE_URL).toBe(
      `${s.url}/ext_apiv7/`,
    );
  });

  it('replaces a process that dies, and goes on serving', async () => {
    const s = await start();
    const [victim, survivor] = workerPids(s.child.pid!) as [number, number];
    process.kill(victim, 'SIGKILL');
    const now = await until(() => {
      const pids = workerPids(s.child.pid!);
      return pids.length === 2 && !pids.includes(victim) ? pids : undefined;
    });
    expect(now).toContain(survivor);
    // The primary's line comes through a pipe of its own: wait for it rather than for the clock.
    const line = `Server process ${victim} stopped (SIGKILL); starting another`;
    await until(() => (s.stderr().includes(line) ? true : undefined));
    expect(s.stderr()).toContain(line);
    await everyCallAnswered(s.url, 4);
  });

  it.each([
    ['Ctrl-C (SIGINT to the whole process group)', (s: Started) => process.kill(-s.child.pid!, 'SIGINT')],
    ['SIGTERM to the primary', (s: Started) => process.kill(s.child.pid!, 'SIGTERM')],
  ])('stops every process cleanly on %s', async (_how, signal) => {
    const s = await start();
    const pids = workerPids(s.child.pid!);
    signal(s);
    expect(await s.exited).toBe(0);
    expect(s.stderr()).toBe('');
    expect(pids).toHaveLength(2);
    expect(workerPids(s.child.pid!)).toEqual([]);
  });

  it('stops the start with the reason when the port is taken, leaving no process behind', async () => {
    const taken = createServer();
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
    try {
      const port = String((taken.address() as { port: number }).port);
      const l = launch({ PORT: port });
      expect(await l.exited).toBe(1);
      expect(l.stderr()).toMatch(
        new RegExp(`^Port ${port} is already in use: set PORT to pick another`, 'm'),
      );
      expect(workerPids(l.child.pid!)).toEqual([]);
    } finally {
      taken.close();
    }
  });

  it('refuses a DATABASE_URL that is no PostgreSQL address, and does not echo it', async () => {
    const l = launch({ DATABASE_URL: 'mysql://negozio:segretissima@db.example/negozio' });
    expect(await l.exited).toBe(2);
    expect(l.stderr()).toContain('DATABASE_URL must be a postgres:// or postgresql:// address');
    expect(l.stderr()).not.toContain('segretissima');
  });

  it.each(['0', 'many', '2.5'])('refuses WORKERS=%s, naming the setting', async (workers) => {
    const l = launch({ WORKERS: workers });
    expect(await l.exited).toBe(2);
    expect(l.stderr()).toContain(`WORKERS must be a number of processes from 1, not "${workers}"`);
  });
});
