/*
 * Writes the demo geography, maps, map categories and positions in one transaction, and answers
 * whether it did. A row in `meta` marks the work as done: it is looked up first and inserted along
 * with the content, so a later call writes nothing and answers false. Regions go in before their
 * provinces and provinces before their cities, since each row names its parent.
 */
import { followGivenIds, transaction } from '../db/dialect.ts';
import type { Db } from '../db/open.ts';
import { DEMO_CATEGORIES, DEMO_GEOGRAPHY, DEMO_MAPS, demoPositions } from './demo-maps.ts';

const MARK = 'demo_maps_seeded';

/** The demo maps and the geography, once: a database seeded before the maps existed gets them too. */
export function seedDemoMaps(db: Db, at = new Date()): Promise<boolean> {
  return transaction(
    db,
    async (trx) => {
      if (await trx.selectFrom('meta').select('key').where('key', '=', MARK).executeTakeFirst()) return false;
      for (const r of DEMO_GEOGRAPHY) {
        await trx.insertInto('geo_regions').values({ name: r.region }).execute();
        for (const p of r.provinces) {
          await trx
            .insertInto('geo_provinces')
            .values({ name: p.name, region: r.region, code: p.code })
            .execute();
          // An insert with an empty list of rows would not be valid SQL.
          if (p.cities.length === 0) continue;
          await trx
            .insertInto('geo_cities')
            .values(
              p.cities.map(([name, latitude, longitude]) => ({
                name,
                province: p.name,
                latitude,
                longitude,
              })),
            )
            .execute();
        }
      }
      // The order of the list is kept as `position`, counted from 0: the second map gets 1.
      await trx
        .insertInto('maps')
        .values(
          DEMO_MAPS.map((m, i) => ({
            id: m.id,
            name: m.name,
            is_network: m.is_network,
            google_maps_api_key: m.google_maps_api_key,
            position: i,
          })),
        )
        .execute();
      await trx
        .insertInto('map_categories')
        .values(DEMO_CATEGORIES.map((c, i) => ({ id: c.id, id_map: c.id_map, name: c.name, position: i })))
        .execute();
      for (const p of demoPositions()) await trx.insertInto('map_positions').values(p).execute();
      await trx.insertInto('meta').values({ key: MARK, value: at.toISOString() }).execute();
      await followGivenIds(trx);
      return true;
    },
    { lock: 'tessera:seed' },
  );
}
