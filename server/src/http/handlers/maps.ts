import { ENDPOINTS } from '@tessera/protocol';
import { z } from 'zod';
import { byteOrder, nocaseOrder } from '../../db/dialect.ts';
import type { Db } from '../../db/open.ts';
import { ConditionError, parseConditions } from '../../domain/maps/conditions.ts';
import { queryPositions } from '../../domain/maps/positions.ts';
import { answer, NO_RESULT } from '../api/answers.ts';
import { withContract } from '../api/contract.ts';
import type { HandlerTable } from '../api/handler.ts';

/** Every list goes out as a string holding its JSON text. */
const list = (rows: unknown[]) => answer(JSON.stringify(rows));

const mapId = z.union([z.number().int().positive(), z.string().regex(/^\d{1,15}$/)]).transform(Number);
const name = z.string().min(1).max(200);
/** The radius as typed: a number of km, not negative. */
const distance = z
  .string()
  .max(20)
  .refine((v) => v.trim() !== '' && Number.isFinite(Number(v)) && Number(v) >= 0);

const queries = {
  maps: (db: Db) =>
    db
      .selectFrom('maps')
      .select(['id', 'name', 'is_network', 'google_maps_api_key'])
      .orderBy('position')
      .orderBy('id')
      .execute(),
  categories: (db: Db, idMap: number) =>
    db
      .selectFrom('map_categories')
      .select(['id', 'name'])
      .where('id_map', '=', idMap)
      .orderBy('position')
      .orderBy('id')
      .execute(),
  regions: (db: Db) =>
    db
      .selectFrom('geo_regions')
      .select('name as denominazione_regione')
      .orderBy(byteOrder(db, 'name'))
      .execute(),
  provinces: (db: Db, region: string) =>
    db
      .selectFrom('geo_provinces')
      .select('name as denominazione_provincia')
      .where('region', '=', region)
      .orderBy(byteOrder(db, 'name'))
      .execute(),
  cities: (db: Db, province: string) =>
    db
      .selectFrom('geo_cities')
      .select('name as denominazione_italiano')
      .where('province', '=', province)
      .orderBy(nocaseOrder(db, 'name'))
      .orderBy('id')
      .execute(),
};

export const mapsHandlers: HandlerTable = {
  getMapsList: withContract(ENDPOINTS.getMapsList, {}, async (_p, { db }) => list(await queries.maps(db))),

  getMapCategories: withContract(ENDPOINTS.getMapCategories, { id_map: mapId }, async (p, { db }) =>
    list(await queries.categories(db, p.id_map)),
  ),

  getPositionsMap: withContract(
    ENDPOINTS.getPositionsMap,
    {
      id_map: mapId,
      distance,
      latitude: z.number().min(-90).max(90),
      longitude: z.number().min(-180).max(180),
    },
    async (p, { db }) => {
      let conditions: ReturnType<typeof parseConditions>;
      try {
        conditions = parseConditions(p.filters);
      } catch (e) {
        if (e instanceof ConditionError) return NO_RESULT;
        throw e;
      }
      const point =
        p.latitude !== undefined && p.longitude !== undefined
          ? { lat: p.latitude, lng: p.longitude }
          : undefined;
      const rows = await queryPositions(db, {
        mapId: p.id_map,
        conditions,
        onlyVisible: p.only_visible === '1',
        ...(point ? { point } : {}),
        ...(p.distance !== undefined ? { radiusKm: Number(p.distance) } : {}),
      });
      return list(rows);
    },
  ),

  getRegioniList: withContract(ENDPOINTS.getRegioniList, {}, async (_p, { db }) =>
    list(await queries.regions(db)),
  ),

  getProvinceList: withContract(ENDPOINTS.getProvinceList, { regione: name }, async (p, { db }) =>
    list(await queries.provinces(db, p.regione)),
  ),

  getCittaList: withContract(ENDPOINTS.getCittaList, { provincia: name }, async (p, { db }) =>
    list(await queries.cities(db, p.provincia)),
  ),
};
