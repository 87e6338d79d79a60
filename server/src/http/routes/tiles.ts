import { crc32, deflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';

const SIDE = 256;

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A plain tile: a light ground with a faint line on two edges, so the map reads as a grid. */
function plainTile(): Buffer {
  const ground = [0xe9, 0xe7, 0xe2];
  const line = [0xd6, 0xd3, 0xcc];
  const rows = Buffer.alloc((SIDE * 3 + 1) * SIDE);
  for (let y = 0; y < SIDE; y++) {
    const at = y * (SIDE * 3 + 1);
    rows[at] = 0; // no filter
    for (let x = 0; x < SIDE; x++) {
      const c = x === SIDE - 1 || y === SIDE - 1 ? line : ground;
      rows.set(c, at + 1 + x * 3);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(SIDE, 0);
  ihdr.writeUInt32BE(SIDE, 4);
  ihdr.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Map tiles that need no outside service: the demo store's map shows its positions on a plain
 * ground wherever it runs. A store with a tile service sets its address in store.json instead.
 */
export async function tileRoutes(app: FastifyInstance): Promise<void> {
  const tile = plainTile();
  app.get('/tiles/:z/:x/:y', async (req, reply) => {
    const { z, x, y } = req.params as { z: string; x: string; y: string };
    const zoom = /^\d{1,2}$/.test(z) ? Number(z) : -1;
    const col = /^\d{1,7}$/.test(x) ? Number(x) : -1;
    const row = /^\d{1,7}\.png$/.test(y) ? Number.parseInt(y, 10) : -1;
    const max = 2 ** zoom;
    if (zoom < 0 || zoom > 20 || col < 0 || row < 0 || col >= max || row >= max) {
      return reply.code(404).type('application/json').send({ error: 'not found' });
    }
    return reply
      .header('Access-Control-Allow-Origin', '*')
      .header('Cache-Control', 'public, max-age=86400')
      .type('image/png')
      .send(tile);
  });
}
