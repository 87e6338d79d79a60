// Writing the feeds: the demo seed and the store-side helpers use the same inserts.
import type { Db } from '../../db/open.ts';

export interface PromotionRow {
  title: string;
  description: string;
  /** yyyy-mm-dd */
  starts_on: string;
  ends_on: string;
  pictures: string[];
}

export interface NewsRow {
  title: string;
  body: string;
  published_on: string;
}

export interface MessageRow {
  icon: string;
  kind: string;
  title: string;
  published_on: string;
  /** A page of the app by its name: "promo", "news" … */
  target: string;
}

export interface AlbumRow {
  title: string;
  pictures: string[];
}

export interface PrivatePushRow {
  customer_id: string;
  title: string;
  description: string;
  alert: string;
  pictures: string[];
  /** ISO time. */
  sent_at: string;
}

/**
 * Leaves out the private messages, unlike the type of the same name in feed-items.ts, so clearFeed
 * cannot be asked to empty push_messages.
 */
export type FeedKind = 'promotions' | 'news' | 'messages' | 'gallery';

/**
 * With satisfies the compiler demands a table for each kind yet keeps the literal names, which the
 * query builder needs to know the table.
 */
const TABLES = {
  promotions: 'feed_promotions',
  news: 'feed_news',
  messages: 'feed_messages',
  gallery: 'feed_gallery',
} as const satisfies Record<FeedKind, string>;

/**
 * The spread passes the row's properties on as columns, so their names must match the table's.
 * Pictures comes after it to replace the array with JSON text.
 */
export async function insertPromotions(db: Db, rows: readonly PromotionRow[]): Promise<void> {
  for (const r of rows) {
    await db
      .insertInto('feed_promotions')
      .values({ ...r, pictures: JSON.stringify(r.pictures) })
      .execute();
  }
}

export async function insertNews(db: Db, rows: readonly NewsRow[]): Promise<void> {
  for (const r of rows) {
    await db
      .insertInto('feed_news')
      .values({ title: r.title, body: r.body, published_on: r.published_on })
      .execute();
  }
}

export async function insertMessages(db: Db, rows: readonly MessageRow[]): Promise<void> {
  for (const r of rows) {
    await db
      .insertInto('feed_messages')
      .values({ icon: r.icon, kind: r.kind, title: r.title, published_on: r.published_on, target: r.target })
      .execute();
  }
}

/** Albums after the ones there, in the order given. */
export async function insertAlbums(db: Db, rows: readonly AlbumRow[]): Promise<void> {
  // The highest position is read once, before the loop: if it is 3, two new albums get 4 and 5,
  // and an empty gallery starts at 1.
  const last = await db
    .selectFrom('feed_gallery')
    .select((eb) => eb.fn.coalesce(eb.fn.max('position'), eb.lit(0)).as('n'))
    .executeTakeFirstOrThrow();
  for (const [i, r] of rows.entries()) {
    await db
      .insertInto('feed_gallery')
      .values({ position: Number(last.n) + i + 1, title: r.title, pictures: JSON.stringify(r.pictures) })
      .execute();
  }
}

/**
 * Writes the message only and queues nothing in push_outbox. The time is stored as given, so it
 * should be UTC in the same ISO form as elsewhere, because readers sort it as text.
 */
export async function insertPrivatePush(db: Db, rows: readonly PrivatePushRow[]): Promise<void> {
  for (const r of rows) {
    await db
      .insertInto('push_messages')
      .values({
        customer_id: r.customer_id,
        kind: 'push_private',
        title: r.title,
        description: r.description,
        alert: r.alert,
        pictures: JSON.stringify(r.pictures),
        sent_at: r.sent_at,
      })
      .execute();
  }
}

/** Empties one feed. */
export async function clearFeed(db: Db, kind: FeedKind): Promise<void> {
  // There is no condition, so every row goes, and no audit entry is written.
  await db.deleteFrom(TABLES[kind]).execute();
}
