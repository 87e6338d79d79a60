// The five feeds as the staff edit them: one item shape per kind, validated here, every change
// written with its audit entry in one transaction.
import { z } from 'zod';
import { byteOrder, transaction } from '../../db/dialect.ts';
import type { Db } from '../../db/open.ts';
import { findByUsername } from '../customers/customers.ts';
import { type Actor, recordAudit } from '../staff/audit.ts';

/**
 * Each kind is also a key of SHAPES and TABLE and the middle part of the audit action, as in
 * feed.news.create. A new kind therefore needs an entry in both maps and a case in ordered and
 * write.
 */
export const FEED_KINDS = ['promotions', 'news', 'messages', 'gallery', 'private'] as const;
export type FeedKind = (typeof FEED_KINDS)[number];

/**
 * The code lets a caller tell refused input from a missing item or customer without reading the
 * Italian message. Asking to move a private message also counts as invalid.
 */
export class FeedError extends Error {
  constructor(
    readonly code: 'invalid' | 'not_found',
    message: string,
  ) {
    super(message);
  }
}

/**
 * Checks the form only: 2025-02-31 passes here and is refused later by parseItem.
 */
const day = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'una data aaaa-mm-gg');
const optionalDay = day.nullable().optional();
const markupText = (max: number) => z.string().max(max);
/**
 * The trim runs before the length checks, so a title of blanks alone fails as empty and a good one
 * is stored without its outer blanks.
 */
const title = z.string().trim().min(1, 'non può essere vuoto').max(500);

// A picture is a web address or a file under the file server; an address of this server's own
// files ("/files/uploads/…", as an upload answers) is kept as the file's name.
const FILE_PATH = /^(?!.*\.\.)[A-Za-z0-9][A-Za-z0-9/_.-]{0,300}$/;
const OWN_FILES = /^\/(?:files|system\/file)\//;
/**
 * The transform runs before the refine, so the patterns see the shortened name:
 * "/files/uploads/a.jpg" becomes "uploads/a.jpg" and passes. Without that step the leading slash
 * would fail FILE_PATH, which wants a letter or digit first and refuses ".." anywhere.
 */
