// Sending: the command and the admin route record the notification, queue it for the streams and
// hand it to FCM for the phones; FCM's verdict on stale tokens drops their installations.
import { execFile } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/cli/paths.ts';
import { runSendCli } from '../src/cli/push-send.ts';
import { type Db, openDatabase } from '../src/db/open.ts';
import { findByUsername } from '../src/domain/customers/customers.ts';
import {
  FCM_SERVICE_ACCOUNT_FILE,
  type FcmMessage,
  type FcmSender,
  type FirebaseAdmin,
  fcmSenderFrom,
  loadFcmSender,
  type MessagingPort,
} from '../src/domain/push/fcm.ts';
import { sendPush } from '../src/domain/push/send.ts';
import { pushStatements } from '../src/domain/push/statements.ts';
import { ADMIN_SECRET_FILE, loadOrCreateAdminSecret, loadOrCreateKeys } from '../src/domain/store/keys.ts';
import { baseStoreConfig } from '../src/domain/store/store-config.ts';
import { buildApp } from '../src/http/app.ts';
import { startServer } from '../src/index.ts';
import { countRows, seededDataDir, tempDir } from './harness.ts';
import { START_LIMIT_MS } from './limits.ts';
import { databaseEnv } from './pg-databases.ts';

// firebase-admin is installed only by the stores that push through FCM.
const firebaseAdminInstalled = (() => {
  try {
    createRequire(import.meta.url).resolve('firebase-admin/app');
    return true;
  } catch {
    return false;
  }
})();

let dataDir: string;
let db: Db;
beforeAll(async () => {
  dataDir = await seededDataDir();
  db = await openDatabase(dataDir);
});
afterAll(() => db.destroy());

