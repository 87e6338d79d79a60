// The positions query: a map's positions narrowed by parsed conditions and, around a point, by a
// radius in km. Distances are great-circle distances on a sphere of the Earth's mean radius,
// worked out here, so both databases give the same answer.
import { type RawBuilder, sql } from 'kysely';
import { isPostgres } from '../../db/dialect.ts';
import type { Db } from '../../db/open.ts';
import type { Condition } from './conditions.ts';

/** The most positions one answer holds; the app takes a full answer as cut short. */
const MAX_POSITIONS = 100;
const EARTH_RADIUS_KM = 6371.0088;

export function greatCircleKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface PositionsQuery {
  mapId: number;
  conditions: readonly Condition[];
  onlyVisible: boolean;
  /** Around this point, nearest first; within `radiusKm` of it when that is given. */
  point?: { lat: number; lng: number };
  radiusKm?: number;
}

const COLUMNS = [
  'id',
  'name',
  'id_category',
  'id_parent_marker',
  'latitude',
  'longitude',
  'logo',
  'indirizzo',
  'citta',
  'provincia',
  'telefono',
  'email',
  'description',
  'immagine',
] as const;

const NUMERIC_COLUMNS = new Set(['id', 'id_category', 'id_parent_marker']);
// A text that reads as a number, compared with a number column as that number.
const NUMBER_TEXT = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * A condition, selecting the same rows on both databases:
 * - LIKE and NOT LIKE match the column's text (a number in decimal) against the value's text (a
 *   number value in its shortest decimal form), blind to ASCII case, with "%" and "_" and no
 *   escape character;
 * - a text column is compared with the value's text by code point;
 * - a number column is compared with a number, or with a text that reads as one, as numbers; every
 *   number sorts before every other text.
 * Each database is told exactly that, never left to its own conversions (SQLite takes a bound
 * number as a real, whose text is "1.0", and compares by the column's affinity).
 */
function condition(db: Db, { column, operator, value }: Condition): RawBuilder<boolean> {
  const pg = isPostgres(db);
  const col = sql.ref(column);
  const op = sql.raw(operator);
  const text = String(value);
  if (operator === 'LIKE' || operator === 'NOT LIKE') {
    // SQLite's LIKE is blind to ASCII case and takes no escape character unless told to.
    return pg
      ? sql<boolean>`lower(${col}::text COLLATE "C") ${op} lower(${text}::text COLLATE "C") ESCAPE ''`
      : sql<boolean>`CAST(${col} AS TEXT) ${op} ${text}`;
  }
  if (!NUMERIC_COLUMNS.has(column)) {
    return pg ? sql<boolean>`${col} COLLATE "C" ${op} ${text}::text` : sql<boolean>`${col} ${op} ${text}`;
  }
  if (typeof value === 'number' || NUMBER_TEXT.test(value)) {
    const n = Number(value);
    return pg ? sql<boolean>`${col} ${op} ${n}::float8` : sql<boolean>`${col} ${op} ${n}`;
  }
  return operator === '<>' || operator === '<' || operator === '<='
    ? sql<boolean>`1 = 1`
    : sql<boolean>`1 = 0`;
}

type PositionRow = Record<string, unknown> & { id: number; latitude: number; longitude: number };

export async function queryPositions(db: Db, q: PositionsQuery): Promise<Record<string, unknown>[]> {
  let query = db.selectFrom('map_positions').select(COLUMNS).where('id_map', '=', q.mapId);
  if (q.onlyVisible) query = query.where('visible', '=', 1);
  for (const c of q.conditions) query = query.where(condition(db, c));
  const point = q.point;
  if (!point) return query.orderBy('id').limit(MAX_POSITIONS).execute();
  if (q.radiusKm !== undefined) {
    // Nothing further than the radius in latitude alone is within it: the band spares the rest.
    const band = (q.radiusKm / EARTH_RADIUS_KM) * (180 / Math.PI) * (1 + 1e-9) + 1e-9;
    query = query.where('latitude', '>=', point.lat - band).where('latitude', '<=', point.lat + band);
  }
  const rows = (await query.execute()) as PositionRow[];
  const near = rows
    .map((row) => ({ row, km: greatCircleKm(row.latitude, row.longitude, point.lat, point.lng) }))
    .filter(({ km }) => q.radiusKm === undefined || km <= q.radiusKm);
  near.sort((a, b) => a.km - b.km || a.row.id - b.row.id);
  return near.slice(0, MAX_POSITIONS).map(({ row }) => row);
}
