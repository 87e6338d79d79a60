// The content feeds as the app reads them: arrays of texts by position, newest first. Dates are
// stored as yyyy-mm-dd (private push: the time it was sent) and written out in the store's words.
import type { Db } from './db/open.ts';

/** The most records one answer holds; the app asks from offset 0 and lists what comes. */
export const FEED_LIMIT = 100;

/** The store's own time zone, in which a message sent at 23:30 UTC belongs to the next day. */
export const STORE_TIME_ZONE = 'Europe/Rome';

export const MESI = [
  'Gennaio',
  'Febbraio',
  'Marzo',
  'Aprile',
  'Maggio',
  'Giugno',
  'Luglio',
  'Agosto',
  'Settembre',
  'Ottobre',
  'Novembre',
  'Dicembre',
] as const;

/** A picture address as the app receives it: a file name goes under the file server's prefix. */
export function pictureAddress(address: string, filePrefix: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(address)) return address;
  return filePrefix + address.replace(/^\/+/, '');
}

/** A stored JSON list of pictures with every file name under the prefix; anything else as it is. */
export function pictureText(stored: string, filePrefix: string): string {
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
export function calendarDate(iso: string): DateParts {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  if (!m) return NO_DATE;
  return { day: String(Number(m[3])), month: Number(m[2]), year: m[1]! };
}

const storeDay = new Intl.DateTimeFormat('en-CA', {
  timeZone: STORE_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The store's calendar day of a moment (an ISO time). */
export function storeDate(instant: string): DateParts {
  const t = Date.parse(instant);
  return Number.isNaN(t) ? NO_DATE : calendarDate(storeDay.format(t));
}

const monthName = (month: number) => MESI[month - 1] ?? '';

const statements = new WeakMap<Db, ReturnType<typeof prepare>>();

function prepare(db: Db) {
  const page = 'LIMIT @limit OFFSET @offset';
  return {
    promotions: db.prepare(
      `SELECT title, description, starts_on, ends_on, pictures FROM feed_promotions
       ORDER BY starts_on DESC, id DESC ${page}`,
    ),
    news: db.prepare(
      `SELECT title, body, published_on FROM feed_news ORDER BY published_on DESC, id DESC ${page}`,
    ),
    messages: db.prepare(
      `SELECT icon, kind, title, published_on, target FROM feed_messages
       ORDER BY published_on DESC, id DESC ${page}`,
    ),
    gallery: db.prepare(`SELECT title, pictures FROM feed_gallery ORDER BY position, id ${page}`),
    pushPrivate: db.prepare(
      `SELECT title, description, pictures, sent_at FROM push_messages WHERE customer_id = @customer
       ORDER BY sent_at DESC, id DESC ${page}`,
    ),
  };
}

function statementsOf(db: Db) {
  let s = statements.get(db);
  if (!s) {
    s = prepare(db);
    statements.set(db, s);
  }
  return s;
}

const slice = (offset: number) => ({ limit: FEED_LIMIT, offset });

export function promotions(db: Db, offset: number, filePrefix: string): string[][] {
  const rows = statementsOf(db).promotions.all(slice(offset)) as Array<{
    title: string;
    description: string;
    starts_on: string;
    ends_on: string;
    pictures: string;
  }>;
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

export function news(db: Db, offset: number): string[][] {
  const rows = statementsOf(db).news.all(slice(offset)) as Array<{
    title: string;
    body: string;
    published_on: string;
  }>;
  return rows.map((r) => {
    const d = calendarDate(r.published_on);
    return [r.title, r.body, d.day, monthName(d.month)];
  });
}

export function messages(db: Db, offset: number): string[][] {
  const rows = statementsOf(db).messages.all(slice(offset)) as Array<{
    icon: string;
    kind: string;
    title: string;
    published_on: string;
    target: string;
  }>;
  return rows.map((r) => {
    const d = calendarDate(r.published_on);
    return [r.icon, r.kind, r.title, d.day, monthName(d.month), r.target];
  });
}

export function gallery(db: Db, filePrefix: string): string[][] {
  const rows = statementsOf(db).gallery.all(slice(0)) as Array<{ title: string; pictures: string }>;
  return rows.map((r) => [pictureText(r.pictures, filePrefix), r.title]);
}

/** One customer's own messages: the month goes as its number, as the push records give it. */
export function privatePush(db: Db, customerId: string, offset: number, filePrefix: string): string[][] {
  const rows = statementsOf(db).pushPrivate.all({ customer: customerId, ...slice(offset) }) as Array<{
    title: string;
    description: string;
    pictures: string;
    sent_at: string;
  }>;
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
