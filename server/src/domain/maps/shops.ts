// The shops and points of the store's maps as the staff edit them. A group is a position whose
// id_parent_marker is -1; its members carry the group's id there; 0 is a position on its own.
import { z } from 'zod';
import { transaction } from '../../db/dialect.ts';
import type { Db } from '../../db/open.ts';
import { type Actor, recordAudit } from '../staff/audit.ts';

/**
 * Both codes carry an Italian message. 'not_found' comes only from findShop; 'invalid' covers a
 * refused body and also a group that cannot be changed or deleted while it has members.
 */
export class ShopError extends Error {
  constructor(
    readonly code: 'invalid' | 'not_found',
    message: string,
  ) {
    super(message);
  }
}

const text = (max: number) => z.string().max(max).default('');
/**
 * Unknown keys are refused, so a body that carries an id fails. Fields left out take their
 * defaults, on an update too: a body without telefono clears the stored number, and one without
 * visible shows the shop again.
 */
const shopSchema = z.strictObject({
  id_map: z.number().int().min(1),
  name: z.string().trim().min(1, 'non può essere vuoto').max(200),
  id_category: z.number().int().min(0).default(0),
  /** 0 on its own, -1 a group, or the id of the group it belongs to. */
  id_parent_marker: z.number().int().min(-1).default(0),
  latitude: z.number().min(-90).max(90),
  longitude: z.number().min(-180).max(180),
  indirizzo: text(300),
  citta: text(120),
  provincia: text(120),
  telefono: text(60),
  email: text(200),
  description: text(5000),
  immagine: text(2000),
  logo: text(2000),
  visible: z.boolean().default(true),
});

export interface Shop {
  id: number;
  id_map: number;
  name: string;
  id_category: number;
  id_parent_marker: number;
  latitude: number;
  longitude: number;
  indirizzo: string;
  citta: string;
  provincia: string;
  telefono: string;
  email: string;
  description: string;
  immagine: string;
  logo: string;
  visible: boolean;
}

/**
 * The table keeps visible as 1 or 0, and parse does the reverse on the way in. Number() gives
 * callers plain numbers even where the driver hands back strings.
 */
const asShop = (r: Omit<Shop, 'visible'> & { visible: number }): Shop => ({
  ...r,
  id: Number(r.id),
  id_map: Number(r.id_map),
  id_category: Number(r.id_category),
  id_parent_marker: Number(r.id_parent_marker),
  latitude: Number(r.latitude),
  longitude: Number(r.longitude),
  visible: r.visible === 1,
});

/**
 * Checks the shape first, then what the body refers to, and returns the columns ready to write.
 * `id` is the row being edited, or null for a new one. It runs on the writer's transaction, so the
 * map, category and group are looked up alongside the write that depends on them.
 */
async function parse(db: Db, body: unknown, id: number | null) {
  const checked = shopSchema.safeParse(body);
  if (!checked.success) {
    // Only the first problem is reported. Its path is empty when the body as a whole is at fault,
    // for instance when it is not an object, and the message then says 'negozio'.
    const issue = checked.error.issues[0];
    throw new ShopError(
      'invalid',
      `Dati non validi: il campo ${issue?.path.join('.') || 'negozio'}: ${issue?.message}.`,
    );
  }
  const s = checked.data;
  const map = await db.selectFrom('maps').select('id').where('id', '=', s.id_map).executeTakeFirst();
  if (!map) throw new ShopError('invalid', `Dati non validi: la mappa ${s.id_map} non esiste.`);
  // 0 means no category, so there is nothing to look up.
  if (s.id_category !== 0) {
    const c = await db
      .selectFrom('map_categories')
      .select('id')
      .where('id', '=', s.id_category)
      .where('id_map', '=', s.id_map)
      .executeTakeFirst();
    if (!c) throw new ShopError('invalid', 'Dati non validi: la categoria non è di questa mappa.');
  }
  // The parent must itself be a group on the same map, so groups are one level deep: a member
  // can't have members.
  if (s.id_parent_marker > 0) {
    const g = await db
      .selectFrom('map_positions')
      .select('id')
      .where('id', '=', s.id_parent_marker)
      .where('id_map', '=', s.id_map)
      .where('id_parent_marker', '=', -1)
      .executeTakeFirst();
    // A group edited to be its own member passes the query, since its stored row still says -1:
    // group 7 sent with id_parent_marker 7 finds itself. Only this comparison refuses it.
    if (!g || s.id_parent_marker === id)
      throw new ShopError('invalid', 'Dati non validi: il gruppo non è di questa mappa.');
  }
  return { ...s, visible: s.visible ? 1 : 0 };
}

export interface ShopLists {
  maps: { id: number; name: string }[];
  categories: { id: number; id_map: number; name: string }[];
  groups: { id: number; id_map: number; name: string }[];
}

/**
 * Categories and groups of all maps come together, each with its id_map, so that the caller can
 * narrow them to the map chosen.
 */
