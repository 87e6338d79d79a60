// Uploaded pictures nothing refers to any more are removed; a picture is kept while any text of the
// store's content names it (by its id: the address may be written whole, as a file name, or inside
// markup), and for a day after its upload, since the staff upload a picture before they save the
// item that uses it. The day is longer than any back-office session lives (8 h), so a form filled
// in one session can always still be saved.
import { sql } from 'kysely';
import { byteOrder, isPostgres, transaction } from '../../db/dialect.ts';
import type { Db } from '../../db/open.ts';
import type { Schema } from '../../db/schema.ts';
import { readOverrides } from '../store/store-config.ts';

export const PICTURE_GRACE_MS = 24 * 60 * 60 * 1000;

/**
 * The tables whose texts may name a picture: every text column of theirs is read. The private and
 * broadcast messages are read whole except the till's silent notices, which carry no text.
 */
export const PICTURE_HOLDERS = [
  'store_texts',
  'gdpr_settings',
  'feed_promotions',
  'feed_news',
  'feed_messages',
  'feed_gallery',
  'push_messages',
  'maps',
  'map_categories',
  'map_positions',
] as const satisfies readonly (keyof Schema)[];

/** The tables that never hold a picture's address: people, cards, keys, logs and the pictures. */
export const NOT_PICTURE_HOLDERS = [
  'meta',
  'customers',
  'cards',
  'customer_consents',
  'card_requests',
  'push_installations',
  'push_outbox',
  'login_attempts',
  'card_request_log',
  'card_transactions',
  'card_operations',
  'till_keys',
  'till_requests',
  'geo_regions',
  'geo_provinces',
  'geo_cities',
  'wallet_passes',
  'wallet_registrations',
  'staff',
  'staff_sessions',
  // The trail keeps what an item held when it changed: history, not a use.
  'audit_entries',
  'pictures',
  'push_sends',
  'schema_migrations',
] as const satisfies readonly (keyof Schema)[];

export interface SweepOptions {
  /** The data directory, whose store.overrides.json may name pictures too. */
  dataDir: string;
  now: Date;
  /** Skip the sweep when one (in any process) ran less than this long ago. */
  notWithinMs?: number;
}

/**
 * What a sweep did: the ids removed; that one ran not long ago; or that another sweep or a change
 * held the tables.
 */
export type SweepOutcome = { removed: string[] } | { skipped: true } | { busy: true };

const SWEPT_MARK = 'pictures_swept_at';

/** True when the last sweep was recent; otherwise writes down this one's time. */
async function sweptRecently(trx: Db, now: Date, withinMs: number | undefined): Promise<boolean> {
  const row = await trx.selectFrom('meta').select('value').where('key', '=', SWEPT_MARK).executeTakeFirst();
  const last = row ? Date.parse(row.value) : Number.NaN;
  if (withinMs !== undefined && now.getTime() - last < withinMs) return true;
  await trx
    .insertInto('meta')
    .values({ key: SWEPT_MARK, value: now.toISOString() })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: now.toISOString() }))
    .execute();
  return false;
}

// PostgreSQL: SHARE keeps every writer of the holders out until the sweep ends, so what it reads
// stays true until it has removed the orphans; the pictures' own lock lets one sweep run at a
// time. NOWAIT: a sweep never waits, so it can never be part of a deadlock; it tries another time.
const LOCK_NOT_AVAILABLE = '55P03';

async function lockHolders(trx: Db): Promise<void> {
  await sql`LOCK TABLE pictures IN SHARE ROW EXCLUSIVE MODE NOWAIT`.execute(trx);
  const holders = sql.join([...PICTURE_HOLDERS, 'audit_entries'].map((t) => sql.table(t)));
  await sql`LOCK TABLE ${holders} IN SHARE MODE NOWAIT`.execute(trx);
}

/** Removes from `left` every id some string of `values` names. */
function dropNamed(left: Set<string>, values: Iterable<unknown>): void {
  for (const v of values) {
    if (typeof v !== 'string' || v.length < 32) continue;
    for (const id of left) if (v.includes(id)) left.delete(id);
  }
}

async function holderTexts(trx: Db, table: (typeof PICTURE_HOLDERS)[number]): Promise<unknown[][]> {
  const rows =
    table === 'push_messages'
      ? await trx.selectFrom('push_messages').selectAll().where('kind', '<>', 'check').execute()
      : await trx.selectFrom(table).selectAll().execute();
  return rows.map((r) => Object.values(r));
}

/** Strings of a JSON value, however deep. */
function* stringsOf(value: unknown): Generator<string> {
  if (typeof value === 'string') yield value;
  else if (value && typeof value === 'object') for (const v of Object.values(value)) yield* stringsOf(v);
}

/**
 * Removes the pictures uploaded before the grace that nothing names. A malformed overrides file
 * stops it (what it names cannot be known) with the file's error.
 */
export async function sweepPictures(db: Db, opts: SweepOptions): Promise<SweepOutcome> {
  const cutoff = new Date(opts.now.getTime() - PICTURE_GRACE_MS).toISOString();
  try {
    return await transaction(
      db,
      async (trx): Promise<SweepOutcome> => {
        if (isPostgres(trx)) await lockHolders(trx);
        if (await sweptRecently(trx, opts.now, opts.notWithinMs)) return { skipped: true };
        const old = await trx
          .selectFrom('pictures')
          .select('id')
          .where(byteOrder(trx, 'created_at'), '<', cutoff)
          .execute();
        const left = new Set(old.map((p) => p.id));
        if (left.size === 0) return { removed: [] };
        // Read inside the transaction: a change of the settings writes the file inside one too.
        dropNamed(left, stringsOf(readOverrides(opts.dataDir)));
        for (const table of PICTURE_HOLDERS) {
          if (left.size === 0) break;
          for (const values of await holderTexts(trx, table)) dropNamed(left, values);
        }
        const removed = [...left];
        if (removed.length > 0) {
          await trx
            .deleteFrom('pictures')
            .where('id', 'in', removed)
            .where(byteOrder(trx, 'created_at'), '<', cutoff)
            .execute();
        }
        return { removed };
      },
      { rowLocks: true },
    );
  } catch (e) {
    if ((e as { code?: unknown } | null)?.code === LOCK_NOT_AVAILABLE) return { busy: true };
    throw e;
  }
}
