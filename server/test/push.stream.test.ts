// The push channel: event streams per installation token, fed from the outbox that every server
// process on the data directory polls.
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { transaction } from '../src/db/dialect.ts';
import { type Db, openDatabase } from '../src/db/open.ts';
import { DEMO_PASSWORD } from '../src/demo/demo-customers.ts';
import { findByUsername } from '../src/domain/customers/customers.ts';
import { sendPush } from '../src/domain/push/send.ts';
import { OUTBOX_LOCK, pushStatements } from '../src/domain/push/statements.ts';
import { loadOrCreateKeys } from '../src/domain/store/keys.ts';
import { baseStoreConfig } from '../src/domain/store/store-config.ts';
import { buildApp } from '../src/http/app.ts';
import { onPostgres, seededDataDir, TestClient } from './harness.ts';
import { until } from './limits.ts';
import { readEvents, sleep } from './push-stream.ts';

/**
 * One server under test with its own port and database connection, sharing nothing with the others
 * but the data directory. Whoever creates one must end both halves, the app before the database it
 * was built on.
 */
interface Process {
  app: FastifyInstance;
  db: Db;
  url: string;
  client: TestClient;
}

let dataDir: string;
let a: Process;
let b: Process;
/** The sender's own connection, as the send command has. */
let sender: Db;

/**
 * Builds and starts a server on the shared data directory, so dataDir must be set first. Each call
 * opens a new database connection, which leaves the database as the way a send reaches the
 * servers. The 20 ms poll keeps waits short; a test that must tell a poll from a direct notice
 * passes a far longer one.
 */
async function serverProcess(pollMs = 20): Promise<Process> {
  const keys = loadOrCreateKeys(dataDir);
  const db = await openDatabase(dataDir);
  const app = await buildApp({
    dataDir,
    appDir: join(dataDir, 'no-app'),
    keys,
    db,
    baseConfig: () => baseStoreConfig(keys, { publicUrl: 'http://127.0.0.1:8080' }),
    quiet: true,
    push: { pollMs },
  });
  // Port 0 lets the system pick a free port, so several servers can run side by side. The number
  // is known only once listen has finished, which is why the address is read after it.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return { app, db, url: `http://127.0.0.1:${port}`, client: new TestClient(app, keys) };
}

beforeAll(async () => {
  dataDir = await seededDataDir();
  a = await serverProcess();
  b = await serverProcess();
  sender = await openDatabase(dataDir);
});
afterAll(async () => {
  for (const p of [a, b]) {
    await p.app.close();
    await p.db.destroy();
  }
  await sender.destroy();
});

let n = 0;
/**
 * Gives a fresh token per call, so tests sharing the servers never share a token's streams or
 * installation. The counter separates calls made in the same millisecond: at clock 1000 with n at
 * 1 the number is 1000001, hex f4241, padded with zeros to 32 digits after "web-".
 */
const token = () => {
  n += 1;
  return `web-${(Date.now() * 1000 + n).toString(16).padStart(32, '0')}`;
};
/**
 * Topics go into the query as they stand, one "&topic=" for each, while the token is encoded; a
 * topic passed here must already be fit for a URL.
 */
const stream = (p: Process, tok: string, topics = ['BROADCAST'], headers?: Record<string, string>) =>
  readEvents(
    `${p.url}/push/stream?token=${encodeURIComponent(tok)}${topics.map((t) => `&topic=${t}`).join('')}`,
    headers,
  );
/**
 * The markup in the text is deliberate: the delivery test expects it to arrive escaped, as
 * &lt;b&gt;.
 */
const news = (title: string) => ({ kind: 'news', title, text: '<b>Sconti</b> del 20%', alert: 'Corri!' });

