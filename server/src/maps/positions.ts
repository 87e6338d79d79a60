// The positions query: a map's positions narrowed by parsed conditions and, around a point, by a
// radius in km. Distances are great-circle distances on a sphere of the Earth's mean radius.
import type { Db } from '../db/open.ts';
import type { Condition } from './conditions.ts';

/** The most positions one answer holds; the app takes a full answer as cut short. */
export const MAX_POSITIONS = 100;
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

const COLUMNS = `id, name, id_category, id_parent_marker, latitude, longitude, logo, indirizzo, citta,
  provincia, telefono, email, description, immagine`;

const withDistance = new WeakSet<Db>();

/** Prepared once per database and shape of query; the shapes are few (whitelisted fragments). */
type Statement = ReturnType<Db['prepare']>;
const statements = new WeakMap<Db, Map<string, Statement>>();
const MAX_SHAPES = 256;

function prepared(db: Db, sql: string): Statement {
  let byShape = statements.get(db);
  if (!byShape) {
    byShape = new Map();
    statements.set(db, byShape);
  }
  let stmt = byShape.get(sql);
  if (!stmt) {
    if (byShape.size >= MAX_SHAPES) byShape.delete(byShape.keys().next().value!);
    stmt = db.prepare(sql);
    byShape.set(sql, stmt);
  }
  return stmt;
}

export function queryPositions(db: Db, q: PositionsQuery): Record<string, unknown>[] {
  if (!withDistance.has(db)) {
    db.function('distance_km', { deterministic: true }, (a, b, c, d) =>
      greatCircleKm(Number(a), Number(b), Number(c), Number(d)),
    );
    withDistance.add(db);
  }
  const where = ['id_map = ?'];
  const params: Array<string | number> = [q.mapId];
  if (q.onlyVisible) where.push('visible = 1');
  for (const c of q.conditions) {
    where.push(c.sql);
    params.push(c.value);
  }
  let order = 'id';
  if (q.point) {
    if (q.radiusKm !== undefined) {
      where.push('distance_km(latitude, longitude, ?, ?) <= ?');
      params.push(q.point.lat, q.point.lng, q.radiusKm);
    }
    order = 'distance_km(latitude, longitude, ?, ?), id';
    params.push(q.point.lat, q.point.lng);
  }
  const sql = `SELECT ${COLUMNS} FROM map_positions WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT ${MAX_POSITIONS}`;
  return prepared(db, sql).all(params) as Record<string, unknown>[];
}
