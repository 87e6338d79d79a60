// @ts-nocheck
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
 * The tables whose texts may name a picture, and the columns read: every text the staff write as
 * markup, a title or a picture's address.
 */
export const PICTURE_COLUMNS = {
  store_texts: ['value'],
  gdpr_settings: ['value'],
  feed_promotions: ['title', 'description', 'pictures'],
  feed_news: ['title', 'body'],
  feed_messages: ['title'],
  feed_gallery: ['title', 'pictures'],
  push_messages: ['title', 'description', 'alert', 'pictures'],
  maps: ['name'],
  map_categories: ['name'],
  map_positions: ['name', 'description', 'logo', 'immagine'],
} as const satisfies { [T in keyof Schema]?: readonly (keyof Schema[T] & string)[] };

type Holder = keyof typeof PICTURE_COLUMNS;
const PICTURE_HOLDERS = Object.keys(PICTURE_COLUMNS) as Holder[];

/** Their other text columns: keys, days, the names of the app's icons and pages, contact details. */
export const OTHER_TEXT_COLUMNS: Record<Holder, readonly string[]> = {
  store_texts: ['key'],
  gdpr_settings: ['name', 'required'],
  feed_promotions: ['starts_on', 'ends_on', 'visible_from', 'visible_to'],
  feed_news: ['published_on', 'visible_from', 'visible_to'],
  feed_messages: ['icon', 'kind', 'published_on', 'target', 'visible_from', 'visible_to'],
  feed_gallery: ['visible_from', 'visible_to'],
  push_messages: ['customer_id', 'kind', 'sent_at'],
  maps: ['is_network', 'google_maps_api_key'],
  map_categories: [],
  map_positions: ['indirizzo', 'citta', 'provincia', 'telefono', 'email'],
};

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

/** Adds every id a text may name: each 32-digit stretch of a run of hex digits, in lower case. */
function addNamed(named: Set<string>, value: unknown): void {
  if (typeof value !== 'string' || value.length < 32) return;
  for (const [run] of value.matchAll(/[0-9a-f]{32,}/gi)) {
    const digits = run.toLowerCase();
    for (let i = 0; i + 32 <= digits.length; i++) named.add(digits.slice(i, i + 32));
  }
}

// The till's silent notices carry no text: a busy store has many of them.
async function holderTexts(db: Db, table: Holder): Promise<Record<string, unknown>[]> {
  const columns = PICTURE_COLUMNS[table] as readonly string[] as never[];
  if (table === 'push_messages') {
    return db.selectFrom('push_messages').select(columns).where('kind', '<>', 'check').execute();
  }
  return db.selectFrom(table).select(columns).execute();
}

/** Strings of a JSON value, however deep. */
function* stringsOf(value: unknown): Generator<string> {
  if (typeof value === 'string') yield value;
  else if (value && typeof value === 'object') for (const v of Object.values(value)) yield* stringsOf(v);
}

/** The pictures uploaded before `cutoff` (of `among`, when given) that nothing names. */
async function unnamed(
  db: Db,
  cutoff: string,
  dataDir: string,
  among?: readonly string[],
): Promise<string[]> {
  let query = db.selectFrom('pictures').select('id').where(byteOrder(db, 'created_at'), '<', cutoff);
  if (among) query = query.where('id', 'in', among);
  const old = (await query.execute()).map((p) => p.id);
  if (old.length === 0) return [];
  const named = new Set<string>();
  for (const text of stringsOf(readOverrides(dataDir))) addNamed(named, text);
  for (const table of PICTURE_HOLDERS) {
    for (const row of await holderTexts(db, table)) for (const v of Object.values(row)) addNamed(named, v);
  }
  return old.filter((id) => !named.has(id));
}

/**
 * Removes the pictures uploaded before the grace that nothing names. A malformed overrides file
 * stops it (what it names cannot be known) with the file's error.
 */
export async function sweepPictures(db: Db, opts: SweepOptions): Promise<SweepOutcome> {
  const cutoff = new Date(opts.now.getTime() - PICTURE_GRACE_MS).toISOString();
  if (await transaction(db, (trx) => sweptRecently(trx, opts.now, opts.notWithinMs)))
    return { skipped: true };
  // Looked for without a lock first: most sweeps find nothing to remove, and then hold nobody up.
  const found = await unnamed(db, cutoff, opts.dataDir);
  if (found.length === 0) return { removed: [] };
  try {
    return await transaction(
      db,
      async (trx) => {
        if (isPostgres(trx)) await lockHolders(trx);
        // Again under the lock: a change may have named one meanwhile. The overrides file is read
        // inside the transaction, as a change of the settings writes it inside one.
        const removed = await unnamed(trx, cutoff, opts.dataDir, found);
        if (removed.length > 0) await trx.deleteFrom('pictures').where('id', 'in', removed).execute();
        return { removed };
      },
      { rowLocks: true },
    );
  } catch (e) {
    if ((e as { code?: unknown } | null)?.code === LOCK_NOT_AVAILABLE) return { busy: true };
    throw e;
  }
}
