// The content feeds as the app reads them: arrays of texts by position, newest first. Dates are
// stored as yyyy-mm-dd (private push: the time it was sent) and written out in the store's words.
import { MONTH_NAMES } from '@tessera/protocol';
import type { ExpressionBuilder } from 'kysely';
import { byteOrder } from '../../db/dialect.ts';
import type { Db } from '../../db/open.ts';
import type { Schema } from '../../db/schema.ts';

/** The most records one answer holds; the app asks from offset 0 and lists what comes. */
const FEED_LIMIT = 100;

/** The store's own time zone, in which a message sent at 23:30 UTC belongs to the next day. */
export const STORE_TIME_ZONE = 'Europe/Rome';

/** A picture address as the app receives it: a file name goes under the file server's prefix. */
export function pictureAddress(address: string, filePrefix: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(address)) return address;
  return filePrefix + address.replace(/^\/+/, '');
}

/** A stored JSON list of pictures with every file name under the prefix; anything else as it is. */
function pictureText(stored: string, filePrefix: string): string {
  let list: unknown;
  try {
    list = JSON.parse(stored);
  } catch {
    return stored;
  }
  if (!Array.isArray(list)) return stored;
  return JSON.stringify(list.map((a) => (typeof a === 'string' ? pictureAddress(a, filePrefix) : a)));
}

interface DateParts {
  day: string;
  month: number;
  year: string;
}

const NO_DATE: DateParts = { day: '', month: 0, year: '' };

/** "2025-06-05" as day "5", month 6, year "2025". */
function calendarDate(iso: string): DateParts {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  if (!m) return NO_DATE;
  return { day: String(Number(m[3])), month: Number(m[2]), year: m[1]! };
}

const storeDayFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: STORE_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The store's calendar day of a moment, yyyy-mm-dd. */
export const storeDay = (at: Date): string => storeDayFormat.format(at);

/** The store's calendar day of a moment (an ISO time). */
function storeDate(instant: string): DateParts {
  const t = Date.parse(instant);
  return Number.isNaN(t) ? NO_DATE : calendarDate(storeDayFormat.format(t));
}

const monthName = (month: number) => MONTH_NAMES[month - 1] ?? '';

/** Rows the store shows today: either end of the visibility open when not set. */
const visibleOn = (today: string) => (eb: ExpressionBuilder<Schema, FeedTable>) =>
  eb.and([
    eb.or([eb('visible_from', 'is', null), eb('visible_from', '<=', today)]),
    eb.or([eb('visible_to', 'is', null), eb('visible_to', '>=', today)]),
  ]);

type FeedTable = 'feed_promotions' | 'feed_news' | 'feed_messages' | 'feed_gallery';

// The staff's order first (rows never moved stay at 0), then newest first; id breaks ties, so the
// order is total and offsets never overlap.
const queries = {
  promotions: (db: Db, offset: number, today: string) =>
    db
      .selectFrom('feed_promotions')
      .select(['title', 'description', 'starts_on', 'ends_on', 'pictures'])
      .where(visibleOn(today))
      .orderBy('position', 'desc')
      .orderBy(byteOrder(db, 'starts_on'), 'desc')
      .orderBy('id', 'desc')
      .limit(FEED_LIMIT)
      .offset(offset)
      .execute(),
  news: (db: Db, offset: number, today: string) =>
    db
      .selectFrom('feed_news')
      .select(['title', 'body', 'published_on'])
      .where(visibleOn(today))
      .orderBy('position', 'desc')
      .orderBy(byteOrder(db, 'published_on'), 'desc')
      .orderBy('id', 'desc')
      .limit(FEED_LIMIT)
      .offset(offset)
      .execute(),
  messages: (db: Db, offset: number, today: string) =>
    db
      .selectFrom('feed_messages')
      .select(['icon', 'kind', 'title', 'published_on', 'target'])
      .where(visibleOn(today))
      .orderBy('position', 'desc')
      .orderBy(byteOrder(db, 'published_on'), 'desc')
      .orderBy('id', 'desc')
      .limit(FEED_LIMIT)
      .offset(offset)
      .execute(),
  gallery: (db: Db, today: string) =>
    db
      .selectFrom('feed_gallery')
      .select(['title', 'pictures'])
      .where(visibleOn(today))
      .orderBy('position')
      .orderBy('id')
      .limit(FEED_LIMIT)
      .execute(),
  pushPrivate: (db: Db, customerId: string, offset: number) =>
    db
      .selectFrom('push_messages')
      .select(['title', 'description', 'pictures', 'sent_at'])
      .where('customer_id', '=', customerId)
      // The silent "check" notices a till's change of the card sends are no messages to read.
      .where('kind', '<>', 'check')
      .orderBy(byteOrder(db, 'sent_at'), 'desc')
      .orderBy('id', 'desc')
      .limit(FEED_LIMIT)
      .offset(offset)
      .execute(),
};

export async function promotions(
  db: Db,
  offset: number,
  filePrefix: string,
  today: string,
): Promise<string[][]> {
  const rows = await queries.promotions(db, offset, today);
  return rows.map((r) => {
    const start = calendarDate(r.starts_on);
    const end = calendarDate(r.ends_on);
    return [
      r.title,
      r.description,
      start.day,
      monthName(start.month),
      end.day,
      monthName(end.month),
      pictureText(r.pictures, filePrefix),
    ];
  });
}

export async function news(db: Db, offset: number, today: string): Promise<string[][]> {
  const rows = await queries.news(db, offset, today);
  return rows.map((r) => {
    const d = calendarDate(r.published_on);
    return [r.title, r.body, d.day, monthName(d.month)];
  });
}

export async function messages(db: Db, offset: number, today: string): Promise<string[][]> {
  const rows = await queries.messages(db, offset, today);
  return rows.map((r) => {
    const d = calendarDate(r.published_on);
    return [r.icon, r.kind, r.title, d.day, monthName(d.month), r.target];
  });
}

export async function gallery(db: Db, filePrefix: string, today: string): Promise<string[][]> {
  const rows = await queries.gallery(db, today);
  return rows.map((r) => [pictureText(r.pictures, filePrefix), r.title]);
}

/** One customer's own messages: the month goes as its number, as the push records give it. */
export async function privatePush(
  db: Db,
  customerId: string,
  offset: number,
  filePrefix: string,
): Promise<string[][]> {
  const rows = await queries.pushPrivate(db, customerId, offset);
  return rows.map((r) => {
    const d = storeDate(r.sent_at);
    return [
      r.title,
      r.description,
      d.day,
      d.month === 0 ? '' : String(d.month),
      d.year,
      pictureText(r.pictures, filePrefix),
    ];
  });
}
