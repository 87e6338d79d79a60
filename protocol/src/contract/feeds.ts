// The content feeds: each answers a string holding a JSON array of records read by position.
// Positions past the ones named here are ignored; a record that is not an array is dropped.
import { type JsonText, jsonText, positionalRecords } from './decoders.ts';
import { type Decoder, endpoint, id, num } from './define.ts';

/** A promotion: title and description are markup; months are Italian names. */
export interface PromoRecord {
  readonly title: string;
  readonly description: string;
  readonly startDay: string;
  readonly startMonth: string;
  readonly endDay: string;
  readonly endMonth: string;
  /** The picture addresses; empty when the record has none. */
  readonly pictures: readonly string[];
}

export interface NewsRecord {
  readonly title: string;
  readonly text: string;
  readonly day: string;
  readonly month: string;
}

/** A private push message: the month is its number ("6", "06") or its name. */
export interface PushPrivateRecord {
  readonly title: string;
  readonly text: string;
  readonly day: string;
  readonly month: string;
  readonly year: string;
  readonly pictures: readonly string[];
}

/** A message of the message board, pointing to a page of the app by its name (`promo`). */
export interface MessageRecord {
  readonly icon: string;
  readonly kind: string;
  readonly title: string;
  readonly day: string;
  readonly month: string;
  readonly target: string;
}

export interface GalleryRecord {
  readonly pictures: readonly string[];
  readonly title: string;
}

/** A feed answer: the records, and the text as it came ("[]" exactly means an empty feed). */
export type FeedAnswer<R> = JsonText<readonly R[]>;

/** A value shown as text: texts as they are, numbers written out, anything else the empty text. */
export function feedText(v: unknown): string {
  if (typeof v === 'string') return v;
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/**
 * The picture addresses of a record: a JSON text of an array of addresses (an array as such is
 * taken too). Empty, "[]", absent or anything not an array: none. Entries that are not non-empty
 * texts are skipped.
 */
export function pictureList(v: unknown): string[] {
  let list: unknown = v;
  if (typeof v === 'string') {
    if (v.trim() === '') return [];
    try {
      list = JSON.parse(v);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return list.filter((a): a is string => typeof a === 'string' && a.trim() !== '');
}

function records<R>(read: (r: readonly unknown[]) => R): Decoder<FeedAnswer<R>> {
  return jsonText((a) => positionalRecords(a)?.map(read));
}

const promo = records<PromoRecord>((r) => ({
  title: feedText(r[0]),
  description: feedText(r[1]),
  startDay: feedText(r[2]),
  startMonth: feedText(r[3]),
  endDay: feedText(r[4]),
  endMonth: feedText(r[5]),
  pictures: pictureList(r[6]),
}));

const news = records<NewsRecord>((r) => ({
  title: feedText(r[0]),
  text: feedText(r[1]),
  day: feedText(r[2]),
  month: feedText(r[3]),
}));

const pushPrivate = records<PushPrivateRecord>((r) => ({
  title: feedText(r[0]),
  text: feedText(r[1]),
  day: feedText(r[2]),
  month: feedText(r[3]),
  year: feedText(r[4]),
  pictures: pictureList(r[5]),
}));

const messages = records<MessageRecord>((r) => ({
  icon: feedText(r[0]),
  kind: feedText(r[1]),
  title: feedText(r[2]),
  day: feedText(r[3]),
  month: feedText(r[4]),
  target: feedText(r[5]),
}));

const gallery = records<GalleryRecord>((r) => ({
  pictures: pictureList(r[0]),
  title: feedText(r[1]),
}));

export const feedEndpoints = {
  getPromozioni: endpoint('getPromozioni', [num('offset')], promo),
  getNews: endpoint('getNews', [num('offset')], news),
  getPushPrivate: endpoint('getPushPrivate', [num('offset'), id('id_cliente')], pushPrivate),
  getMessaggi: endpoint('getMessaggi', [num('offset')], messages),
  getGallery: endpoint('getGallery', [], gallery),
} as const;