const picture = z
  .string()
  .max(2000)
  .transform((a) => a.replace(OWN_FILES, ''))
  .refine((a) => FILE_PATH.test(a) || /^https?:\/\/[^\s"'<>]+$/.test(a), 'un indirizzo http(s) o un file');
/**
 * A list left out becomes an empty one, so an update sent without pictures clears those stored
 * before.
 */
const pictures = z.array(picture).max(20).default([]);

const visibility = { visible_from: optionalDay, visible_to: optionalDay };

/**
 * Strict objects refuse an unknown key instead of dropping it, so a misspelt field comes back as
 * an error and is not silently lost.
 */
const SHAPES = {
  promotions: z.strictObject({
    title,
    text: markupText(20_000),
    starts_on: day,
    ends_on: day,
    pictures,
    ...visibility,
  }),
  news: z.strictObject({ title, text: markupText(20_000), published_on: day, ...visibility }),
  messages: z.strictObject({
    title,
    icon: z.string().regex(/^[a-z0-9_]{1,40}$/, 'il nome di un’icona'),
    label: z.string().trim().min(1).max(60),
    target: z.string().regex(/^[a-z0-9_]{1,40}$/, 'il nome di una pagina'),
    published_on: day,
    ...visibility,
  }),
  gallery: z.strictObject({ title, pictures, ...visibility }),
  private: z.strictObject({
    username: z.string().min(1).max(256),
    title,
    text: markupText(3000),
    alert: z.string().max(300).default(''),
    pictures,
    // When it was sent, for a message written down after it went out; now when left out.
    sent_at: z.iso.datetime({ offset: true }).optional(),
  }),
} as const;

type Shapes = typeof SHAPES;
/**
 * The type after defaults and transforms: pictures and alert are present here even when the body
 * left them out.
 */
type FeedInput<K extends FeedKind> = z.output<Shapes[K]>;

/**
 * One flat type serves all five kinds, so whatever only some kinds have is optional. The names are
 * not always those of the columns: text is description or body, and a message's label is stored in
 * the column kind.
 */
export interface FeedItem {
  id: number;
  title: string;
  text?: string;
  pictures?: string[];
  starts_on?: string;
  ends_on?: string;
  published_on?: string;
  icon?: string;
  label?: string;
  target?: string;
  visible_from?: string | null;
  visible_to?: string | null;
  username?: string;
  alert?: string;
  sent_at?: string;
}

/**
 * Turns an unknown body into the typed input of its kind, or throws an invalid FeedError. The
 * shape is checked first, then the order of the date pairs, then whether each date exists in the
 * calendar; only the first problem found is reported.
 */
function parseItem<K extends FeedKind>(kind: K, body: unknown): FeedInput<K> {
  const checked = SHAPES[kind].safeParse(body);
  if (!checked.success) {
    const issue = checked.error.issues[0];
    // A bad third picture reads "pictures.2". An issue with the object as a whole, such as an
    // unknown key, has an empty path and falls back to "elemento".
    const field = issue?.path.join('.') || 'elemento';
    const why =
      issue?.code === 'unrecognized_keys' ? `${issue.keys.join(', ')} non previsto` : issue?.message;
    throw new FeedError('invalid', `Dati non validi: il campo ${field}: ${why ?? 'non valido'}.`);
  }
  const item = checked.data as FeedInput<K> & { starts_on?: string; ends_on?: string } & typeof visibility;
  for (const [from, to] of [
    ['starts_on', 'ends_on'],
    ['visible_from', 'visible_to'],
  ] as const) {
    const a = (item as Record<string, unknown>)[from];
    const b = (item as Record<string, unknown>)[to];
    // Dates of fixed width yyyy-mm-dd sort as text in calendar order, so no parsing is needed.
    // Equal dates pass, which allows a promotion of a single day; a pair with a null or absent end
    // is skipped.
    if (typeof a === 'string' && typeof b === 'string' && b < a) {
      throw new FeedError('invalid', `Dati non validi: ${to} viene prima di ${from}.`);
    }
  }
  for (const d of ['starts_on', 'ends_on', 'published_on', 'visible_from', 'visible_to']) {
    const v = (item as Record<string, unknown>)[d];
    // This test has to come before the next one, because toISOString throws on an invalid date
    // such as month 13.
    if (typeof v === 'string' && Number.isNaN(Date.parse(`${v}T00:00:00Z`))) {
      throw new FeedError('invalid', `Dati non validi: ${d} non è una data.`);
    }
    // A day the month lacks may be rolled over by the parser: 2025-02-31 can turn into 2025-03-03.
    // Writing the date back and comparing the texts catches that.
    if (typeof v === 'string' && new Date(`${v}T00:00:00Z`).toISOString().slice(0, 10) !== v) {
      throw new FeedError('invalid', `Dati non validi: ${d} non è una data.`);
    }
  }
  return item;
}

/**
 * Text that is not JSON, or not an array, reads as no pictures, and entries that are not strings
 * are dropped, so one bad row cannot make the whole list fail.
 */
const listOf = (text: string): string[] => {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((a): a is string => typeof a === 'string') : [];
  } catch {
    return [];
  }
};

// The order the app shows, without the visibility filter: the staff see everything.
async function ordered(db: Db, kind: FeedKind, customerId?: string): Promise<FeedItem[]> {
  switch (kind) {
    case 'promotions':
      return (
        await db
          .selectFrom('feed_promotions')
          .selectAll()
          .orderBy('position', 'desc')
          .orderBy(byteOrder(db, 'starts_on'), 'desc')
          .orderBy('id', 'desc')
          .execute()
      ).map((r) => ({
        id: r.id,
        title: r.title,
        text: r.description,
        starts_on: r.starts_on,
        ends_on: r.ends_on,
        pictures: listOf(r.pictures),
        visible_from: r.visible_from,
        visible_to: r.visible_to,
      }));
    case 'news':
      return (
        await db
          .selectFrom('feed_news')
          .selectAll()
          .orderBy('position', 'desc')
          .orderBy(byteOrder(db, 'published_on'), 'desc')
          .orderBy('id', 'desc')
          .execute()
      ).map((r) => ({
        id: r.id,
        title: r.title,
        text: r.body,
        published_on: r.published_on,
        visible_from: r.visible_from,
        visible_to: r.visible_to,
      }));
    case 'messages':
      return (
        await db
          .selectFrom('feed_messages')
          .selectAll()
          .orderBy('position', 'desc')
          .orderBy(byteOrder(db, 'published_on'), 'desc')
          .orderBy('id', 'desc')
          .execute()
      ).map((r) => ({
        id: r.id,
        title: r.title,
        icon: r.icon,
        label: r.kind,
        target: r.target,
        published_on: r.published_on,
        visible_from: r.visible_from,
        visible_to: r.visible_to,
      }));
    // Position sorts upwards here, unlike in the dated feeds: write gives a new album the highest
    // number, which puts it last.
    case 'gallery':
      return (
        await db.selectFrom('feed_gallery').selectAll().orderBy('position').orderBy('id').execute()
      ).map((r) => ({
        id: r.id,
        title: r.title,
        pictures: listOf(r.pictures),
        visible_from: r.visible_from,
        visible_to: r.visible_to,
      }));
    case 'private': {
      // Without a customer there is nothing to list; findItem relies on this empty answer to
      // report an unknown message as not found.
      if (!customerId) return [];
      const rows = await db
        .selectFrom('push_messages')
        .innerJoin('customers', 'customers.id', 'push_messages.customer_id')
        .select([
          'push_messages.id',
          'push_messages.title',
          'push_messages.description',
          'push_messages.alert',
          'push_messages.pictures',
          'push_messages.sent_at',
          'customers.username',
        ])
        .where('push_messages.customer_id', '=', customerId)
        .orderBy(byteOrder(db, 'push_messages.sent_at'), 'desc')
        .orderBy('push_messages.id', 'desc')
        .execute();
      return rows.map((r) => ({
        id: r.id,
        title: r.title,
        text: r.description,
        alert: r.alert,
        pictures: listOf(r.pictures),
        sent_at: r.sent_at,
        username: r.username,
      }));
    }
  }
}

/**
 * A missing or empty user name skips the lookup and ends in the same not_found error as a name
 * nobody has.
 */
async function customerIdOf(db: Db, username: string | undefined): Promise<string> {
  const customer = username ? await findByUsername(db, username) : undefined;
  if (!customer) throw new FeedError('not_found', `Nessun cliente con nome utente ${username ?? ''}.`);
  return customer.id;
}

/** One feed in the app's order; the private feed is one customer's. */
export async function listFeed(db: Db, kind: FeedKind, username?: string): Promise<FeedItem[]> {
  if (kind !== 'private') return ordered(db, kind);
  return ordered(db, kind, await customerIdOf(db, username));
}

/**
 * Reads the whole feed through ordered and picks one item, so the result has exactly the form the
 * listing gives. A private message needs its customer first, hence the extra query; if the id is
 * unknown, the customer stays undefined and the search ends in not_found.
 */
async function findItem(db: Db, kind: FeedKind, id: number): Promise<FeedItem> {
  let customerId: string | undefined;
  if (kind === 'private') {
    const row = await db
      .selectFrom('push_messages')
      .select('customer_id')
      .where('id', '=', id)
      .executeTakeFirst();
    customerId = row?.customer_id ?? undefined;
  }
  const item = (await ordered(db, kind, customerId)).find((i) => i.id === id);
  if (!item) throw new FeedError('not_found', 'Elemento non trovato: forse è stato eliminato.');
  return item;
}

/** The position a new item takes: first, once the staff have ordered the feed by hand. */
async function topPosition(db: Db, kind: 'promotions' | 'news' | 'messages'): Promise<number> {
  // TABLE is declared further down, which works because this line runs only when the function is
  // called, after the module has loaded.
  const table = TABLE[kind];
  const { n } = await db
    .selectFrom(table)
    .select((eb) => eb.fn.coalesce(eb.fn.max('position'), eb.lit(0)).as('n'))
    .executeTakeFirstOrThrow();
  // While the highest position is 0 the new item also gets 0, and its date decides its place. Once
  // a move has numbered the feed, say up to 5, the new item gets 6 and comes first in the
  // descending order.
  return Number(n) > 0 ? Number(n) + 1 : 0;
}

const TABLE = {
  promotions: 'feed_promotions',
  news: 'feed_news',
  messages: 'feed_messages',
  gallery: 'feed_gallery',
  private: 'push_messages',
} as const;

/**
 * Inserts when id is null, otherwise updates that row, and returns the id either way. An update
 * does not check that the row exists; updateFeedItem does so beforehand. It should run on the
 * caller's transaction, so that the row and its audit entry stand or fall together.
 */
async function write(db: Db, kind: FeedKind, body: unknown, id: number | null, at: Date): Promise<number> {
  // Turns a date left out into null, so an update without visible_from or visible_to removes the
  // limit stored before.
  const vis = (i: { visible_from?: string | null | undefined; visible_to?: string | null | undefined }) => ({
    visible_from: i.visible_from ?? null,
    visible_to: i.visible_to ?? null,
  });
  switch (kind) {
    case 'promotions': {
      const i = parseItem('promotions', body);
      const values = {
        title: i.title,
        description: i.text,
        starts_on: i.starts_on,
        ends_on: i.ends_on,
        pictures: JSON.stringify(i.pictures),
        ...vis(i),
      };
      // An update sets no position, so an edited item keeps the place the staff gave it; only a
      // changed date can shift it among items of equal position.
      if (id !== null) {
        await db.updateTable('feed_promotions').set(values).where('id', '=', id).execute();
        return id;
      }
      const position = await topPosition(db, kind);
      const row = await db
        .insertInto('feed_promotions')
        .values({ ...values, position })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    }
    case 'news': {
      const i = parseItem('news', body);
      const values = { title: i.title, body: i.text, published_on: i.published_on, ...vis(i) };
      if (id !== null) {
        await db.updateTable('feed_news').set(values).where('id', '=', id).execute();
        return id;
      }
      const position = await topPosition(db, kind);
      return (
        await db
          .insertInto('feed_news')
          .values({ ...values, position })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    }
    case 'messages': {
      const i = parseItem('messages', body);
      const values = {
        title: i.title,
        icon: i.icon,
        kind: i.label,
        target: i.target,
        published_on: i.published_on,
        ...vis(i),
      };
      if (id !== null) {
        await db.updateTable('feed_messages').set(values).where('id', '=', id).execute();
        return id;
      }
      const position = await topPosition(db, kind);
      return (
        await db
          .insertInto('feed_messages')
          .values({ ...values, position })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    }
    case 'gallery': {
      const i = parseItem('gallery', body);
      const values = { title: i.title, pictures: JSON.stringify(i.pictures), ...vis(i) };
      if (id !== null) {
        await db.updateTable('feed_gallery').set(values).where('id', '=', id).execute();
        return id;
      }
      // A new album goes after the last one, and the first in an empty gallery gets 1.
      const last = await db
        .selectFrom('feed_gallery')
        .select((eb) => eb.fn.coalesce(eb.fn.max('position'), eb.lit(0)).as('n'))
        .executeTakeFirstOrThrow();
      return (
        await db
          .insertInto('feed_gallery')
          .values({ ...values, position: Number(last.n) + 1 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    }
    case 'private': {
      const i = parseItem('private', body);
      // The name is resolved on updates too, so sending another user name hands the message over
      // to that customer.
      const customerId = await customerIdOf(db, i.username);
      // Any offset is accepted, but the time is stored in UTC: 10:00 at +02:00 is written as 08:00
      // with a Z. With one form for all rows, sorting the text sorts by time.
      const sentAt = i.sent_at === undefined ? undefined : new Date(i.sent_at);
      if (sentAt && sentAt.getTime() > at.getTime()) {
        throw new FeedError('invalid', 'Dati non validi: sent_at è nel futuro.');
      }
      // The time is included only when the body gave one. An update without it therefore keeps the
      // stored time, while an insert below falls back to the moment of the call.
      const values = {
        customer_id: customerId,
        title: i.title,
        description: i.text,
        alert: i.alert,
        pictures: JSON.stringify(i.pictures),
        ...(sentAt ? { sent_at: sentAt.toISOString() } : {}),
      };
      if (id !== null) {
        await db.updateTable('push_messages').set(values).where('id', '=', id).execute();
        return id;
      }
      return (
        await db
          .insertInto('push_messages')
          .values({ ...values, kind: 'push_private', sent_at: sentAt?.toISOString() ?? at.toISOString() })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    }
  }
}

/**
 * The item is read back after the insert, so the answer and the audit entry show what was stored,
 * with defaults and position applied. An error at any step rejects the transaction, the audit
 * entry included.
 */
export function createFeedItem(
  db: Db,
  kind: FeedKind,
  body: unknown,
  actor: Actor,
  at: Date,
): Promise<FeedItem> {
  return transaction(db, async (trx) => {
    const id = await write(trx, kind, body, null, at);
    const item = await findItem(trx, kind, id);
    await recordAudit(trx, actor, { action: `feed.${kind}.create`, target: String(id), after: item }, at);
    return item;
  });
}

export function updateFeedItem(
  db: Db,
  kind: FeedKind,
  id: number,
  body: unknown,
  actor: Actor,
  at: Date,
): Promise<FeedItem> {
  return transaction(db, async (trx) => {
    // Read before the write, both to keep the old state for the audit and to stop with not_found
    // before anything is changed.
    const before = await findItem(trx, kind, id);
    await write(trx, kind, body, id, at);
    const after = await findItem(trx, kind, id);
    await recordAudit(trx, actor, { action: `feed.${kind}.update`, target: String(id), before, after }, at);
    return after;
  });
}

export function deleteFeedItem(db: Db, kind: FeedKind, id: number, actor: Actor, at: Date): Promise<void> {
  return transaction(db, async (trx) => {
    const before = await findItem(trx, kind, id);
    // The outbox rows that refer to the message go first, so that none is left pointing at a
    // deleted message.
    if (kind === 'private') await trx.deleteFrom('push_outbox').where('message_id', '=', id).execute();
    await trx.deleteFrom(TABLE[kind]).where('id', '=', id).execute();
    await recordAudit(trx, actor, { action: `feed.${kind}.delete`, target: String(id), before }, at);
  });
}

/**
 * Moves an item to a place in the feed (0 is first) and writes down the whole feed's order, so it
 * no longer depends on the dates. The private feed follows the times the messages were sent.
 */
export function moveFeedItem(
  db: Db,
  kind: FeedKind,
  id: number,
  to: number,
  actor: Actor,
  at: Date,
): Promise<FeedItem[]> {
  // This function is not async, so the error is handed back as a rejected promise; a plain throw
  // would escape a caller that only handles rejections.
  if (kind === 'private') {
    return Promise.reject(
      new FeedError('invalid', 'I messaggi privati restano nell’ordine in cui sono stati inviati.'),
    );
  }
  return transaction(db, async (trx) => {
    const items = await ordered(trx, kind);
    const from = items.findIndex((i) => i.id === id);
    if (from < 0) throw new FeedError('not_found', 'Elemento non trovato: forse è stato eliminato.');
    const [moved] = items.splice(from, 1);
    // The place is counted after the item has been taken out: moving a to 2 in a, b, c, d leaves
    // b, c, d and gives b, c, a, d. A number past the end means last. It must not be negative,
    // since splice would count it from the end.
    const place = Math.min(to, items.length);
    items.splice(place, 0, moved!);
    // Every item gets a number, not just the moved one. Four promotions get 4, 3, 2, 1 and four
    // albums 1, 2, 3, 4; none is left at 0, which is how topPosition knows the feed was ordered by
    // hand.
    const n = items.length;
    for (const [i, item] of items.entries()) {
      // The gallery counts up from its first album; the dated feeds count down from their first item.
      const position = kind === 'gallery' ? i + 1 : n - i;
      await trx.updateTable(TABLE[kind]).set({ position }).where('id', '=', item.id).execute();
    }
    // The audit holds places counted from 0 in the list, not the values of the position column.
    await recordAudit(
      trx,
      actor,
      {
        action: `feed.${kind}.move`,
        target: String(id),
        before: { position: from },
        after: { position: place },
      },
      at,
    );
    return items;
  });
}
