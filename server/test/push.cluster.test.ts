// `WORKERS=2 npm start`: every server process delivers what is sent to the streams it holds.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runSendCli } from '../src/cli/push-send.ts';
import { ADMIN_SECRET_FILE } from '../src/domain/store/keys.ts';
import { tempDir } from './harness.ts';
import { START_LIMIT_MS } from './limits.ts';
import { databaseEnv } from './pg-databases.ts';
import { type EventReader, readEvents } from './push-stream.ts';

const MAIN = fileURLToPath(new URL('../src/cli/main.ts', import.meta.url));

let child: ChildProcess;
let url: string;
let dataDir: string;

beforeAll(async () => {
  dataDir = join(tempDir(), 'data');
  child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    // On the PostgreSQL run, the database the send command below finds for this directory.
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WORKERS: '2',
      ...databaseEnv(dataDir),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let out = '';
  let err = '';
  child.stderr!.on('data', (d: Buffer) => {
    err += d.toString();
  });
  url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /Tessera demo store: (\S+)\//.exec(out);
      if (m) resolve(m[1]!);
    });
    child.once('exit', (code) => reject(new Error(`exited (${code}): ${err}`)));
  });
}, START_LIMIT_MS);

afterAll(async () => {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  process.kill(-child.pid!, 'SIGTERM');
  await exited;
});

const token = (i: number) => `web-${String(i).padStart(32, '0')}`;

describe('push with several server processes', () => {
  it(
    'reaches the streams of every process, whether the command or the admin route sends',
    async () => {
      // Each stream on a connection of its own: the cluster hands them to its processes in turn.
      const streams: EventReader[] = [];
      for (let i = 0; i < 6; i += 1) {
        streams.push(
          await readEvents(
            `${url.replace('localhost', '127.0.0.1')}/push/stream?token=${token(i)}&topic=BROADCAST`,
          ),
        );
      }
      expect(streams.map((s) => s.status)).toEqual([200, 200, 200, 200, 200, 200]);
      const io = { out: () => {}, err: (line: string) => console.error(line) };
      expect(await runSendCli(['--data-dir', dataDir, '--title', 'A tutti'], {}, io)).toBe(0);
      await Promise.all(streams.map((s) => s.waitFor(1)));

      const secret = readFileSync(join(dataDir, ADMIN_SECRET_FILE), 'utf8').trim();
      const res = await fetch(`${url}/admin/push`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${secret}` },
        body: JSON.stringify({ kind: 'news', title: 'Dal pannello' }),
      });
      expect(res.status).toBe(200);
      await Promise.all(streams.map((s) => s.waitFor(2)));
      expect(streams.map((s) => s.events.map((e) => e.data['show_title']))).toEqual(
        Array(6).fill(['A tutti', 'Dal pannello']),
      );
      for (const s of streams) s.close();
    },
    START_LIMIT_MS,
  );
});
