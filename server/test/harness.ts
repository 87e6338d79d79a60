// Test set-up: real data directories under the system's temp folder, the real database (SQLite,
// or on the PostgreSQL run a database per directory), the protocol's own client, and Fastify's
// inject for HTTP.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  decryptResponse,
  type EnvelopeKeys,
  envelopeKeysOf,
  makeRequestIv,
  makeRequestKey,
  prepareBlobObject,
  type StoreFile,
} from '@tessera/protocol';
import type { FastifyInstance } from 'fastify';
import { afterAll } from 'vitest';
import { migrate } from '../src/db/migrate.ts';
import { type Db, openDatabase, sqliteDb } from '../src/db/open.ts';
import type { Schema } from '../src/db/schema.ts';
import { SqliteHandle } from '../src/db/sqlite.ts';
import { seedDemo } from '../src/demo/seed.ts';
import { loadOrCreateKeys, type StoreKeys } from '../src/domain/store/keys.ts';
import { baseStoreConfig } from '../src/domain/store/store-config.ts';
import { Wallet, type WalletEndpoints, walletKinds } from '../src/domain/wallet/wallet.ts';
import type { HandlerTable } from '../src/http/api/handler.ts';
import { type AppOptions, buildApp } from '../src/http/app.ts';
import { copyDatabase, freshDatabaseUrl } from './pg-databases.ts';

export { onPostgres } from './pg-databases.ts';

const made: string[] = [];
afterAll(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tessera-server-'));
  made.push(dir);
  return dir;
}

/** A database of this run's kind with nothing in it, not even the schema. */
export async function blankDb(): Promise<Db> {
  const url = freshDatabaseUrl();
  if (!url) return sqliteDb(new SqliteHandle(':memory:'));
  // openDatabase brings the schema up: take it down again.
  const db = await openDatabase(tempDir(), { databaseUrl: url });
  await db.schema.dropSchema('public').cascade().execute();
  await db.schema.createSchema('public').execute();
  return db;
}

