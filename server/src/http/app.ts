import { join } from 'node:path';
import type { StoreFile } from '@tessera/protocol/contract/store-file';
import Fastify, { type FastifyInstance, LogController } from 'fastify';
import type { Db } from '../db/open.ts';
import { isDatabaseUnavailable } from '../db/unavailable.ts';
import { CARD_REQUEST_LIMITS, type CardRequestLimits } from '../domain/customers/card-requests.ts';
import { LoginThrottle } from '../domain/login/login-throttle.ts';
import type { Mailer } from '../domain/mail/credentials-mail.ts';
import { PictureSweeper } from '../domain/pictures/picture-sweeper.ts';
import type { FcmSender } from '../domain/push/fcm.ts';
import { PushHub } from '../domain/push/hub.ts';
import type { StreamLedger } from '../domain/push/stream-ledger.ts';
import type { StoreKeys } from '../domain/store/keys.ts';
import { currentStoreConfig, type StoreConfig } from '../domain/store/store-config.ts';
import type { Wallet } from '../domain/wallet/wallet.ts';
import { ADMIN_API_PREFIX, adminApi } from './admin/admin-api.ts';
import { backOfficeStatic } from './admin/back-office-static.ts';
import type { HandlerTable } from './api/handler.ts';
import { API_PREFIX, apiRoutes } from './api/routes.ts';
import { Tokens } from './api/tokens.ts';
import { holdsNul } from './bad-input.ts';
import {
  CONNECTION_LIMITS,
  type ConnectionLimits,
  limitConnections,
  totalConnections,
} from './connection-limits.ts';
import { HANDLERS } from './handlers/index.ts';
import { POS_PREFIX, posRoutes } from './pos/routes.ts';
import { adminPushRoutes } from './routes/admin-push.ts';
import { type ChartOptions, chartRoutes } from './routes/chart.ts';
import { geocoderRoutes } from './routes/geocoder.ts';
import { PUSH_PREFIX, pushStreamRoutes } from './routes/push-stream.ts';
import { staticRoutes } from './routes/static.ts';
import { storeJsonRoutes } from './routes/store-json.ts';
import { tileRoutes } from './routes/tiles.ts';
import { securityHeaders } from './security-headers.ts';
import { uploadedPictureRoutes } from './uploaded-pictures.ts';
import { passServiceRoutes, WALLET_PREFIX } from './wallet/pass-service.ts';

export interface AppOptions {
  dataDir: string;
  appDir: string;
  keys: StoreKeys;
  db: Db;
  /** The demo store's configuration before overrides; known once the address is. */
  baseConfig: () => StoreFile | undefined;
  quiet?: boolean;
  /** Where log lines go when not quiet (standard output by default). */
  logStream?: { write(line: string): void };
  handlers?: HandlerTable;
  /** Clock for tokens, throttling and stored times; tests move it. */
  now?: () => number;
  push?: PushOptions;
  /** Bounds on QR drawing; the defaults suit a store. */
  chart?: ChartOptions;
  /** Card requests per client address and per e-mail in an hour. */
  cardRequestLimits?: Partial<CardRequestLimits>;
  /** Take the client's address from X-Forwarded-For (behind a proxy): Fastify's trustProxy. */
  trustProxy?: boolean | string;
  /** The store's wallets (Wallet.load); none when left out or null. */
  wallet?: Wallet | null;
  /** The built back office served at /admin/; left out, a page saying it is not built. */
  backOfficeDir?: string;
  /** Sends approved customers their credentials; null or left out, no mail. */
  mailer?: Mailer | null;
  /** What one address, and all together, may hold open in this process. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** How long a request's head, and the whole request with its body, may take to arrive. */
  timeouts?: Partial<RequestTimeouts>;
  /** How often unused pictures are looked for (an hour); false: only after the staff's changes. */
  pictureSweepEveryMs?: number | false;
}

interface RequestTimeouts {
  headersMs: number;
  requestMs: number;
}

// A phone on a poor network sends an envelope in a few seconds; a client that dribbles its
// request out holds a connection for nothing.
const REQUEST_TIMEOUTS: RequestTimeouts = { headersMs: 20_000, requestMs: 30_000 };

interface PushOptions {
  /** The FCM sender for phones; without one notifications go over the event stream only. */
  fcm?: FcmSender | null;
  /** The admin secret; without it the admin routes are not served. */
  adminSecret?: string;
  /** How often this process reads the shared outbox. */
  pollMs?: number;
  /** Where each token's streams are counted: this process alone unless given (a cluster's primary). */
  ledger?: StreamLedger;
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now;
  const limits = { ...CONNECTION_LIMITS, ...opts.connectionLimits };
  const timeouts = { ...REQUEST_TIMEOUTS, ...opts.timeouts };
  const app = Fastify({
    logger: opts.quiet ? false : { level: 'warn', ...(opts.logStream ? { stream: opts.logStream } : {}) },
    logController: new LogController({ disableRequestLogging: true }),
    // Request bodies are never logged; only the API accepts them.
    bodyLimit: 1024,
    trustProxy: opts.trustProxy ?? false,
    requestTimeout: timeouts.requestMs,
    // Node checks the timeouts this often: a fraction of the shorter one.
    http: {
      headersTimeout: timeouts.headersMs,
      connectionsCheckingInterval: Math.max(100, Math.min(timeouts.headersMs, timeouts.requestMs) / 10),
    },
  });
  limitConnections(app.server, limits, !opts.trustProxy);