interface OutboxRow {
  target: string;
  payload: string;
  customer_id: string | null;
  kind: string;
  title: string;
  description: string;
  alert: string;
  pictures: string;
}
const lastSent = (): Promise<OutboxRow> =>
  db
    .selectFrom('push_outbox as o')
    .innerJoin('push_messages as m', 'm.id', 'o.message_id')
    .select([
      'o.target',
      'o.payload',
      'm.customer_id',
      'm.kind',
      'm.title',
      'm.description',
      'm.alert',
      'm.pictures',
    ])
    .orderBy('o.id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
const outboxRows = () => countRows(db, 'push_outbox');

async function cli(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runSendCli(args, {}, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('the send command', () => {
  it('sends to the topic by default, the body escaped as the app reads it', async () => {
    const r = await cli(
      '--data-dir',
      dataDir,
      '--kind',
      'promozione',
      '--title',
      'Saldi estivi',
      '--text',
      '<b>-30%</b> & più',
      '--alert',
      'Da oggi',
    );
    expect(r).toMatchObject({ code: 0, err: '' });
    expect(r.out).toMatch(/to topic:BROADCAST .*no FCM/);
    const row = await lastSent();
    expect(row).toMatchObject({
      target: 'topic:BROADCAST',
      customer_id: null,
      kind: 'promozione',
      title: 'Saldi estivi',
      description: '<b>-30%</b> & più',
      alert: 'Da oggi',
    });
    const payload = JSON.parse(row.payload) as Record<string, string>;
    expect(Object.keys(payload)).toEqual([
      'type',
      'img',
      'day',
      'month',
      'show_title',
      'description',
      'alert',
    ]);
    expect(payload).toMatchObject({
      type: 'push',
      img: 'promozione',
      description: '&lt;b&gt;-30%&lt;/b&gt; & più',
    });
    expect(payload['month']).toMatch(/^([0-9]|1[01])$/);
    expect(payload['day']).toMatch(/^([1-9]|[12][0-9]|3[01])$/);
  });

  it("records a personal one under the customer's id, pictures and all, for the private feed", async () => {
    const r = await cli(
      '--data-dir',
      dataDir,
      '--customer',
      'mario.rossi',
      '--kind',
      'push_private',
      '--title',
      'Buon compleanno',
      '--text',
      'Un regalo per te',
      '--picture',
      'https://store.example/a.jpg',
      '--picture',
      'https://store.example/b.jpg',
      '--day',
      '12',
      '--month',
      '3',
    );
    expect(r.code).toBe(0);
    const id = (await findByUsername(db, 'mario.rossi'))!.id;
    const row = await lastSent();
    expect(row).toMatchObject({ target: `customer:${id}`, customer_id: id, alert: 'Un regalo per te' });
    expect(JSON.parse(row.pictures)).toEqual(['https://store.example/a.jpg', 'https://store.example/b.jpg']);
    expect(JSON.parse(row.payload)).toMatchObject({ day: '12', month: '3' });
  });

  it.each([
    ['an unknown customer', ['--title', 'x', '--customer', 'nessuno'], /no customer nessuno/],
    ['no title', ['--kind', 'news'], /--title/],
    ['a kind that is no icon name', ['--title', 'x', '--kind', '../../x'], /--kind/],
    ['a topic that is no topic name', ['--title', 'x', '--topic', 'a b'], /topic/],
    [
      'a customer and a topic',
      ['--title', 'x', '--customer', 'mario.rossi', '--topic', 'BROADCAST'],
      /not both/,
    ],
    ['a picture that is no web address', ['--title', 'x', '--picture', 'javascript:alert(1)'], /--pictures/],
    ['a payload over 4000 bytes', ['--title', 'x', '--text', '<'.repeat(1000)], /too long/],
    ['an unknown option', ['--title', 'x', '--colour', 'red'], /colour/],
  ])('refuses %s with a reason and sends nothing', async (_label, args, reason) => {
    const before = await outboxRows();
    const r = await cli('--data-dir', dataDir, ...args);
    expect(r.code).toBe(2);
    expect(r.err).toMatch(reason);
    expect(await outboxRows()).toBe(before);
  });

  it('says so when the data directory holds no store', async () => {
    const r = await cli('--data-dir', join(tempDir(), 'none'), '--title', 'x');
    expect(r).toMatchObject({ code: 1, err: expect.stringContaining('start the server once') });
  });

  it('says so, and sends nothing, when the PostgreSQL of DATABASE_URL does not answer', async () => {
    const err: string[] = [];
    const env = { DATABASE_URL: 'postgres://negozio:segreta@127.0.0.1:1/negozio' };
    const code = await runSendCli(['--data-dir', dataDir, '--title', 'x'], env, {
      out: () => {},
      err: (l) => err.push(l),
    });
    expect(code).toBe(1);
    expect(err.join('\n')).toMatch(/^the store database cannot be opened: .*ECONNREFUSED/);
    expect(err.join('\n')).not.toContain('segreta');
  });

  it(
    'runs as `npm run push`',
    async () => {
      const run = promisify(execFile);
      const { stdout } = await run(
        'npm',
        [
          'run',
          '--silent',
          'push',
          '--',
          '--data-dir',
          dataDir,
          '--title',
          'Dal terminale',
          '--type',
          'check',
        ],
        { cwd: repoRoot, env: { ...process.env, ...databaseEnv(dataDir) }, timeout: START_LIMIT_MS },
      );
      expect(stdout).toMatch(/sent notification \d+ to topic:BROADCAST/);
      expect(JSON.parse((await lastSent()).payload)).toMatchObject({
        type: 'check',
        show_title: 'Dal terminale',
      });
    },
    START_LIMIT_MS,
  );
});

/** Records what would go to FCM; answers each token by the table. */
function fakeFcm(verdicts: Record<string, 'ok' | 'gone' | 'other'> = {}) {
  const calls: Array<{ to: string | readonly string[]; message: FcmMessage }> = [];
  const fcm: FcmSender = {
    async sendToTopic(topic, message) {
      calls.push({ to: topic, message });
    },
    async sendToTokens(tokens, message) {
      calls.push({ to: tokens, message });
      const v = (t: string) => verdicts[t] ?? 'ok';
      return {
        sent: tokens.filter((t) => v(t) === 'ok').length,
        failed: tokens.filter((t) => v(t) !== 'ok').length,
        unregistered: tokens.filter((t) => v(t) === 'gone'),
      };
    },
  };
  return { fcm, calls };
}

async function installations(username: string, ...tokens: string[]) {
  const id = (await findByUsername(db, username))!.id;
  for (const t of tokens) {
    await db
      .insertInto('push_installations')
      .values({
        token: t,
        platform: 'Android',
        customer_id: id,
        created_at: '2026-01-01T00:00:00Z',
        updated_at: '2026-01-01T00:00:00Z',
      })
      .execute();
  }
}
const tokensLeft = async (...tokens: string[]) => {
  const left = await db
    .selectFrom('push_installations')
    .select('token')
    .where('token', 'in', tokens)
    .execute();
  return tokens.filter((t) => left.some((r) => r.token === t));
};

describe('what the outbox forgets', () => {
  it('drops silent "check" notices with their outbox rows once past the window, keeping every message a customer reads', async () => {
    const old = new Date('2026-01-01T10:00:00.000Z');
    const recent = new Date('2026-01-01T12:00:00.000Z');
    const sent = {
      oldCheck: await sendPush(
        db,
        { kind: 'check', title: 'Carta aggiornata', type: 'check' },
        { customer: 'mario.rossi' },
        { now: old },
      ),
      oldPrivate: await sendPush(
        db,
        { kind: 'push_private', title: 'Auguri', text: 'Per te' },
        { customer: 'mario.rossi' },
        { now: old },
      ),
      oldTopic: await sendPush(
        db,
        { kind: 'promo', title: 'Saldi', text: 'Da oggi' },
        { topic: 'all' },
        { now: old },
      ),
      recentCheck: await sendPush(
        db,
        { kind: 'check', title: 'Carta aggiornata', type: 'check' },
        { customer: 'mario.rossi' },
        { now: recent },
      ),
    };
    await pushStatements(db).pruneOutbox('2026-01-01T11:00:00.000Z');
    const ids = Object.values(sent).map((s) => s.messageId);
    const messages = (await db.selectFrom('push_messages').select('id').where('id', 'in', ids).execute()).map(
      (r) => r.id,
    );
    expect(messages.sort()).toEqual(
      [sent.oldPrivate.messageId, sent.oldTopic.messageId, sent.recentCheck.messageId].sort(),
    );
    const outbox = (
      await db.selectFrom('push_outbox').select('id').where('message_id', 'in', ids).execute()
    ).map((r) => r.id);
    expect(outbox).toEqual([sent.recentCheck.outboxId]);
  });
});

describe('FCM for the phones', () => {
  it("sends a personal one to the customer's phones, drops the tokens FCM no longer knows, skips the web's", async () => {
    const web = 'web-0123456789abcdef0123456789abcdef';
    await installations('sara.esposito', 'phone:live', 'phone:gone', 'phone:flaky', web);
    const { fcm, calls } = fakeFcm({ 'phone:gone': 'gone', 'phone:flaky': 'other' });
    const sent = await sendPush(
      db,
      { kind: 'news', title: 'Ciao', alert: 'Novità' },
      { customer: 'sara.esposito' },
      { fcm },
    );
    expect(calls).toHaveLength(1);
    expect([...(calls[0]!.to as string[])].sort()).toEqual(['phone:flaky', 'phone:gone', 'phone:live']);
    expect(calls[0]!.message.notification).toEqual({ title: 'Ciao', body: 'Novità' });
    expect(calls[0]!.message.data).toMatchObject({ img: 'news', show_title: 'Ciao' });
    expect(sent.fcm).toEqual({ sent: 1, failed: 2, dropped: 1 });
    expect(await tokensLeft('phone:live', 'phone:gone', 'phone:flaky', web)).toEqual([
      'phone:live',
      'phone:flaky',
      web,
    ]);
  });

  it('sends a topic one to the topic, and a "check" one as data alone, with no tray notification', async () => {
    const { fcm, calls } = fakeFcm();
    await sendPush(db, { kind: 'news', title: 'Silenziosa', type: 'check' }, { topic: 'BROADCAST' }, { fcm });
    expect(calls).toEqual([
      { to: 'BROADCAST', message: { data: expect.objectContaining({ type: 'check' }) } },
    ]);
  });

  it('keeps the notification for the streams when FCM cannot be reached', async () => {
    const fcm: FcmSender = {
      sendToTopic: async () => {
        throw new Error('getaddrinfo ENOTFOUND fcm.googleapis.com');
      },
      sendToTokens: async () => ({ sent: 0, failed: 0, unregistered: [] }),
    };
    const sent = await sendPush(db, { kind: 'news', title: 'Comunque' }, { topic: 'BROADCAST' }, { fcm });
    expect(sent.fcm).toEqual({ error: expect.stringContaining('ENOTFOUND') });
    expect(await lastSent()).toMatchObject({ title: 'Comunque', target: 'topic:BROADCAST' });
  });

  it("speaks firebase-admin's messaging: multicast in batches of 500, its codes for stale tokens", async () => {
    const sends: Array<Record<string, unknown>> = [];
    const messaging: MessagingPort = {
      async send(m) {
        sends.push(m);
        return 'projects/p/messages/1';
      },
      async sendEachForMulticast(m) {
        sends.push(m);
        return {
          responses: m.tokens.map((t) =>
            t.endsWith('7')
              ? { success: false, error: { code: 'messaging/registration-token-not-registered' } }
              : t.endsWith('8')
                ? { success: false, error: { code: 'messaging/invalid-registration-token' } }
                : t.endsWith('9')
                  ? { success: false, error: { code: 'messaging/internal-error' } }
                  : { success: true },
          ),
        };
      },
    };
    const sender = fcmSenderFrom(messaging);
    const tokens = Array.from({ length: 1001 }, (_, i) => `t${i}`);
    const outcome = await sender.sendToTokens(tokens, {
      data: { a: '1' },
      notification: { title: 'T', body: 'B' },
    });
    expect(sends.map((s) => (s['tokens'] as string[]).length)).toEqual([500, 500, 1]);
    expect(outcome.failed).toBe(300);
    expect(outcome.unregistered).toHaveLength(200);
    expect(outcome.unregistered.every((t) => /[78]$/.test(t))).toBe(true);
    expect(sends[0]).toMatchObject({
      data: { a: '1' },
      notification: { title: 'T', body: 'B' },
      android: { priority: 'high' },
    });
    await sender.sendToTopic('BROADCAST', { data: { type: 'check' } });
    expect(sends[3]).toEqual({
      topic: 'BROADCAST',
      data: { type: 'check' },
      android: { priority: 'high' },
      apns: { payload: { aps: { 'content-available': 1 } } },
    });
  });
});

describe('the FCM service-account file', () => {
  const dir = () => {
    const d = join(tempDir(), 'data');
    loadOrCreateKeys(d);
    return d;
  };
  const account = () => ({
    type: 'service_account',
    project_id: 'tessera-demo',
    private_key: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({
      type: 'pkcs8',
      format: 'pem',
    }),
    client_email: 'push@tessera-demo.iam.gserviceaccount.com',
  });
  const withAccount = (text = JSON.stringify(account())) => {
    const d = dir();
    writeFileSync(join(d, FCM_SERVICE_ACCOUNT_FILE), text);
    return d;
  };
  /** firebase-admin's surface as the sender uses it, recording what it is handed. */
  const standIn = (refuse?: string) => {
    const apps: Array<{ options: unknown; name: string }> = [];
    const admin: FirebaseAdmin = {
      cert(a) {
        if (refuse) throw new Error(refuse);
        return { certOf: a['client_email'] };
      },
      initializeApp(options, name) {
        apps.push({ options, name });
        return name;
      },
      getMessaging: () => ({
        send: async () => 'projects/p/messages/1',
        sendEachForMulticast: async () => ({ responses: [] }),
      }),
    };
    return { admin, apps };
  };

  it('leaves FCM off without it, never loading firebase-admin', async () => {
    let loaded = false;
    const load = async () => {
      loaded = true;
      return standIn().admin;
    };
    expect(await loadFcmSender(dir(), load)).toBeNull();
    expect(loaded).toBe(false);
  });

  it("hands firebase-admin the file's account and project, one app per sender", async () => {
    const d = withAccount();
    const { admin, apps } = standIn();
    const sender = await loadFcmSender(d, async () => admin);
    await loadFcmSender(d, async () => admin);
    expect(sender).toMatchObject({ sendToTopic: expect.any(Function), sendToTokens: expect.any(Function) });
    expect(apps[0]!.options).toEqual({
      credential: { certOf: 'push@tessera-demo.iam.gserviceaccount.com' },
      projectId: 'tessera-demo',
    });
    expect(apps[0]!.name).not.toBe(apps[1]!.name);
  });

  it('stops naming the file and the command to run when firebase-admin is not installed', async () => {
    const missing = async (): Promise<FirebaseAdmin> => {
      throw Object.assign(new Error("Cannot find package 'firebase-admin'"), {
        code: 'ERR_MODULE_NOT_FOUND',
      });
    };
    const loading = loadFcmSender(withAccount(), missing);
    await expect(loading).rejects.toThrow(FCM_SERVICE_ACCOUNT_FILE);
    await expect(loading).rejects.toThrow(
      /firebase-admin package is not installed: run npm install firebase-admin/,
    );
  });

  it.each([
    ['not JSON', '{"type": "service_account",', /not valid JSON/, undefined],
    [
      'refused as an account',
      '{"hello": "world"}',
      /not a Firebase service account \(no private key\)/,
      'no private key',
    ],
  ])('stops with the file named when it is %s', async (_label, text, reason, refusal) => {
    const d = withAccount(text);
    const { admin } = standIn(refusal);
    await expect(loadFcmSender(d, async () => admin)).rejects.toThrow(reason);
    await expect(loadFcmSender(d, async () => admin)).rejects.toThrow(FCM_SERVICE_ACCOUNT_FILE);
  });

  // Only where a store has installed it: the real package, offline.
  describe.runIf(firebaseAdminInstalled)('with firebase-admin installed', () => {
    it('turns FCM on with a service account, without reaching the network to do so', async () => {
      const sender = await loadFcmSender(withAccount());
      expect(sender).toMatchObject({ sendToTopic: expect.any(Function), sendToTokens: expect.any(Function) });
    });

    it('stops with the file named when it holds JSON of something else', async () => {
      const d = withAccount('{"hello": "world"}');
      await expect(loadFcmSender(d)).rejects.toThrow(/not a Firebase service account/);
      await expect(loadFcmSender(d)).rejects.toThrow(FCM_SERVICE_ACCOUNT_FILE);
    });
  });
});

describe('the admin route', () => {
  let app: FastifyInstance;
  let secret: string;
  const log: string[] = [];
  const sent = fakeFcm();
  beforeAll(async () => {
    secret = loadOrCreateAdminSecret(dataDir);
    const keys = loadOrCreateKeys(dataDir);
    app = await buildApp({
      dataDir,
      appDir: join(dataDir, 'no-app'),
      keys,
      db,
      baseConfig: () => baseStoreConfig(keys, { publicUrl: 'http://127.0.0.1:8080' }),
      quiet: false,
      logStream: { write: (line) => log.push(line) },
      push: { adminSecret: secret, fcm: sent.fcm },
    });
    await app.ready();
  });
  afterAll(() => app.close());

  const post = (body: unknown, authorization?: string) =>
    app.inject({
      method: 'POST',
      url: '/admin/push',
      headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
      payload: JSON.stringify(body),
    });

  it('keeps its secret in the data directory, owner only', () => {
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    expect(statSync(join(dataDir, ADMIN_SECRET_FILE)).mode & 0o777).toBe(0o600);
    expect(loadOrCreateAdminSecret(dataDir)).toBe(secret);
  });

  it('sends with the secret, to the topic or to a customer, FCM included', async () => {
    const topic = await post({ kind: 'photos', title: 'Nuove foto' }, `Bearer ${secret}`);
    expect(topic.statusCode).toBe(200);
    expect(topic.json()).toMatchObject({ target: 'topic:BROADCAST', messageId: expect.any(Number) });
    expect(sent.calls.at(-1)).toMatchObject({ to: 'BROADCAST' });
    const personal = await post(
      { kind: 'news', title: 'Solo per te', customer: 'luca.verdi' },
      `Bearer ${secret}`,
    );
    expect(personal.json()).toMatchObject({
      target: `customer:${(await findByUsername(db, 'luca.verdi'))!.id}`,
    });
    expect(await lastSent()).toMatchObject({
      title: 'Solo per te',
      customer_id: (await findByUsername(db, 'luca.verdi'))!.id,
    });
  });

  it.each([
    ['no secret', undefined],
    ['a wrong secret', 'Bearer 0000'],
    ['the secret with one character off', 'off-by-one'],
    ['the secret without its scheme', 'raw'],
  ])('refuses %s alike and sends nothing', async (_label, auth) => {
    const header =
      auth === 'off-by-one'
        ? `Bearer ${secret.slice(0, -1)}${secret.endsWith('0') ? '1' : '0'}`
        : auth === 'raw'
          ? secret
          : auth;
    const before = await outboxRows();
    const res = await post({ kind: 'news', title: 'x' }, header);
    expect([res.statusCode, res.json()]).toEqual([401, { error: 'unauthorized' }]);
    expect(await outboxRows()).toBe(before);
  });

  it.each([
    [{ title: 'senza tipo' }, 400, /kind/],
    [{ kind: 'news', title: 'x', topic: 'BROADCAST', customer: 'luca.verdi' }, 400, /not both/],
    [{ kind: 'news', title: 'x', customer: 'nessuno' }, 404, /no customer/],
    [{ kind: 'news', title: 'x', extra: 1 }, 400, /./],
  ])('answers %j with %i and a reason', async (body, status, reason) => {
    const res = await post(body, `Bearer ${secret}`);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toMatch(reason);
  });

  it('never writes the secret to the log', () => {
    expect(log.join('')).not.toContain(secret);
  });
});

describe('a started server', () => {
  it('serves the admin route with the secret it keeps in its data directory', async () => {
    const d = join(tempDir(), 'data');
    const server = await startServer({ dataDir: d, quiet: true });
    try {
      const secret = readFileSync(join(d, ADMIN_SECRET_FILE), 'utf8').trim();
      const send = (auth: string) =>
        fetch(`${server.url}/admin/push`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: auth },
          body: JSON.stringify({ kind: 'news', title: 'Dal negozio' }),
        });
      expect((await send('Bearer nope')).status).toBe(401);
      const ok = await send(`Bearer ${secret}`);
      expect(ok.status).toBe(200);
      expect(await ok.json()).toMatchObject({ target: 'topic:BROADCAST' });
    } finally {
      await server.close();
    }
  });

  it('does not start with a service-account file it cannot use, and names it', async () => {
    const d = join(tempDir(), 'data');
    loadOrCreateKeys(d);
    writeFileSync(join(d, FCM_SERVICE_ACCOUNT_FILE), '{"project_id": "x"}');
    await expect(startServer({ dataDir: d, quiet: true, seed: false })).rejects.toThrow(
      FCM_SERVICE_ACCOUNT_FILE,
    );
  });
});
