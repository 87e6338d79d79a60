import { join } from 'node:path';
import Fastify, { type FastifyInstance, LogController } from 'fastify';
import type { HandlerTable } from './api/handler.ts';
import { API_PREFIX, apiRoutes } from './api/routes.ts';
import { Tokens } from './api/tokens.ts';
import type { Db } from './db/open.ts';
import { HANDLERS } from './handlers/index.ts';
import type { StoreKeys } from './keys.ts';
import { LoginThrottle } from './loginThrottle.ts';
import { chartRoutes } from './routes/chart.ts';
import { geocoderRoutes } from './routes/geocoder.ts';
import { staticRoutes } from './routes/static.ts';
import { tileRoutes } from './routes/tiles.ts';
import { currentStoreConfig, type StoreConfig } from './storeConfig.ts';

export interface AppOptions {
  dataDir: string;
  appDir: string;
  keys: StoreKeys;
  db: Db;
  /** The demo store's configuration before overrides; known once the address is. */
  baseConfig: () => StoreConfig | undefined;
  quiet?: boolean;
  /** Where log lines go when not quiet (standard output by default). */
  logStream?: { write(line: string): void };
  handlers?: HandlerTable;
  /** Clock for tokens, throttling and stored times; tests move it. */
  now?: () => number;
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now;
  const app = Fastify({
    logger: opts.quiet ? false : { level: 'warn', ...(opts.logStream ? { stream: opts.logStream } : {}) },
    logController: new LogController({ disableRequestLogging: true }),
    // Request bodies are never logged; only the API accepts them.
    bodyLimit: 1024,
  });

  app.get('/store.json', async (_req, reply) => {
    const base = opts.baseConfig();
    if (!base) return reply.code(503).send({ error: 'starting' });
    let config: StoreConfig;
    try {
      config = currentStoreConfig(opts.dataDir, base);
    } catch (e) {
      return reply
        .code(500)
        .type('text/plain; charset=utf-8')
        .send((e as Error).message);
    }
    return reply.header('Cache-Control', 'no-cache').header('Access-Control-Allow-Origin', '*').send(config);
  });

  await app.register(apiRoutes, {
    prefix: API_PREFIX,
    keys: opts.keys,
    tokens: new Tokens({ secret: opts.keys.tokenKey, now }),
    handlers: opts.handlers ?? HANDLERS,
    context: { db: opts.db, throttle: new LoginThrottle({ now }), now: () => new Date(now()) },
  });
  await app.register(chartRoutes);
  await app.register(geocoderRoutes, { db: opts.db });
  await app.register(tileRoutes);
  await app.register(staticRoutes, { appDir: opts.appDir, filesDir: join(opts.dataDir, 'files') });
  return app;
}