export async function shopLists(db: Db): Promise<ShopLists> {
  const maps = await db.selectFrom('maps').select(['id', 'name']).orderBy('position').orderBy('id').execute();
  const categories = await db
    .selectFrom('map_categories')
    .select(['id', 'id_map', 'name'])
    .orderBy('id_map')
    .orderBy('position')
    .execute();
  const groups = await db
    .selectFrom('map_positions')
    .select(['id', 'id_map', 'name'])
    .where('id_parent_marker', '=', -1)
    .orderBy('name')
    .execute();
  const num = <T extends { id: number }>(r: T) => ({ ...r, id: Number(r.id) });
  return {
    maps: maps.map(num),
    categories: categories.map((c) => ({ ...num(c), id_map: Number(c.id_map) })),
    groups: groups.map((g) => ({ ...num(g), id_map: Number(g.id_map) })),
  };
}

export async function listShops(
  db: Db,
  opts: { id_map?: number | undefined; q?: string | undefined; offset: number; limit: number },
): Promise<{ total: number; items: Shop[] }> {
  // Both queries below build on the same filters, so total counts every match and not just the
  // page returned. An id_map of 0 or undefined means all maps.
  let base = db.selectFrom('map_positions');
  if (opts.id_map) base = base.where('id_map', '=', opts.id_map);
  if (opts.q) {
    const like = `%${opts.q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    // The three alternatives sit in one condition, so the map filter still applies to each of
    // them.
    base = base.where((eb) =>
      eb.or([eb('name', 'like', like), eb('citta', 'like', like), eb('indirizzo', 'like', like)]),
    );
  }
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base.selectAll().orderBy('id', 'desc').limit(opts.limit).offset(opts.offset).execute();
  return { total: Number(n), items: rows.map(asShop) };
}

async function findShop(db: Db, id: number): Promise<Shop> {
  const row = await db.selectFrom('map_positions').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new ShopError('not_found', 'Negozio non trovato: forse è stato eliminato.');
  return asShop(row);
}

/**
 * Create, update and delete share one name because each reads before it writes. Two creations
 * reading the same highest id would both take it, and a shop could join a group between the member
 * check and the group's removal.
 */
const LOCK = { lock: 'tessera:map_positions' };

export function createShop(db: Db, body: unknown, actor: Actor, at: Date): Promise<Shop> {
  return transaction(
    db,
    async (trx) => {
      const values = await parse(trx, body, null);
      // On an empty table max is null and coalesce makes it 0, so the first id is 1; with 41 as
      // the highest, the next is 42.
      const { n } = await trx
        .selectFrom('map_positions')
        .select((eb) => eb.fn.coalesce(eb.fn.max('id'), eb.lit(0)).as('n'))
        .executeTakeFirstOrThrow();
      const id = Number(n) + 1;
      await trx
        .insertInto('map_positions')
        .values({ id, ...values })
        .execute();
      const shop = await findShop(trx, id);
      // Written through the same transaction, so the shop and its audit entry are kept or undone
      // together.
      await recordAudit(trx, actor, { action: 'shop.create', target: String(id), after: shop }, at);
      return shop;
    },
    LOCK,
  );
}

export function updateShop(db: Db, id: number, body: unknown, actor: Actor, at: Date): Promise<Shop> {
  return transaction(
    db,
    async (trx) => {
      // Read before the body is checked: a missing shop answers 'not_found' even when the body is
      // invalid too, and the audit needs the old values.
      const before = await findShop(trx, id);
      const values = await parse(trx, body, id);
      // A group may become a plain shop or a member only once empty; otherwise its members would
      // point at a row that is no longer a group.
      if (before.id_parent_marker === -1 && values.id_parent_marker !== -1) {
        const members = await trx
          .selectFrom('map_positions')
          .select('id')
          .where('id_parent_marker', '=', id)
          .execute();
        if (members.length > 0)
          throw new ShopError('invalid', 'Il gruppo ha ancora dei negozi: spostali prima.');
      }
      await trx.updateTable('map_positions').set(values).where('id', '=', id).execute();
      const after = await findShop(trx, id);
      await recordAudit(trx, actor, { action: 'shop.update', target: String(id), before, after }, at);
      return after;
    },
    LOCK,
  );
}

export function deleteShop(db: Db, id: number, actor: Actor, at: Date): Promise<void> {
  return transaction(
    db,
    async (trx) => {
      const before = await findShop(trx, id);
      // No need to ask whether the row is a group: parse lets shops point only at groups, so a
      // plain shop finds no members here.
      const members = await trx
        .selectFrom('map_positions')
        .select('id')
        .where('id_parent_marker', '=', id)
        .execute();
      if (members.length > 0)
        throw new ShopError('invalid', 'Il gruppo ha ancora dei negozi: spostali o eliminali prima.');
      await trx.deleteFrom('map_positions').where('id', '=', id).execute();
      await recordAudit(trx, actor, { action: 'shop.delete', target: String(id), before }, at);
    },
    LOCK,
  );
}
