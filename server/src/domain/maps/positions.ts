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
// A text SQLite takes as a number when compared with a number column.
const NUMBER_TEXT = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * A condition as SQLite reads it (LIKE blind to ASCII case and with no escape character, a number
 * column against a text as a number, or as less than any text when the text is not one), written
 * for PostgreSQL so that it selects the same rows.
 */
function postgresCondition({ column, operator, value }: Condition): RawBuilder<boolean> {
  const col = sql.ref(column);
  if (operator === 'LIKE' || operator === 'NOT LIKE') {
    return sql<boolean>`lower(${col}::text COLLATE "C") ${sql.raw(operator)} lower(${String(value)}::text COLLATE "C") ESCAPE ''`;
  }
  if (!NUMERIC_COLUMNS.has(column)) {
    return sql<boolean>`${col} COLLATE "C" ${sql.raw(operator)} ${String(value)}::text`;
  }
  if (typeof value === 'number' || NUMBER_TEXT.test(value)) {
    return sql<boolean>`${col} ${sql.raw(operator)} ${Number(value)}::float8`;
  }
  // Every number sorts before every text.
  return operator === '<>' || operator === '<' || operator === '<='
    ? sql<boolean>`TRUE`
    : sql<boolean>`FALSE`;
}

function condition(db: Db, c: Condition): RawBuilder<boolean> {
  return isPostgres(db)
    ? postgresCondition(c)
    : sql<boolean>`${sql.ref(c.column)} ${sql.raw(c.operator)} ${c.value}`;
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
