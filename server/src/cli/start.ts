import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { StoreFile } from '@tessera/protocol/contract/store-file';
import { databaseUrlFor } from '../db/location.ts';
import { type Db, openDatabase } from '../db/open.ts';
import { seedDemo } from '../demo/seed.ts';
import { copyDemoFiles } from '../demo/seed-files.ts';
import { createMailer, type MailSettings, mailSettingsFrom } from '../domain/mail/credentials-mail.ts';
import { loadFcmSender } from '../domain/push/fcm.ts';
import {
  ensureDataDir,
  loadOrCreateAdminSecret,
  loadOrCreateKeys,
  type StoreKeys,
} from '../domain/store/keys.ts';
import {
  baseStoreConfig,
  currentStoreConfig,
  readOverrides,
  writeStoreJson,
} from '../domain/store/store-config.ts';
import { type AppOptions, buildApp } from '../http/app.ts';
import { defaultAppDir, defaultBackOfficeDir } from './paths.ts';
import { ensurePortFree } from './port-free.ts';

export interface StartOptions {
  /** 0 or left out: a free port. */
  port?: number;
  host?: string;
  dataDir: string;
  /** The built app; <repo>/app/dist when left out. */
  appDir?: string;
  /** The address the app reaches the server by; http://127.0.0.1:<port> when left out. */
  publicUrl?: string;
  quiet?: boolean;
  /** Fill a new data directory with the demo store (default true). */
  seed?: boolean;
  /** Write store.json into the data directory (default true); a cluster's primary writes it once. */
  storeJson?: boolean;
  /** The PostgreSQL holding the store (postgres://…); left out, DATABASE_URL, else SQLite in dataDir. */
  databaseUrl?: string;
  /** Card requests per client address and per e-mail in an hour (20 and 3). */
  cardRequestLimits?: AppOptions['cardRequestLimits'];
  /** Behind a proxy: take the client's address from X-Forwarded-For (true, or the proxy's addresses). */
  trustProxy?: boolean | string;
  /** Bounds on QR drawing (30 a minute per client, 16 waiting). */
  chart?: AppOptions['chart'];
  /** The built back office; <repo>/backoffice/dist when left out. */
  backOfficeDir?: string;
  /** The SMTP server for approved customers' credentials; left out, SMTP_URL and MAIL_FROM; null, none. */
  mail?: MailSettings | null;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

// A wildcard or loopback name is reached on 127.0.0.1; any other host as given.
function reachableHost(host: string | undefined): string {
  if (host === undefined || ['0.0.0.0', '::', 'localhost', '127.0.0.1'].includes(host)) return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/** Whether customers or card requests are kept: then apps have been handed this store's keys. */
async function holdsStoreData(db: Db): Promise<boolean> {
  const customer = await db.selectFrom('customers').select('id').limit(1).executeTakeFirst();
  const request = await db.selectFrom('card_requests').select('id').limit(1).executeTakeFirst();
  return customer !== undefined || request !== undefined;
}

/**
 * What a start does once, before any process serves: checks the settings, creates the keys and
 * the database on a new data directory, brings the schema up to date and seeds the demo store.
 */
export async function prepareDataDir(opts: StartOptions): Promise<StoreKeys> {
  if (opts.publicUrl !== undefined && !/^https?:\/\/[^/\s]+/.test(opts.publicUrl)) {
    throw new Error(`the public address must be an http(s) address, not "${opts.publicUrl}"`);
  }
  ensureDataDir(opts.dataDir);
  readOverrides(opts.dataDir); // a malformed overrides file stops the start with its name
  const db = await openDatabase(opts.dataDir, { databaseUrl: opts.databaseUrl });
  try {
    // Installed apps know the keys of a store with data: a missing key file is then an error.
    const keys = loadOrCreateKeys(opts.dataDir, { create: !(await holdsStoreData(db)) });
    loadOrCreateAdminSecret(opts.dataDir);
    if (opts.seed ?? true) {
      await seedDemo(db);
      copyDemoFiles(join(opts.dataDir, 'files'));
    }
    return keys;
  } finally {
    await db.destroy();
  }
}

/** The options with the database settled: the one given, else the data directory's. */
export function withDatabase(opts: StartOptions): StartOptions {
  const databaseUrl = opts.databaseUrl ?? databaseUrlFor(opts.dataDir);
  return databaseUrl === undefined ? opts : { ...opts, databaseUrl };
}

/**
 * Starts the reference store server on a data directory, creating its keys and database on the
 * first start and keeping them after.
 */
export async function startServer(options: StartOptions): Promise<RunningServer> {
  const opts = withDatabase(options);
  // A cluster's worker takes the port its primary has already checked.
  if (cluster.isPrimary) await ensurePortFree(opts.port, opts.host);
  const keys = await prepareDataDir(opts);
  const adminSecret = loadOrCreateAdminSecret(opts.dataDir);
  // A service-account file that is there but unusable stops the start, naming it.
  const fcm = await loadFcmSender(opts.dataDir);
  const db = await openDatabase(opts.dataDir, { databaseUrl: opts.databaseUrl });
  const mailSettings = opts.mail === undefined ? mailSettingsFrom(process.env) : opts.mail;
  const mailer = mailSettings ? createMailer(mailSettings) : null;
  let base: StoreFile | undefined;
  try {
    const app = await buildApp({
      dataDir: opts.dataDir,
      appDir: opts.appDir ?? defaultAppDir,
      keys,
      db,
      baseConfig: () => base,
      quiet: opts.quiet ?? false,
      push: { fcm, adminSecret },
      ...(opts.cardRequestLimits ? { cardRequestLimits: opts.cardRequestLimits } : {}),
      ...(opts.trustProxy !== undefined ? { trustProxy: opts.trustProxy } : {}),
      ...(opts.chart ? { chart: opts.chart } : {}),
      backOfficeDir: opts.backOfficeDir ?? defaultBackOfficeDir,
      mailer,
    });
    try {
      await app.listen({ port: opts.port ?? 0, host: opts.host ?? '127.0.0.1' });
    } catch (e) {
      await app.close();
      throw e;
    }
    const { port } = app.server.address() as AddressInfo;
    const url = `http://${reachableHost(opts.host)}:${port}`;
    try {
      base = baseStoreConfig(keys, { publicUrl: opts.publicUrl ?? url });
      if (opts.storeJson ?? true) writeStoreJson(opts.dataDir, currentStoreConfig(opts.dataDir, base));
    } catch (e) {
      await app.close();
      throw e;
    }
    return {
      url,
      async close() {
        await app.close();
        mailer?.close();
        await db.destroy();
      },
    };
  } catch (e) {
    mailer?.close();
    await db.destroy();
    throw e;
  }
}
