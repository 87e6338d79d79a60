// The store's maps and each map's categories as the staff edit them, in the order the app lists
// them. A map goes only once no shop is on it (its categories go with it); a category only once
// no shop is in it.
import { z } from 'zod';
import { transaction } from '../../db/dialect.ts';
import type { Db } from '../../db/open.ts';
import { type Actor, recordAudit } from '../staff/audit.ts';
import { ShopError } from './shops.ts';

/**
 * The name is trimmed before its length is checked, so one of spaces alone is refused. An unknown
 * key is an error, and a field left out takes its default.
 */
const mapSchema = z.strictObject({
  name: z.string().trim().min(1, 'non può essere vuoto').max(200),
  /** A network of the store's own shops (the map's positions may form groups). */
  is_network: z.boolean().default(false),
  /** The key the app's Google map view needs, when the store chose that view. */
  google_maps_api_key: z
    .string()
    .max(200)
    .regex(/^[A-Za-z0-9_-]*$/, 'lettere, cifre, - e _')
    .default(''),
});

const categorySchema = z.strictObject({
  id_map: z.number().int().min(1),
  name: z.string().trim().min(1, 'non può essere vuoto').max(200),
});

export interface MapCategory {
  id: number;
  id_map: number;
  name: string;
}

export interface StoreMap {
  id: number;
  name: string;
  is_network: boolean;
  google_maps_api_key: string;
  categories: MapCategory[];
}

/**
 * Reports only the first issue. An issue on the body as a whole has an empty path, so `what`
 * stands in for the field: { name: 'A', x: 1 } sent as a map gives "il campo mappa: x non
 * previsto".
 */
function parse<T>(schema: z.ZodType<T>, body: unknown, what: string): T {
  const checked = schema.safeParse(body);
  if (checked.success) return checked.data;
  const issue = checked.error.issues[0];
  const why = issue?.code === 'unrecognized_keys' ? `${issue.keys.join(', ')} non previsto` : issue?.message;
  throw new ShopError('invalid', `Dati non validi: il campo ${issue?.path.join('.') || what}: ${why}.`);
}

/**
 * Every create, update, delete and move below runs under this one name. Each reads first (a
 * maximum, a count, an order) and writes from what it read, so two running at once could take the
 * same id or undo each other's order.
 */
const LOCK = { lock: 'tessera:map_positions' };

/** The maps in the app's order, each with its categories in theirs. */
export async function listMaps(db: Db): Promise<StoreMap[]> {
  const maps = await db.selectFrom('maps').selectAll().orderBy('position').orderBy('id').execute();
  // Sorted across all maps at once; the filter below keeps that order, so each map's own
  // categories come out in theirs.
  const categories = await db
    .selectFrom('map_categories')
    .select(['id', 'id_map', 'name'])
    .orderBy('position')
    .orderBy('id')
    .execute();
  return maps.map((m) => ({
    id: Number(m.id),
    name: m.name,
    is_network: m.is_network === '1',
    google_maps_api_key: m.google_maps_api_key,
    categories: categories
      .filter((c) => Number(c.id_map) === Number(m.id))
      .map((c) => ({ id: Number(c.id), id_map: Number(c.id_map), name: c.name })),
  }));
}

/**
 * Goes through listMaps so that answers and audit entries have the same shape as the list,
 * categories included. Inside a transaction it must be given `trx`, or it may not see the rows
 * just written.
 */
async function findMap(db: Db, id: number): Promise<StoreMap> {
  const map = (await listMaps(db)).find((m) => m.id === id);
  if (!map) throw new ShopError('not_found', 'Mappa non trovata: forse è stata eliminata.');
  return map;
}