describe('the event stream', () => {
  it('answers as an event stream the app may open from any origin', async () => {
    const s = await stream(a, token());
    expect(s.status).toBe(200);
    expect(s.headers['content-type']).toMatch(/^text\/event-stream/);
    expect(s.headers['access-control-allow-origin']).toBe('*');
    expect(s.headers['cache-control']).toBe('no-store');
    s.close();
  });

  it('delivers a topic notification to every stream on the topic, whichever process holds it', async () => {
    const onA = await stream(a, token());
    const onB = await stream(b, token());
    const elsewhere = await stream(b, token(), ['ALTRO']);
    // Day and month are given outright so that the expected event does not depend on the date the
    // test runs.
    const sent = await sendPush(sender, { ...news('Saldi'), day: '3', month: '5' }, { topic: 'BROADCAST' });
    await Promise.all([onA.waitFor(1), onB.waitFor(1)]);
    for (const s of [onA, onB]) {
      expect(s.events).toEqual([
        {
          id: String(sent.outboxId),
          data: {
            type: 'push',
            img: 'news',
            day: '3',
            month: '5',
            show_title: 'Saldi',
            description: '&lt;b&gt;Sconti&lt;/b&gt; del 20%',
            alert: 'Corri!',
          },
        },
      ]);
      // The pairs in the order the app serialises them: "type" first.
      expect(Object.keys(s.events[0]!.data)[0]).toBe('type');
    }
    // Streams get their rows in id order: one sent later on its own topic shows the first passed it by.
    await sendPush(sender, news('Altrove'), { topic: 'ALTRO' });
    await elsewhere.waitFor(1);
    expect(elsewhere.events.map((e) => e.data['show_title'])).toEqual(['Altrove']);
    for (const s of [onA, onB, elsewhere]) s.close();
  });

  // Thirty sends are dealt over three connections by i % 3, ten to each, so that sends on
  // different connections compete for the order of their outbox rows.
  it('misses none of many sent at once by several senders, each stream getting them in id order', async () => {
    const senders = await Promise.all([openDatabase(dataDir), openDatabase(dataDir), openDatabase(dataDir)]);
    try {
      const onA = await stream(a, token());
      const onB = await stream(b, token());
      const titles = Array.from({ length: 30 }, (_, i) => `Offerta ${i}`);
      await Promise.all(
        titles.map((title, i) => sendPush(senders[i % 3]!, news(title), { topic: 'BROADCAST' })),
      );
      await Promise.all([onA.waitFor(30), onB.waitFor(30)]);
      for (const s of [onA, onB]) {
        // Which title gets which id depends on how the concurrent sends interleave, so the titles
        // are compared as sorted sets and the order is checked on the ids alone.
        expect(s.events.map((e) => e.data['show_title']).sort()).toEqual([...titles].sort());
        const ids = s.events.map((e) => Number(e.id));
        // The ids are compared as numbers, since as text "10" would sort before "9". The copy
        // matters: sort works in place, and sorting ids itself would compare the array with
        // itself.
        expect(ids).toEqual([...ids].sort((x, y) => x - y));
        s.close();
      }
    } finally {
      for (const db of senders) await db.destroy();
    }
  });

  // A reader takes the rows after the last id it saw: a row numbered before another must not be
  // committed after it, or the reader would pass it by.
  it('holds a send back while an earlier outbox row is not yet committed', async () => {
    // The holder's transaction, and a connection of its own to look with: the sender's waits.
    const [holder, watcher] = [await openDatabase(dataDir), await openDatabase(dataDir)];
    // Starts as a function that does nothing, so the finally block can call it even when a step
    // fails before the gate exists.
    let release = () => {};
    try {
      const before = await pushStatements(sender).lastOutboxId();
      let inserted!: () => void;
      const insertedYet = new Promise<void>((r) => {
        inserted = r;
      });
      const gate = new Promise<void>((r) => {
        release = r;
      });
      // Left unawaited on purpose: the transaction inserts its row, signals that it has, and then
      // stays open on the gate while holding the outbox lock. Awaiting it here would never return,
      // as the release comes further down.
      const held = transaction(
        holder,
        async (trx) => {
          const s = pushStatements(trx);
          const at = new Date().toISOString();
          const message = await s.insertMessage({
            customer_id: null,
            kind: 'news',
            title: 'Prima',
            description: '',
            alert: '',
            pictures: '[]',
            sent_at: at,
          });
          const id = await s.insertOutbox({
            message_id: message,
            target: 'topic:BROADCAST',
            payload: '{}',
            created_at: at,
          });
          inserted();
          await gate;
          return id;
        },
        { lock: OUTBOX_LOCK },
      );
      // The second send may start only when the first row is in. Started sooner, it could take the
      // lock first and get the lower id, and the test would no longer show a send being held back.
      await insertedYet;
      // Not awaited either, because it cannot finish until the holder's transaction ends.
      const later = sendPush(sender, news('Dopo'), { topic: 'BROADCAST' });
      // A pause long enough for a send that did not wait to commit its row and be seen by the
      // watcher.
      await sleep(300);
      // An empty result proves two things: the holder's row is still uncommitted, and the later
      // send has not committed ahead of it. The id noted before either insert leaves rows of
      // earlier tests out.
      expect(await watcher.selectFrom('push_outbox').select('id').where('id', '>', before).execute()).toEqual(
        [],
      );
      release();
      const [first, second] = await Promise.all([held, later]);
      expect(second.outboxId).toBeGreaterThan(first);
    } finally {
      // A second call does nothing, as a promise resolves once. After a failure it lets the open
      // transaction finish before its connection is destroyed.
      release();
      await holder.destroy();
      await watcher.destroy();
    }
  });

  // Two of the installations are registered on one server and streamed from the other, so the link
  // between token and customer has to come from the shared database and not from a server's
  // memory.
  it("delivers a personal notification to that customer's installations only", async () => {
    const mine = token();
    const anonymous = token();
    const other = token();
    await a.client.value('AppInstallation', {
      username: 'luca.verdi',
      password: DEMO_PASSWORD,
      installation_token: mine,
      platform: 'web',
    });
    // Empty credentials register the token without a customer, so it must get the broadcast but
    // not the personal message.
    await a.client.value('AppInstallation', {
      username: '',
      password: '',
      installation_token: anonymous,
      platform: 'web',
    });
    await b.client.value('AppInstallation', {
      username: 'mario.rossi',
      password: DEMO_PASSWORD,
      installation_token: other,
      platform: 'web',
    });
    const streams = [await stream(b, mine), await stream(a, anonymous), await stream(a, other)];
    await sendPush(sender, { kind: 'push_private', title: 'Per te' }, { customer: 'luca.verdi' });
    await streams[0]!.waitFor(1);
    // The highest id is the message just sent. This must be read before the broadcast below, which
    // adds a newer row.
    const row = await sender
      .selectFrom('push_messages')
      .select(['customer_id', 'kind', 'title'])
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    expect(row).toEqual({
      customer_id: (await findByUsername(sender, 'luca.verdi'))!.id,
      kind: 'push_private',
      title: 'Per te',
    });
    // A broadcast after it reaches every stream: what came before it on each is all it will get.
    await sendPush(sender, news('A tutti'), { topic: 'BROADCAST' });
    await Promise.all([streams[0]!.waitFor(2), streams[1]!.waitFor(1), streams[2]!.waitFor(1)]);
    expect(streams.map((s) => s.events.map((e) => e.data['show_title']))).toEqual([
      ['Per te', 'A tutti'],
      ['A tutti'],
      ['A tutti'],
    ]);
    for (const s of streams) s.close();
  });

  it('hands a reconnecting stream what it missed, after the last id it saw', async () => {
    const tok = token();
    const first = await stream(a, tok);
    // The id of this send is what the reconnecting stream later reports as the last it saw.
    const one = await sendPush(sender, news('Uno'), { topic: 'BROADCAST' });
    await first.waitFor(1);
    first.close();
    await sendPush(sender, news('Due'), { topic: 'BROADCAST' });
    await sendPush(sender, news('Altrove'), { topic: 'ALTRO' });
    await sendPush(sender, news('Tre'), { topic: 'BROADCAST' });
    // Same token, but on a new connection that names the id of "Uno". It should get "Due" and
    // "Tre" from the gap, while "Altrove" lies in the same range of ids but on a topic this stream
    // did not ask for.
    const again = await stream(a, tok, ['BROADCAST'], { 'Last-Event-ID': String(one.outboxId) });
    // One sent after the reconnection closes what the stream is handed.
    await sendPush(sender, news('Quattro'), { topic: 'BROADCAST' });
    await again.waitFor(3);
    expect(again.events.map((e) => e.data['show_title'])).toEqual(['Due', 'Tre', 'Quattro']);
    again.close();
  });

  it('gives a new stream nothing sent before it opened', async () => {
    // Once a stream on the same process has it, that process has read it.
    const witness = await stream(b, token());
    await sendPush(sender, news('Ieri'), { topic: 'BROADCAST' });
    await witness.waitFor(1);
    const late = await stream(b, token());
    await sendPush(sender, news('Oggi'), { topic: 'BROADCAST' });
    await late.waitFor(1);
    // Had the stream been handed older rows, "Ieri" would stand before "Oggi", since rows arrive
    // in id order.
    expect(late.events.map((e) => e.data['show_title'])).toEqual(['Oggi']);
    for (const s of [witness, late]) s.close();
  });

  // Each case spoils the request's query in its own way. The line break travels as %0A and the
  // blank in the topic as %20, so both reach the server's check decoded; the last case repeats the
  // topic eleven times.
  it.each([
    ['no token', '/push/stream?topic=BROADCAST'],
    ['an empty token', '/push/stream?token=&topic=BROADCAST'],
    ['a token with a line break', `/push/stream?token=${encodeURIComponent('a\nb')}`],
    ['a topic that is no topic name', '/push/stream?token=abc&topic=a%20b'],
    ['too many topics', `/push/stream?token=abc${'&topic=T'.repeat(11)}`],
  ])('refuses %s', async (_label, path) => {
    const res = await fetch(`${a.url}${path}`);
    expect(res.status).toBe(400);
  });

  // The token is new, so the four streams opened here are all that count against it, and the fifth
  // request meets the limit with a 503.
  it('takes a few streams per token and refuses more', async () => {
    const tok = token();
    const open = await Promise.all([1, 2, 3, 4].map(() => stream(a, tok)));
    expect(open.map((s) => s.status)).toEqual([200, 200, 200, 200]);
    const fifth = await fetch(`${a.url}/push/stream?token=${tok}&topic=BROADCAST`);
    expect(fifth.status).toBe(503);
    open[0]!.close();
    // The server learns of the close when the connection's end reaches it: ask until it has.
    const again = await until(async () => {
      // Each try opens a real stream. A refused one is closed and undefined returned, which makes
      // until ask again; a 200 ends the wait and hands back the stream.
      const s = await stream(a, tok);
      if (s.status === 200) return s;
      s.close();
      return undefined;
    });
    expect(again.status).toBe(200);
    for (const s of [...open, again]) s.close();
  });

  // PostgreSQL tells every server of a send; SQLite's servers find it at their next poll.
  // Far below the slow server's poll, however busy the machine.
  const AT_ONCE_MS = 15_000;
  it.runIf(onPostgres)('on PostgreSQL, reaches a stream at once, long before the next poll', async () => {
    // Polls every 150 seconds, ten times the 15 the stream is given below, so an event that comes
    // in time points to the database's notice and not to the poll.
    const slow = await serverProcess(AT_ONCE_MS * 10);
    try {
      const s = await stream(slow, token());
      await sendPush(sender, news('Subito'), { topic: 'BROADCAST' });
      await s.waitFor(1, AT_ONCE_MS);
      expect(s.events.map((e) => e.data['show_title'])).toEqual(['Subito']);
      s.close();
    } finally {
      // This server is not among those afterAll closes, so it is ended here even when the test
      // fails.
      await slow.app.close();
      await slow.db.destroy();
    }
  });

  it('ends its streams when the server closes, rather than waiting on them', async () => {
    const extra = await serverProcess();
    const s = await stream(extra, token());
    // The stream is still open at this point. If closing waited for clients to leave, this await
    // would hang until the test timed out.
    await extra.app.close();
    await extra.db.destroy();
    await s.waitForEnd();
    expect(s.ended).toBe(true);
  });
});