  // The API answers its own refusals and failures (api/routes.ts); these are every other route's.
  app.setErrorHandler((err: { statusCode?: number; message?: string }, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status < 500) return reply.code(status).send({ error: err.message ?? 'bad request' });
    // What failed stays in the log: a database's message may name its address or its data.
    req.log.error({ url: req.routeOptions.url, err: { message: err.message } }, 'request failed');
    const body = isDatabaseUnavailable(err)
      ? { code: 503, error: 'unavailable' }
      : { code: 500, error: 'internal error' };
    return reply.code(body.code).header('Cache-Control', 'no-store').send({ error: body.error });
  });
  // A callback hook, not an async one: it runs on every request, and a promise each time costs.
  const apiPath = `${API_PREFIX}/`;
  app.addHook('preValidation', (req, reply, done) => {
    if (req.url.startsWith(apiPath)) return done();
    if (holdsNul(req.query) || holdsNul(req.params) || holdsNul(req.body)) {
      reply.code(400).type('text/plain; charset=utf-8').send('NUL characters are not accepted');
      return;
    }
    done();
  });

  const storeConfig = () => {
    const base = opts.baseConfig();
    try {
      return base && currentStoreConfig(opts.dataDir, base);
    } catch {
      return base;
    }
  };
  securityHeaders(app, storeConfig);

  await app.register(storeJsonRoutes, { dataDir: opts.dataDir, baseConfig: opts.baseConfig });

  // Pictures are stored by file name and sent under the prefix the app has from store.json.
  const filePrefix = (): string => {
    const base = opts.baseConfig();
    if (!base) return '';
    let config: StoreConfig = base;
    try {
      config = currentStoreConfig(opts.dataDir, base);
    } catch {
      // A malformed overrides file: store.json reports it; the base prefix still holds.
    }
    const prefix = config['CONFIG']?.['FILE_SERVER_PREFIX'];
    return typeof prefix === 'string' ? prefix : '';
  };

  await app.register(apiRoutes, {
    prefix: API_PREFIX,
    keys: opts.keys,
    tokens: new Tokens({ secret: opts.keys.tokenKey, now }),
    handlers: opts.handlers ?? HANDLERS,
    context: {
      db: opts.db,
      throttle: new LoginThrottle(opts.db, { now }),
      now: () => new Date(now()),
      cardRequestLimits: { ...CARD_REQUEST_LIMITS, ...opts.cardRequestLimits },
      filePrefix,
      wallet: opts.wallet ?? null,
    },
  });
  if (opts.wallet) {
    await app.register(passServiceRoutes, {
      prefix: WALLET_PREFIX,
      wallet: opts.wallet,
      db: opts.db,
      now: () => new Date(now()),
    });
    const wallet = opts.wallet;
    app.addHook('onClose', async () => wallet.close());
  }
  const hub = new PushHub(opts.db, {
    ...(opts.push?.pollMs ? { pollMs: opts.push.pollMs } : {}),
    ...(opts.push?.ledger ? { ledger: opts.push.ledger } : {}),
    // Room left for the calls beside the streams.
    maxStreams: Math.floor(totalConnections(limits) * 0.75),
    now,
    onError: (message) => app.log.warn(message),
  });
  await app.register(pushStreamRoutes, { prefix: PUSH_PREFIX, hub, perAddress: limits.streamsPerAddress });
  if (opts.push?.adminSecret) {
    await app.register(adminPushRoutes, {
      db: opts.db,
      secret: opts.push.adminSecret,
      fcm: opts.push.fcm ?? null,
      now: () => new Date(now()),
    });
  }
  await app.register(posRoutes, {
    prefix: POS_PREFIX,
    db: opts.db,
    storeConfig,
    fcm: opts.push?.fcm ?? null,
    wallet: opts.wallet ?? null,
    now,
  });
  app.addHook('onReady', async () => hub.start());
  // Open streams would hold the close up for ever.
  app.addHook('preClose', async () => hub.stop());
  const storeName = (): string => {
    const base = opts.baseConfig();
    let name: unknown;
    try {
      name = base && currentStoreConfig(opts.dataDir, base)['APP']?.['STORE_NAME'];
    } catch {
      name = base?.['APP']?.['STORE_NAME'];
    }
    return typeof name === 'string' && name !== '' ? name : 'Tessera';
  };
  const pictures = new PictureSweeper(opts.db, {
    dataDir: opts.dataDir,
    now,
    onError: (message) => app.log.warn(message),
    ...(opts.pictureSweepEveryMs ? { everyMs: opts.pictureSweepEveryMs } : {}),
  });
  if (opts.pictureSweepEveryMs !== false) app.addHook('onReady', async () => pictures.start());
  app.addHook('preClose', async () => pictures.stop());
  await app.register(adminApi, {
    prefix: ADMIN_API_PREFIX,
    db: opts.db,
    serverKey: opts.keys.tokenKey,
    now,
    throttle: new LoginThrottle(opts.db, { now }),
    // A shop's staff may share one address: more room there than for one name.
    addressThrottle: new LoginThrottle(opts.db, { now, freeAttempts: 20 }),
    mailer: opts.mailer ?? null,
    storeName,
    wallet: opts.wallet ?? null,
    fcm: opts.push?.fcm ?? null,
    storeFile: { dataDir: opts.dataDir, base: opts.baseConfig },
    pictures,
  });
  await app.register(backOfficeStatic, opts.backOfficeDir ? { dir: opts.backOfficeDir } : {});
  await app.register(chartRoutes, { now, ...opts.chart });
  await app.register(geocoderRoutes, { db: opts.db });
  await app.register(tileRoutes);
  await app.register(uploadedPictureRoutes, { db: opts.db });
  await app.register(staticRoutes, { appDir: opts.appDir, filesDir: join(opts.dataDir, 'files') });
  return app;
}