async function findCategory(db: Db, id: number): Promise<MapCategory> {
  const row = await db
    .selectFrom('map_categories')
    .select(['id', 'id_map', 'name'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw new ShopError('not_found', 'Categoria non trovata: forse è stata eliminata.');
  return { id: Number(row.id), id_map: Number(row.id_map), name: row.name };
}

/**
 * The flag is stored as the text '1' or '0'; listMaps turns it back by comparing with '1'.
 */
const mapValues = (m: z.output<typeof mapSchema>) => ({
  name: m.name,
  is_network: m.is_network ? '1' : '0',
  google_maps_api_key: m.google_maps_api_key,
});

/**
 * One past the highest position, so a new row goes last. An empty table or map gives -1 + 1 = 0,
 * and a gap is left as it is: 0 and 2 give 3. Categories are numbered within their map, hence
 * `idMap`.
 */
async function nextPosition(db: Db, table: 'maps' | 'map_categories', idMap?: number): Promise<number> {
  let q = db.selectFrom(table).select((eb) => eb.fn.coalesce(eb.fn.max('position'), eb.lit(-1)).as('n'));
  if (table === 'map_categories' && idMap !== undefined) q = q.where('id_map', '=', idMap);
  const { n } = await q.executeTakeFirstOrThrow();
  return Number(n) + 1;
}

// Numbered as the shops are, under the same lock: the ids are the app's, kept small and given.
async function nextId(db: Db, table: 'maps' | 'map_categories'): Promise<number> {
  // Gaps below the maximum are not filled: ids 1, 2 and 5 give 6, and an empty table gives 1.
  const { n } = await db
    .selectFrom(table)
    .select((eb) => eb.fn.coalesce(eb.fn.max('id'), eb.lit(0)).as('n'))
    .executeTakeFirstOrThrow();
  return Number(n) + 1;
}

/**
 * Counts hidden shops too, as it does not look at `visible`: they also hold a map or category in
 * place.
 */
async function shopsWhere(db: Db, column: 'id_map' | 'id_category', id: number): Promise<number> {
  const { n } = await db
    .selectFrom('map_positions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', id)
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** Rewrites the positions of `ids` in the order given, 0 first. */
async function renumber(db: Db, table: 'maps' | 'map_categories', ids: number[]): Promise<void> {
  // `ids` must be the whole list, since a row left out would keep its old position and could tie
  // with a new one. Gaps left by deletions close here.
  for (const [position, id] of ids.entries()) {
    await db.updateTable(table).set({ position }).where('id', '=', id).execute();
  }
}

/** `ids` with `id` moved to place `to` (0 first, beyond the end: last). */
function moved(ids: number[], id: number, to: number): number[] {
  // The id is taken out first, so `to` is its place in the finished list: moving 1 to 2 in [1, 2,
  // 3, 4] gives [2, 3, 1, 4]. An id not in the list would be added, so callers make sure it
  // exists. `to` must not be negative, as splice would count it from the end.
  const rest = ids.filter((i) => i !== id);
  rest.splice(Math.min(to, rest.length), 0, id);
  return rest;
}

export function createMap(db: Db, body: unknown, actor: Actor, at: Date): Promise<StoreMap> {
  // Checked before the transaction opens, so a bad body never takes the lock. The function is not
  // async: the error is thrown by the call itself, not through the promise.
  const values = mapValues(parse(mapSchema, body, 'mappa'));
  return transaction(
    db,
    async (trx) => {
      const position = await nextPosition(trx, 'maps');
      const id = await nextId(trx, 'maps');
      await trx
        .insertInto('maps')
        .values({ id, ...values, position })
        .execute();
      const map = await findMap(trx, id);
      // Written through `trx`, so the change and its audit entry are kept or dropped together.
      await recordAudit(trx, actor, { action: 'map.create', target: String(map.id), after: map }, at);
      return map;
    },
    LOCK,
  );
}

export function updateMap(db: Db, id: number, body: unknown, actor: Actor, at: Date): Promise<StoreMap> {
  // Replaces all the values: a flag or key missing from the body goes back to its default and does
  // not keep the stored value.
  const values = mapValues(parse(mapSchema, body, 'mappa'));
  return transaction(
    db,
    async (trx) => {
      // Also the check that the map exists, since an update matching no row would pass without an
      // error.
      const before = await findMap(trx, id);
      await trx.updateTable('maps').set(values).where('id', '=', id).execute();
      const after = await findMap(trx, id);
      await recordAudit(trx, actor, { action: 'map.update', target: String(id), before, after }, at);
      return after;
    },
    LOCK,
  );
}

export function deleteMap(db: Db, id: number, actor: Actor, at: Date): Promise<void> {
  return transaction(
    db,
    async (trx) => {
      const before = await findMap(trx, id);
      if ((await shopsWhere(trx, 'id_map', id)) > 0) {
        throw new ShopError('invalid', 'La mappa ha ancora dei negozi: spostali o eliminali prima.');
      }
      // Left behind, these rows would show up in no list, as listMaps reaches categories only
      // through their map.
      await trx.deleteFrom('map_categories').where('id_map', '=', id).execute();
      await trx.deleteFrom('maps').where('id', '=', id).execute();
      await recordAudit(trx, actor, { action: 'map.delete', target: String(id), before }, at);
    },
    LOCK,
  );
}

export function moveMap(db: Db, id: number, to: number, actor: Actor, at: Date): Promise<StoreMap[]> {
  return transaction(
    db,
    async (trx) => {
      const ids = (await listMaps(trx)).map((m) => m.id);
      const from = ids.indexOf(id);
      if (from < 0) throw new ShopError('not_found', 'Mappa non trovata: forse è stata eliminata.');
      const order = moved(ids, id, to);
      await renumber(trx, 'maps', order);
      // Looked up again because `to` may lie beyond the end: with three maps, 10 is recorded as 2.
      const place = order.indexOf(id);
      const entry = {
        action: 'map.move',
        target: String(id),
        before: { position: from },
        after: { position: place },
      };
      await recordAudit(trx, actor, entry, at);
      return listMaps(trx);
    },
    LOCK,
  );
}

/**
 * Run inside the caller's transaction, so deleteMap cannot remove the map between this check and
 * the write. A missing map is 'invalid' here, not 'not_found', because its id comes from the body.
 */
async function checkedCategory(db: Db, body: unknown) {
  const c = parse(categorySchema, body, 'categoria');
  const map = await db.selectFrom('maps').select('id').where('id', '=', c.id_map).executeTakeFirst();
  if (!map) throw new ShopError('invalid', `Dati non validi: la mappa ${c.id_map} non esiste.`);
  return c;
}

export function createCategory(db: Db, body: unknown, actor: Actor, at: Date): Promise<MapCategory> {
  return transaction(
    db,
    async (trx) => {
      const c = await checkedCategory(trx, body);
      const position = await nextPosition(trx, 'map_categories', c.id_map);
      const id = await nextId(trx, 'map_categories');
      await trx
        .insertInto('map_categories')
        .values({ id, id_map: c.id_map, name: c.name, position })
        .execute();
      const category = await findCategory(trx, id);
      const entry = { action: 'map_category.create', target: String(category.id), after: category };
      await recordAudit(trx, actor, entry, at);
      return category;
    },
    LOCK,
  );
}

export function updateCategory(
  db: Db,
  id: number,
  body: unknown,
  actor: Actor,
  at: Date,
): Promise<MapCategory> {
  return transaction(
    db,
    async (trx) => {
      const before = await findCategory(trx, id);
      const c = await checkedCategory(trx, body);
      // A shop row holds both its map and its category, so moving a category in use would leave
      // its shops on one map with a category of another.
      if (c.id_map !== before.id_map && (await shopsWhere(trx, 'id_category', id)) > 0) {
        throw new ShopError('invalid', 'La categoria ha dei negozi: non può passare a un’altra mappa.');
      }
      // On a new map the category goes last; on the same map `position` stays undefined and is
      // left out of the update, which keeps its place.
      const position =
        c.id_map === before.id_map ? undefined : await nextPosition(trx, 'map_categories', c.id_map);
      await trx
        .updateTable('map_categories')
        .set({ id_map: c.id_map, name: c.name, ...(position === undefined ? {} : { position }) })
        .where('id', '=', id)
        .execute();
      const after = await findCategory(trx, id);
      await recordAudit(trx, actor, { action: 'map_category.update', target: String(id), before, after }, at);
      return after;
    },
    LOCK,
  );
}

export function deleteCategory(db: Db, id: number, actor: Actor, at: Date): Promise<void> {
  return transaction(
    db,
    async (trx) => {
      const before = await findCategory(trx, id);
      if ((await shopsWhere(trx, 'id_category', id)) > 0) {
        throw new ShopError('invalid', 'La categoria ha ancora dei negozi: cambiala a loro prima.');
      }
      await trx.deleteFrom('map_categories').where('id', '=', id).execute();
      await recordAudit(trx, actor, { action: 'map_category.delete', target: String(id), before }, at);
    },
    LOCK,
  );
}

export function moveCategory(db: Db, id: number, to: number, actor: Actor, at: Date): Promise<MapCategory[]> {
  return transaction(
    db,
    async (trx) => {
      const category = await findCategory(trx, id);
      // Taken from listMaps for its order. Only this map's categories are renumbered, so the other
      // maps keep theirs.
      const siblings = (await listMaps(trx)).find((m) => m.id === category.id_map)?.categories ?? [];
      const ids = siblings.map((c) => c.id);
      const from = ids.indexOf(id);
      const order = moved(ids, id, to);
      await renumber(trx, 'map_categories', order);
      const place = order.indexOf(id);
      const entry = {
        action: 'map_category.move',
        target: String(id),
        before: { position: from },
        after: { position: place },
      };
      await recordAudit(trx, actor, entry, at);
      // The rows read before the move still serve: they carry no position, so putting them in the
      // new order is enough.
      return order.map((i) => siblings.find((c) => c.id === i)!);
    },
    LOCK,
  );
}
