// The real main.ts in a process group of its own, as a terminal runs it, and calls to it over
// real connections: for what only whole processes show (a lost database, floods, dying workers).
import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { type IncomingMessage, request } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  decryptResponse,
  type EnvelopeKeys,
  makeRequestIv,
  makeRequestKey,
  prepareBlobObject,
} from '@tessera/protocol';
import { afterEach } from 'vitest';
import { tempDir } from './harness.ts';

export { until } from './limits.ts';

const MAIN = fileURLToPath(new URL('../src/cli/main.ts', import.meta.url));

export interface Spawned {
  child: ChildProcess;
  url: string;
  dataDir: string;
  stdout: () => string;
  stderr: () => string;
  exited: Promise<number | null>;
  alive: () => boolean;
}

const running: ChildProcess[] = [];
afterEach(() => {
  for (const child of running.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, 'SIGKILL');
  }
});

/**
 * Starts `npm start`'s entry with these settings over a fresh data directory, once it serves;
 * with `openFiles`, under that limit of open files (as `ulimit -n` sets it).
 */
export async function spawnServer(
  env: Record<string, string>,
  opts: { openFiles?: number } = {},
): Promise<Spawned> {
  const dataDir = join(tempDir(), 'data');
  const command = opts.openFiles
    ? [
        '/bin/sh',
        ['-c', `ulimit -n ${opts.openFiles} && exec "$0" "$@"`, process.execPath, '--import', 'tsx', MAIN],
      ]
    : [process.execPath, ['--import', 'tsx', MAIN]];
  const child = spawn(command[0] as string, command[1] as string[], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, WORKERS: '1', ...env },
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
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', () => {
      const m = /Tessera demo store: (\S+)\//.exec(out);
      if (m && out.includes('Demo login:')) resolve(m[1]!);
    });
    void exited.then((code) => reject(new Error(`exited (${code}): ${err}`)));
  });
  return {
    child,
    url,
    dataDir,
    exited,
    stdout: () => out,
    stderr: () => err,
    alive: () => child.exitCode === null && child.signalCode === null,
  };
}

/** The server processes (worker entry) in a process group, read from /proc. */
export function workerPids(group: number): number[] {
  const pids: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const pgrp = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]);
      if (pgrp === group && readFileSync(`/proc/${name}/cmdline`, 'utf8').includes('worker.ts')) {
        pids.push(Number(name));
      }
    } catch {
      // gone meanwhile
    }
  }
  return pids.sort((a, b) => a - b);
}

/** How long one exchange may take before the client gives up on it: long, on a busy machine. */
export const CALL_LIMIT_MS = 60_000;

export interface Exchange {
  status: number;
  text: string;
}

/**
 * One request on a connection of its own (a cluster hands connections out in turn, so a call's
 * token and POST reach different processes). `from` picks the local address, another 127.x.y.z.
 */
export function fresh(
  url: string,
  opts: { body?: string; from?: string; timeoutMs?: number } = {},
): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        agent: false,
        method: opts.body === undefined ? 'GET' : 'POST',
        headers: opts.body === undefined ? {} : { 'Content-Type': 'application/json; charset=utf-8' },
        ...(opts.from ? { localAddress: opts.from } : {}),
        timeout: opts.timeoutMs ?? CALL_LIMIT_MS,
      },
      (res: IncomingMessage) => {
        let text = '';
        res.on('data', (d: Buffer) => {
          text += d.toString();
        });
        res.on('end', () => resolve({ status: res.statusCode!, text }));
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(opts.body);
  });
}

/** The store's keys, as the app reads them from store.json. */
export async function storeKeys(url: string): Promise<{ keys: EnvelopeKeys; api: string }> {
  const c = (JSON.parse((await fresh(`${url}/store.json`)).text) as { CONFIG: Record<string, string> })
    .CONFIG;
  return {
    api: c['API_BASE_URL']!,
    keys: {
      apiKey: c['API_KEY']!,
      hashKey: c['HASH_KEY']!,
      rsaModulus: c['RSA_PUBLIC_KEY_MOD']!,
      rsaExponent: c['RSA_PUBLIC_KEY_EXP']!,
    },
  };
}

export type Outcome = { status: 200; value: unknown } | { status: number; text: string };

/** A whole call as the app makes it: a token, then the envelope. */
export async function callOver(
  store: { keys: EnvelopeKeys; api: string },
  endpoint: string,
  payload: Record<string, unknown>,
  opts: { from?: string; timeoutMs?: number } = {},
): Promise<Outcome> {
  const tokenRes = await fresh(`${store.api}token?_=${Date.now()}`, opts);
  if (tokenRes.status !== 200) return tokenRes;
  const { token } = JSON.parse(tokenRes.text) as { token: string };
  const key = await makeRequestKey();
  const iv = makeRequestIv();
  const envelope = await prepareBlobObject(token, key, iv, { ...payload }, store.keys);
  if (envelope === false) throw new Error('envelope not built');
  const res = await fresh(`${store.api}${endpoint}`, { ...opts, body: envelope });
  if (res.status !== 200) return res;
  const parsed: unknown = JSON.parse(res.text);
  if (parsed === false) return { status: 200, value: false };
  return { status: 200, value: await decryptResponse(parsed, key, iv, store.keys.hashKey) };
}
