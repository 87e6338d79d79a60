import type { FastifyInstance } from 'fastify';
import { tileAddress, worldTiles } from '../../domain/maps/world-tiles.ts';

// The drawing never changes between releases of the data package: a day in every cache is safe.
const CACHE = 'public, max-age=86400';

/**
 * Map tiles that need no outside service: the demo store's map shows its positions on a map drawn
 * from Natural Earth wherever it runs. A store with a tile service sets its address in store.json.
 */
export async function tileRoutes(app: FastifyInstance): Promise<void> {
  const tiles = worldTiles();
  app.get('/tiles/:z/:x/:y', async (req, reply) => {
    const { z, x, y } = req.params as { z: string; x: string; y: string };
    const at = y.endsWith('.png') ? tileAddress(z, x, y.slice(0, -4)) : null;
    if (!at) {
      return reply.code(400).type('application/json').send({
        error: 'bad tile address: /tiles/{z}/{x}/{y}.png, whole numbers, zoom 0 to 20, x and y below 2^z',
      });
    }
    const etag = `"nat-${at.z}-${at.x}-${at.y}"`;
    reply.header('Access-Control-Allow-Origin', '*').header('Cache-Control', CACHE).header('ETag', etag);
    if (req.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type('image/png').send(await tiles.tile(at.z, at.x, at.y));
  });
}
