// Floods from one address (127.0.0.2) against a server whose processes may open 1024 files, while
// a normal client (127.0.0.1) asks for tokens and makes calls: it is served during the flood and
// after it, in one process and in a cluster. Connections, not the database: the SQLite run only.
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../src/index.ts';
import { onPostgres, seededDataDir } from './harness.ts';
import { START_LIMIT_MS } from './limits.ts';
import { CALL_LIMIT_MS, callOver, fresh, spawnServer, storeKeys, until } from './spawned.ts';

const ATTACKER = '127.0.0.2';
const OPEN_FILES = 1024;
/** More than each of the server's processes could hold without a per-address cap. */
const FLOOD = 1100;

const held: Socket[] = [];
afterEach(() => {
  for (const s of held.splice(0)) s.destroy();
});

interface Opened {
  socket: Socket;
  /** Once the connection is made, or failed. */
  connected: Promise<void>;
}

/** Opens a connection from the attacker's address and writes `head`. */
function open(port: number, head: string): Opened {
  const socket = connect({ host: '127.0.0.1', port, localAddress: ATTACKER });
  held.push(socket);
  socket.on('error', () => {});
  socket.setNoDelay(true);
  socket.write(head);
  const connected = new Promise<void>((resolve) => {
    socket.once('connect', () => resolve());
    socket.once('close', () => resolve());
  });
  return { socket, connected };
}

const streamHead = (i: number) =>
  `GET /push/stream?token=web-${String(i).padStart(32, '0')}&topic=BROADCAST HTTP/1.1\r\nHost: x\r\n\r\n`;
// A body announced and never sent.
const slowBodyHead =
  'POST /ext_apiv7/getRegolamento HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 4000\r\n\r\n{';
// Half a request head.
const silentHead = 'GET /ext_apiv7/token HTTP/1.1\r\n';

/** The normal client: token requests and one whole call, each on a fresh connection. */
async function served(store: Awaited<ReturnType<typeof storeKeys>>): Promise<string[]> {
  const outcomes: string[] = [];
  for (let i = 0; i < 8; i++) {
    try {
      const res = await fresh(`${store.api}token?_=${Date.now()}`, { timeoutMs: CALL_LIMIT_MS });
      outcomes.push(res.status === 200 && res.text.includes('"token"') ? 'ok' : `${res.status}`);
    } catch (e) {
      outcomes.push((e as Error).message);
    }
  }
  try {
    const out = await callOver(store, 'getRegolamento', {}, { timeoutMs: CALL_LIMIT_MS });
    outcomes.push(out.status === 200 ? 'ok' : `${out.status}`);
  } catch (e) {
    outcomes.push((e as Error).message);
  }
  return outcomes;
}

const floods = [
  ['push streams', streamHead],
  ['connections that send half a head', () => silentHead],
  ['request bodies that never come', () => slowBodyHead],
] as const;

describe.skipIf(onPostgres)('floods from one address', { timeout: 3 * START_LIMIT_MS }, () => {
  it.each([
    ...floods.map(([what, head]) => [`one process, ${what}`, 1, head] as const),
    ...floods.map(([what, head]) => [`a cluster of two, ${what}`, 2, head] as const),
  ])('%s: the other clients are served meanwhile and after', async (_, workers, head) => {
    const s = await spawnServer({ WORKERS: String(workers) }, { openFiles: OPEN_FILES });
    const store = await storeKeys(s.url);
    const port = Number(new URL(s.url).port);
    const flood = Array.from({ length: FLOOD * workers }, (_, i) => open(port, head(i)));
    // Every connection of the flood made before the normal client's, which queue behind them.
    await Promise.all(flood.map((f) => f.connected));
    expect(await served(store)).toEqual(Array(9).fill('ok'));
    for (const f of flood) f.socket.destroy();
    expect(await served(store)).toEqual(Array(9).fill('ok'));
    expect(s.alive()).toBe(true);
  });
});

describe.skipIf(onPostgres)('a push token on a cluster', { timeout: 2 * START_LIMIT_MS }, () => {
  it('holds four streams in all, however its connections fall on the processes', async () => {
    const s = await spawnServer({ WORKERS: '3' });
    const port = Number(new URL(s.url).port);
    const token = `web-${'ab'.repeat(16)}`;
    const head = `GET /push/stream?token=${token}&topic=BROADCAST HTTP/1.1\r\nHost: x\r\n\r\n`;
    const status = (o: Opened) =>
      new Promise<string>((resolve) => {
        let text = '';
        o.socket.on('data', (d: Buffer) => {
          text += d.toString('latin1');
          const m = /^HTTP\/1\.1 (\d{3})/.exec(text);
          if (m) resolve(m[1]!);
        });
        o.socket.once('close', () => resolve('closed'));
      });
    const streams = Array.from({ length: 12 }, () => open(port, head));
    const answers = await Promise.all(streams.map(status));
    expect(answers.filter((a) => a === '200')).toHaveLength(4);
    expect(answers.filter((a) => a === '503')).toHaveLength(8);
    // One ended: its place is free again, whichever process it was on.
    streams[answers.indexOf('200')]!.socket.destroy();
    await until(async () => ((await status(open(port, head))) === '200' ? true : undefined));
  });
});

describe('slow requests', { timeout: 2 * START_LIMIT_MS }, () => {
  let server: RunningServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it.each([
    ['a body that comes a byte at a time', slowBodyHead, true],
    ['a head that never ends', silentHead, false],
  ])('are closed when %s', async (_, head, dribble) => {
    server = await startServer({
      dataDir: await seededDataDir(),
      quiet: true,
      timeouts: { headersMs: 1000, requestMs: 2000 },
    });
    const o = open(Number(new URL(server.url).port), head);
    await o.connected;
    const drip = dribble ? setInterval(() => o.socket.write(' '), 200) : undefined;
    let answer = '';
    o.socket.on('data', (d: Buffer) => {
      answer += d.toString('latin1');
    });
    try {
      await new Promise<void>((resolve, reject) => {
        o.socket.once('close', () => resolve());
        setTimeout(() => reject(new Error('still open')), START_LIMIT_MS).unref();
      });
    } finally {
      clearInterval(drip);
    }
    expect(answer).toMatch(/^(HTTP\/1\.1 408 |$)/);
  });
});
