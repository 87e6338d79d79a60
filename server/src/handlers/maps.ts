/*
 * Answers requests for the store's maps, their categories and positions, and for the region,
 * province and city lists. Each handler goes through withContract, which gets the schemas for its
 * parameters, and sends its rows through list. The plain lookups run statements prepared once per
 * database and shared by all requests; the position search parses its filters first and then hands
 * everything to queryPositions.
 */
import { ENDPOINTS } from '@tessera/protocol';
import { z } from 'zod';
import { answer, NO_RESULT } from '../api/answers.ts';
import { withContract } from '../api/contract.ts';
import type { HandlerTable } from '../api/handler.ts';
import type { Db } from '../db/open.ts';
import { ConditionError, parseConditions } from '../maps/conditions.ts';
import { queryPositions } from '../maps/positions.ts';

/** Every list goes out as a string holding its JSON text. */
const list = (rows: unknown[]) => answer(JSON.stringify(rows));

/**
 * Takes 42 and "42" alike and gives the handler the number 42. Fifteen digits stay below the
 * largest integer a number holds exactly, so the conversion loses nothing.
 */
const mapId = z.union([z.number().int().positive(), z.string().regex(/^\d{1,15}$/)]).transform(Number);
const name = z.string().min(1).max(200);
/** The radius as typed: a number of km, not negative. */
const distance = z
  .string()
  .max(20)
  .refine((v) => v.trim() !== '' && Number.isFinite(Number(v)) && Number(v) >= 0);

/**
 * The column names and aliases here become the keys of the JSON rows, so renaming an alias changes
 * the answer.
 */
function statements(db: Db) {
  return {
    maps: db.prepare('SELECT id, name, is_network, google_maps_api_key FROM maps ORDER BY position, id'),
    categories: db.prepare('SELECT id, name FROM map_categories WHERE id_map = ? ORDER BY position, id'),
    regions: db.prepare('SELECT name AS denominazione_regione FROM geo_regions ORDER BY name'),
    provinces: db.prepare(
      'SELECT name AS denominazione_provincia FROM geo_provinces WHERE region = ? ORDER BY name',
    ),
    cities: db.prepare(
      'SELECT name AS denominazione_italiano FROM geo_cities WHERE province = ? ORDER BY name, id',
    ),
  };
}

/**
 * Keyed weakly, so the cached statements do not keep a database object alive once nothing else
 * uses it.
 */
const prepared = new WeakMap<Db, ReturnType<typeof statements>>();
function sql(db: Db) {
  let s = prepared.get(db);
  if (!s) {
    s = statements(db);
    prepared.set(db, s);
  }
  return s;
}

export const mapsHandlers: HandlerTable = {
  getMapsList: withContract(ENDPOINTS.getMapsList, {}, (_p, { db }) => list(sql(db).maps.all())),

  getMapCategories: withContract(ENDPOINTS.getMapCategories, { id_map: mapId }, (p, { db }) =>
    list(sql(db).categories.all(p.id_map)),
  ),

  getPositionsMap: withContract(
    ENDPOINTS.getPositionsMap,
    {
      id_map: mapId,
      distance,
      latitude: z.number().min(-90).max(90),
      longitude: z.number().min(-180).max(180),
    },
    (p, { db }) => {
      // Filters that cannot be parsed answer NO_RESULT instead of an error; anything but a
      // ConditionError is rethrown.
      let conditions: ReturnType<typeof parseConditions>;
      try {
        conditions = parseConditions(p.filters);
      } catch (e) {
        if (e instanceof ConditionError) return NO_RESULT;
        throw e;
      }
      // A point needs both coordinates. Comparing with undefined keeps 0, a valid latitude and
      // longitude.
      const point =
        p.latitude !== undefined && p.longitude !== undefined
          ? { lat: p.latitude, lng: p.longitude }
          : undefined;
      // Absent options are left out instead of passed as undefined. A distance of "2.5" arrives as
      // a radiusKm of 2.5.
      const rows = queryPositions(db, {
        mapId: p.id_map,
        conditions,
        onlyVisible: p.only_visible === '1',
        ...(point ? { point } : {}),
        ...(p.distance !== undefined ? { radiusKm: Number(p.distance) } : {}),
      });
      return list(rows);
    },
  ),

  getRegioniList: withContract(ENDPOINTS.getRegioniList, {}, (_p, { db }) => list(sql(db).regions.all())),

  getProvinceList: withContract(ENDPOINTS.getProvinceList, { regione: name }, (p, { db }) =>
    list(sql(db).provinces.all(p.regione)),
  ),

  getCittaList: withContract(ENDPOINTS.getCittaList, { provincia: name }, (p, { db }) =>
    list(sql(db).cities.all(p.provincia)),
  ),
};
