// Writing the feeds: the demo seed and the store-side helpers use the same inserts.
import type { Db } from './db/open.ts';

export interface PromotionRow {
  title: string;
  description: string;
  /** yyyy-mm-dd */
  starts_on: string;
  /**
   * The same yyyy-mm-dd form as the start: calendarDate in feeds.ts reads any other text as no
   * date, and the app then gets an empty day and month.
   */
  ends_on: string;
  /**
   * File names or full addresses: when read, a name goes under the file prefix, while one with a
   * scheme such as "https:" stays as it is.
   */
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

export type FeedKind = 'promotions' | 'news' | 'messages' | 'gallery';

/**
 * A table name cannot be bound as a parameter, so clearFeed takes it from this fixed map. Private
 * pushes have no kind here, so clearFeed cannot empty them.
 */
const TABLES: Record<FeedKind, string> = {
  promotions: 'feed_promotions',
  news: 'feed_news',
  messages: 'feed_messages',
  gallery: 'feed_gallery',
};

export function insertPromotions(db: Db, rows: readonly PromotionRow[]): void {
  const add = db.prepare(
    'INSERT INTO feed_promotions (title, description, starts_on, ends_on, pictures) VALUES (?, ?, ?, ?, ?)',
  );
  // The list is stored as JSON text, which pictureText parses again on reading.
  for (const r of rows) add.run(r.title, r.description, r.starts_on, r.ends_on, JSON.stringify(r.pictures));
}

export function insertNews(db: Db, rows: readonly NewsRow[]): void {
  const add = db.prepare('INSERT INTO feed_news (title, body, published_on) VALUES (?, ?, ?)');
  for (const r of rows) add.run(r.title, r.body, r.published_on);
}

export function insertMessages(db: Db, rows: readonly MessageRow[]): void {
  const add = db.prepare(
    'INSERT INTO feed_messages (icon, kind, title, published_on, target) VALUES (?, ?, ?, ?, ?)',
  );
  for (const r of rows) add.run(r.icon, r.kind, r.title, r.published_on, r.target);
}

/** Albums after the ones there, in the order given. */
export function insertAlbums(db: Db, rows: readonly AlbumRow[]): void {
  // An empty table gives 0 through coalesce, so the first album gets position 1.
  const last = db.prepare('SELECT coalesce(max(position), 0) AS n FROM feed_gallery').get() as { n: number };
  const add = db.prepare('INSERT INTO feed_gallery (position, title, pictures) VALUES (?, ?, ?)');
  // With 4 as the highest position, two new albums get 5 and 6. The gallery is read by position,
  // which keeps the order given.
  for (const [i, r] of rows.entries()) add.run(last.n + i + 1, r.title, JSON.stringify(r.pictures));
}

export function insertPrivatePush(db: Db, rows: readonly PrivatePushRow[]): void {
  // The kind is fixed in the statement, so the six values bound below skip it and must follow the
  // order of the other columns.
  const add = db.prepare(
    `INSERT INTO push_messages (customer_id, kind, title, description, alert, pictures, sent_at)
     VALUES (?, 'push_private', ?, ?, ?, ?, ?)`,
  );
  for (const r of rows) {
    add.run(r.customer_id, r.title, r.description, r.alert, JSON.stringify(r.pictures), r.sent_at);
  }
}

/** Empties one feed. */
export function clearFeed(db: Db, kind: FeedKind): void {
  db.prepare(`DELETE FROM ${TABLES[kind]}`).run();
}
