import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { nocaseEquals } from '../../db/dialect.ts';
import type { Db } from '../../db/open.ts';

const querySchema = z.object({
  q: z.string().trim().min(1).max(200),
  format: z.enum(['json', 'jsonv2']),
  limit: z.coerce.number().int().min(1).max(50).default(10),
});

/**
 * A geocoder in the manner of Nominatim's search (`/geocoder/search?q=Prato&format=json`), answering
 * from the cities table: the store's app finds a city with no service outside the store's own.
 */
export async function geocoderRoutes(app: FastifyInstance, opts: { db: Db }): Promise<void> {
  const { db } = opts;
  const byName = (city: string, limit: number) =>
    db
      .selectFrom('geo_cities as c')
      .innerJoin('geo_provinces as p', 'p.name', 'c.province')
      .select(['c.id', 'c.name', 'c.latitude', 'c.longitude', 'p.name as province', 'p.region'])
      .where(nocaseEquals(db, 'c.name', city))
      .orderBy('c.id')
      .limit(limit)
      .execute();

  app.get('/geocoder/search', async (req, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    const parsed = querySchema.safeParse(req.query);
    if (!parsed.success) {
      return reply
        .code(400)
        .type('text/plain; charset=utf-8')
        .send('expected ?q=PLACE&format=json (q of 1 to 200 characters)');
    }
    // "Prato, Italia" and "Prato" find the same city: the first part names it.
    const city = parsed.data.q.split(',')[0]!.trim();
    const rows = await byName(city, parsed.data.limit);
    return reply.header('Cache-Control', 'public, max-age=3600').send(
      rows.map((r) => ({
        place_id: r.id,
        lat: String(r.latitude),
        lon: String(r.longitude),
        display_name: `${r.name}, ${r.province}, ${r.region}, Italia`,
        class: 'place',
        type: 'city',
      })),
    );
  });
}