/** The number of rows in a table. */
export async function countRows(db: Db, table: keyof Schema): Promise<number> {
  return (
    await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n;
}

/**
 * A database of this run's kind with the schema and nothing in it, to be destroyed by the
 * caller: SQLite in memory, or a PostgreSQL database of its own.
 */
export async function schemaOnlyDb(): Promise<Db> {
  const url = freshDatabaseUrl();
  if (url) return openDatabase(tempDir(), { databaseUrl: url });
  const db = sqliteDb(new SqliteHandle(':memory:'));
  await migrate(db);
  return db;
}

let template: Promise<string> | undefined;

/** A data directory with keys and the seeded demo store, copied from one made per test file. */
export async function seededDataDir(): Promise<string> {
  template ??= (async () => {
    const dir = join(tempDir(), 'data');
    loadOrCreateKeys(dir);
    const db = await openDatabase(dir);
    await seedDemo(db);
    await db.destroy();
    return dir;
  })();
  const dir = join(tempDir(), 'data');
  cpSync(await template, dir, { recursive: true });
  copyDatabase(await template, dir);
  return dir;
}

/** The envelope's keys as the app reads them from the store file the server writes. */
export function envelopeKeys(keys: StoreKeys): EnvelopeKeys {
  return envelopeKeysOf(baseStoreConfig(keys, { publicUrl: 'http://127.0.0.1:8080' }));
}

/** What a call gives back: the opened answer, "no result" (the plain false), or a refusal. */
export type CallOutcome =
  | { kind: 'answer'; value: unknown }
  | { kind: 'no-result' }
  | { kind: 'refused'; status: number; body: string };

export class TestClient {
  constructor(
    private readonly app: FastifyInstance,
    private readonly keys: StoreKeys,
    private readonly remoteAddress = '127.0.0.1',
  ) {}

  /** The same client calling from another address. */
  from(remoteAddress: string): TestClient {
    return new TestClient(this.app, this.keys, remoteAddress);
  }

  async token(): Promise<string> {
    const res = await this.app.inject({
      method: 'GET',
      url: '/ext_apiv7/token',
      remoteAddress: this.remoteAddress,
    });
    return (res.json() as { token: string }).token;
  }

  async post(endpoint: string, body: string) {
    return this.app.inject({
      method: 'POST',
      url: `/ext_apiv7/${endpoint}`,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      payload: body,
      remoteAddress: this.remoteAddress,
    });
  }

  async call(endpoint: string, payload: Record<string, unknown>, token?: string): Promise<CallOutcome> {
    const t = token ?? (await this.token());
    const key = await makeRequestKey();
    const iv = makeRequestIv();
    const envelope = await prepareBlobObject(t, key, iv, { ...payload }, envelopeKeys(this.keys));
    if (envelope === false) throw new Error('envelope not built');
    const res = await this.post(endpoint, envelope);
    if (res.statusCode !== 200) return { kind: 'refused', status: res.statusCode, body: res.body };
    const parsed: unknown = res.json();
    if (parsed === false) return { kind: 'no-result' };
    const value = await decryptResponse(parsed, key, iv, envelopeKeys(this.keys).hashKey);
    if (value === false) throw new Error('answer failed its check');
    return { kind: 'answer', value };
  }

  /** The answer value; fails the test for any other outcome. */
  async value(endpoint: string, payload: Record<string, unknown>): Promise<unknown> {
    const out = await this.call(endpoint, payload);
    if (out.kind !== 'answer') throw new Error(`${endpoint}: expected an answer, got ${JSON.stringify(out)}`);
    return out.value;
  }
}

export interface TestApp {
  app: FastifyInstance;
  /** The store's wallets, when the test asked for them. */
  wallet: Wallet | null;
  db: Db;
  keys: StoreKeys;
  dataDir: string;
  client: TestClient;
  clock: { now: number };
  close(): Promise<void>;
}

export async function testApp(
  opts: {
    dataDir?: string;
    appDir?: string;
    handlers?: HandlerTable;
    /** Serve the data directory's wallet files, with Apple's and Google's services at these addresses. */
    wallet?: WalletEndpoints;
  } & Pick<
    AppOptions,
    'quiet' | 'logStream' | 'chart' | 'trustProxy' | 'mailer' | 'push' | 'pictureSweepEveryMs'
  > = {},
): Promise<TestApp> {
  const dataDir = opts.dataDir ?? (await seededDataDir());
  const keys = loadOrCreateKeys(dataDir);
  const db = await openDatabase(dataDir);
  const clock = { now: Date.now() };
  const appDir = opts.appDir ?? join(dataDir, 'no-app');
  const config = () =>
    baseStoreConfig(keys, {
      publicUrl: 'http://127.0.0.1:8080',
      wallets: opts.wallet ? walletKinds(dataDir) : [],
    });
  const wallet = opts.wallet
    ? Wallet.load({ dataDir, appDir, db, config, now: () => clock.now, warn: () => {}, ...opts.wallet })
    : null;
  const app = await buildApp({
    dataDir,
    appDir,
    keys,
    db,
    baseConfig: config,
    wallet,
    quiet: opts.quiet ?? true,
    ...(opts.logStream ? { logStream: opts.logStream } : {}),
    ...(opts.handlers ? { handlers: opts.handlers } : {}),
    ...(opts.chart ? { chart: opts.chart } : {}),
    ...(opts.trustProxy !== undefined ? { trustProxy: opts.trustProxy } : {}),
    ...(opts.mailer ? { mailer: opts.mailer } : {}),
    ...(opts.push ? { push: opts.push } : {}),
    ...(opts.pictureSweepEveryMs !== undefined ? { pictureSweepEveryMs: opts.pictureSweepEveryMs } : {}),
    now: () => clock.now,
  });
  await app.ready();
  return {
    app,
    wallet,
    db,
    keys,
    dataDir,
    client: new TestClient(app, keys),
    clock,
    async close() {
      await app.close();
      await db.destroy();
    },
  };
}

/** A call over real HTTP, keyed from the server's own store.json, as the app makes it. */
export async function httpCall(
  baseUrl: string,
  endpoint: string,
  payload: Record<string, unknown>,
): Promise<unknown> {
  const config = (await (await fetch(`${baseUrl}/store.json`)).json()) as StoreFile;
  const c = config.CONFIG;
  const keys = envelopeKeysOf(config);
  const { token } = (await (await fetch(`${c['API_BASE_URL']}token?_=${Date.now()}`)).json()) as {
    token: string;
  };
  const key = await makeRequestKey();
  const iv = makeRequestIv();
  const envelope = await prepareBlobObject(token, key, iv, { ...payload }, keys);
  if (envelope === false) throw new Error('envelope not built');
  const res = await fetch(`${c['API_BASE_URL']}${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: envelope,
  });
  const body: unknown = await res.json();
  return body === false || !res.ok ? false : decryptResponse(body, key, iv, keys.hashKey);
}
