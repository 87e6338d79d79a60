// The staff's uploaded pictures, from the database, under both file prefixes: the name is the
// content's hash, so an answer never changes and may be kept for a year.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/open.ts';
import { findPicture } from '../domain/pictures/pictures.ts';

export async function uploadedPictureRoutes(app: FastifyInstance, opts: { db: Db }): Promise<void> {
  for (const prefix of ['/files/uploads/', '/system/file/uploads/']) {
    app.get<{ Params: { name: string } }>(`${prefix}:name`, async (req, reply) => {
      const m = /^([0-9a-f]{32})\.(jpg|png)$/.exec(req.params.name);
      const picture = m ? await findPicture(opts.db, m[1]!) : undefined;
      if (!picture) return reply.code(404).type('application/json').send({ error: 'not found' });
      const etag = `"${m![1]}"`;
      reply.header('ETag', etag).header('Cache-Control', 'public, max-age=31536000, immutable');
      if (req.headers['if-none-match'] === etag) return reply.code(304).send();
      return reply.type(picture.mime).send(Buffer.from(picture.bytes));
    });
  }
}
