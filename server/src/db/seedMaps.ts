/*
 * Writes the demo geography, maps, categories and positions in one transaction, guarded by a mark
 * in `meta`. The mark is read first and written last: if an insert throws, neither rows nor mark
 * remain and the next start tries again. The result is true only for the call that did the
 * seeding.
 */
import { DEMO_CATEGORIES, DEMO_GEOGRAPHY, DEMO_MAPS, demoPositions } from './demoMaps.ts';
import type { Db } from './open.ts';

const MARK = 'demo_maps_seeded';

/** The demo maps and the geography, once: a database seeded before the maps existed gets them too. */
export function seedDemoMaps(db: Db, at = new Date()): boolean {
  return db
    .transaction(() => {
      if (db.prepare('SELECT 1 FROM meta WHERE key = ?').get(MARK)) return false;
      const region = db.prepare('INSERT INTO geo_regions (name) VALUES (?)');
      const province = db.prepare('INSERT INTO geo_provinces (name, region, code) VALUES (?, ?, ?)');
      const city = db.prepare(
        'INSERT INTO geo_cities (name, province, latitude, longitude) VALUES (?, ?, ?, ?)',
      );
      // Goes from the outside in, so a region is there before its provinces and a province before
      // its cities. The links are names: each province row repeats `r.region`, each city row
      // `p.name`.
      for (const r of DEMO_GEOGRAPHY) {
        region.run(r.region);
        for (const p of r.provinces) {
          province.run(p.name, r.region, p.code);
          for (const [name, lat, lng] of p.cities) city.run(name, p.name, lat, lng);
        }
      }
      const map = db.prepare(
        'INSERT INTO maps (id, name, is_network, google_maps_api_key, position) VALUES (?, ?, ?, ?, ?)',
      );
      // The place in the list becomes `position`, counted from 0: the first map gets 0, the second
      // 1.
      for (const [i, m] of DEMO_MAPS.entries()) map.run(m.id, m.name, m.is_network, m.google_maps_api_key, i);
      const category = db.prepare(
        'INSERT INTO map_categories (id, id_map, name, position) VALUES (?, ?, ?, ?)',
      );
      for (const [i, c] of DEMO_CATEGORIES.entries()) category.run(c.id, c.id_map, c.name, i);
      const position = db.prepare(`INSERT INTO map_positions (id, id_map, name, id_category, id_parent_marker,
        latitude, longitude, logo, indirizzo, citta, provincia, telefono, email, description, immagine, visible)
        VALUES (@id, @id_map, @name, @id_category, @id_parent_marker, @latitude, @longitude, @logo, @indirizzo,
        @citta, @provincia, @telefono, @email, @description, @immagine, @visible)`);
      // The values bind by name, so each object needs a property for every `@` name in the
      // statement.
      for (const p of demoPositions()) position.run(p);
      db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(MARK, at.toISOString());
      return true;
    })
    .immediate();
}
