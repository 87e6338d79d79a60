import type { StoreFile } from '@tessera/protocol/contract/store-file';
import type { FastifyInstance } from 'fastify';
import { currentStoreConfig, type StoreConfig } from '../../domain/store/store-config.ts';

export interface StoreJsonOptions {
  dataDir: string;
  /** The store's configuration before overrides; unknown until the server knows its address. */
  baseConfig: () => StoreFile | undefined;
}

/** The app's configuration, with the data directory's overrides read again on every request. */
export async function storeJsonRoutes(app: FastifyInstance, opts: StoreJsonOptions): Promise<void> {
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
}
