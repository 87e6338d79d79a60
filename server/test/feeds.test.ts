/*
 * Reads the demo feeds through the API and compares them with the seed data, then goes below the
 * API to check storage rules, repeated seeding and the picture files. A feed arrives as a string
 * holding a JSON array of records, and values stand in a record by position, so the tests index
 * into them by number. Every test gets a newly started server, which lets them empty or extend
 * feeds without disturbing each other.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { MONTH_NAMES } from '@tessera/protocol';
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../src/demo/demo-customers.ts';
import {
  DEMO_GALLERY,
  DEMO_MESSAGES,
  DEMO_NEWS,
  DEMO_PICTURES,
  DEMO_PRIVATE_PUSH,
  DEMO_PROMOTIONS,
} from '../src/demo/demo-feeds.ts';
import { seedDemo } from '../src/demo/seed.ts';
import { copyDemoFiles, DEMO_FILES_DIR } from '../src/demo/seed-files.ts';
import { clearFeed, insertPrivatePush, insertPromotions } from '../src/domain/feeds/feed-writes.ts';
import { pictureAddress } from '../src/domain/feeds/feeds.ts';
import { countRows, type TestApp, testApp } from './harness.ts';

// The harness serves the store at this address, so the file server's prefix is this.
const FILES = 'http://127.0.0.1:8080/files/';

let t: TestApp;
// Vitest runs the function returned here after the test, which closes the server that the test
// used.
beforeEach(async () => {
  t = await testApp();
  return () => t.close();
});

/** A feed as the app reads it: a string holding a JSON array. */
async function feed(
  endpoint: string,
  payload: Record<string, unknown> = { offset: 0 },
): Promise<unknown[][]> {
  const value = await t.client.value(endpoint, payload);
  // Pins the double encoding: the value has to be text, not an array already parsed.
  expect(typeof value).toBe('string');
  return JSON.parse(value as string) as unknown[][];
}

/**
 * Gets the id by logging in, as a client would. This works for a disabled account too, which a
 * test below relies on.
 */
async function idOf(username: string): Promise<string> {
  const text = await t.client.value('cliente/login', { username, password: DEMO_PASSWORD });
  return JSON.parse(text as string).id_cliente;
}

/**
 * Widened to plain strings, so that has() accepts whatever text a record holds.
 */
const monthNames = new Set<string>(MONTH_NAMES);

describe('the demo feeds', () => {
  it('promotions: title, description, start and end day and month, pictures under the file prefix', async () => {
    const records = await feed('getPromozioni');
    expect(records).toHaveLength(DEMO_PROMOTIONS.length);
    // Newest start first, as the demo lists them.
    expect(records.map((r) => r[0])).toEqual(DEMO_PROMOTIONS.map((p) => p.title));
    for (const r of records) {
      expect(r).toHaveLength(7);
      expect(r.every((v) => typeof v === 'string')).toBe(true);
      // A day of the month without a leading zero: "1" and "31" pass, "01" does not.
      expect(r[2]).toMatch(/^[1-9]\d?$/);
      expect(r[4]).toMatch(/^[1-9]\d?$/);
      expect(monthNames.has(r[3] as string) && monthNames.has(r[5] as string)).toBe(true);
    }
    // The pictures are JSON text inside the record, so they need a second parse.
    expect(JSON.parse(records[1]![6] as string)).toEqual([
      `${FILES}demo/promo-frutta.jpg`,
      `${FILES}demo/galleria-banco.jpg`,
    ]);
    // A promotion without pictures carries the text of an empty list, not an empty string.
    expect(records.at(-1)![6]).toBe('[]');
  });

  it('news and messages: four and six texts, newest first', async () => {
    const news = await feed('getNews');
    expect(news.map((r) => r[0])).toEqual(DEMO_NEWS.map((n) => n.title));
    for (const r of news) expect(r).toHaveLength(4);
    const messages = await feed('getMessaggi');
    // Positions 0, 1 and 5 hold icon, kind and target; the month name checked below stands at 4.
    expect(messages.map((r) => [r[0], r[1], r[5]])).toEqual(
      DEMO_MESSAGES.map((m) => [m.icon, m.kind, m.target]),
    );
    for (const r of messages) expect(monthNames.has(r[4] as string)).toBe(true);
  });

  it('gallery: the albums in their order, each a JSON list of addresses and its title', async () => {
    const albums = await feed('getGallery', {});
    // The picture list comes before the title here, and its text must match what JSON.stringify
    // gives, spacing included.
    expect(albums).toEqual(
      DEMO_GALLERY.map((a) => [JSON.stringify(a.pictures.map((p) => FILES + p)), a.title]),
    );
  });

  it('skips as many records as the offset says', async () => {
    const all = await feed('getNews');
    expect(await feed('getNews', { offset: 2 })).toEqual(all.slice(2));
    // An offset past the end is a valid request with nothing left to list, unlike the refused
    // offsets below.
    expect(await t.client.value('getNews', { offset: 99 })).toBe('[]');
  });

  it.each([
    ['getPromozioni', 'promotions'],
    ['getNews', 'news'],
    ['getMessaggi', 'messages'],
    ['getGallery', 'gallery'],
  ] as const)('%s answers exactly "[]" when the feed is empty', async (endpoint, kind) => {
    await clearFeed(t.db, kind);
    expect(await t.client.value(endpoint, endpoint === 'getGallery' ? {} : { offset: 0 })).toBe('[]');
  });

  // An offset has to be a whole number from 0 up. The text "0" is not converted, and a refusal is
  // "no result" rather than an empty list.
  it.each([
    ['a negative offset', { offset: -1 }],
    ['a fraction', { offset: 1.5 }],
    ['a text', { offset: '0' }],
  ])('refuses %s', async (_case, payload) => {
    expect(await t.client.call('getPromozioni', payload)).toEqual({ kind: 'no-result' });
  });
});

describe('getPushPrivate', () => {
  it("answers only that customer's messages, newest first, the month as its number", async () => {
    const records = await feed('getPushPrivate', { offset: 0, id_cliente: await idOf('mario.rossi') });
    expect(records.map((r) => r[0])).toEqual(DEMO_PRIVATE_PUSH.map((p) => p.title));
    for (const r of records) {
      expect(r).toHaveLength(6);
      // The month is a number from 1 to 12 without a leading zero, where the public feeds give its
      // name.
      expect(r[3]).toMatch(/^([1-9]|1[0-2])$/);
      expect(r[4]).toMatch(/^\d{4}$/);
    }
    expect(records[0]![5]).toBe(JSON.stringify([`${FILES}demo/push-regalo.jpg`]));
    // A known customer without messages gets an empty list; "no result" is kept for ids that are
    // not accepted.
    expect(await t.client.value('getPushPrivate', { offset: 0, id_cliente: await idOf('luca.verdi') })).toBe(
      '[]',
    );
  });

  it('dates a message by the store’s calendar and keeps absolute picture addresses as they are', async () => {
    const id = await idOf('luca.verdi');
    // The time is late on 30 June in UTC. A date cut from the stored text would give day 30 and
    // month 6, so the check below fails unless the time is first moved to the store's zone.
    await insertPrivatePush(t.db, [
      {
        customer_id: id,
        title: 'Tardi',
        description: 'x',
        alert: 'x',
        pictures: ['https://cdn.example/a.jpg', 'demo/b.jpg'],
        sent_at: '2025-06-30T22:30:00.000Z',
      },
    ]);
    const [r] = await feed('getPushPrivate', { offset: 0, id_cliente: id });
    // 00:30 on 1 July in Italy.
    expect(r!.slice(2, 5)).toEqual(['1', '7', '2025']);
    expect(JSON.parse(r![5] as string)).toEqual(['https://cdn.example/a.jpg', `${FILES}demo/b.jpg`]);
  });

  // Payloads are functions because the table is built before any server runs, while idOf needs one
  // to log in to.
  it.each([
    ['an id nobody holds', async () => ({ offset: 0, id_cliente: '0'.repeat(32) })],
    ['a number for the id', async () => ({ offset: 0, id_cliente: 7 })],
    ['a disabled account', async () => ({ offset: 0, id_cliente: await idOf('anna.colombo') })],
  ])('gives no result for %s', async (_case, payload) => {
    expect(await t.client.call('getPushPrivate', await payload())).toEqual({ kind: 'no-result' });
  });
});

describe('feed storage', () => {
  it('refuses a promotion that ends before it starts or has no real date', async () => {
    // Everything but the two dates is acceptable, so a rejection can only come from them.
    const bad = (starts_on: string, ends_on: string) =>
      insertPromotions(t.db, [{ title: 't', description: 'd', starts_on, ends_on, pictures: [] }]);
    // The pattern matches the database's own message about a failed CHECK constraint. The second
    // pair is in the right order, so there only the impossible 30 February can fail.
    await expect(bad('2025-06-10', '2025-06-01')).rejects.toThrow(/check/i);
    await expect(bad('2025-02-30', '2025-03-10')).rejects.toThrow(/check/i);
  });

  it('seeds the feeds once, also into a demo seeded before they existed', async () => {
    const count = async () => (await countRows(t.db, 'feed_news')) + (await countRows(t.db, 'push_messages'));
    const seeded = await count();
    expect(seeded).toBe(DEMO_NEWS.length + DEMO_PRIVATE_PUSH.length);
    await seedDemo(t.db);
    expect(await count()).toBe(seeded);
    // Removes the rows and also the marker in meta, which leaves the database like a demo seeded
    // before the feeds existed. The next seeding must then restore the full count.
    await t.db.deleteFrom('feed_news').execute();
    await t.db.deleteFrom('push_messages').execute();
    await t.db.deleteFrom('meta').where('key', '=', 'demo_feeds_seeded').execute();
    await seedDemo(t.db);
    expect(await count()).toBe(seeded);
  });
});

describe('the demo pictures', () => {
  it('are drawn for every address the demo feeds name, as 960×640 JPEG pictures', () => {
    for (const name of DEMO_PICTURES) {
      const b = readFileSync(join(DEMO_FILES_DIR, name));
      expect(b[0] === 0xff && b[1] === 0xd8, name).toBe(true);
      // Walks the JPEG segments from just after the two start bytes. A segment's length field
      // counts itself but not the two marker bytes, hence the extra 2: from offset 2, a length of
      // 16 leads to offset 20. The walk stops at a frame header, C0 to C3; a file without one ends
      // in a read past the buffer, which throws.
      let p = 2;
      while (b[p + 1]! < 0xc0 || b[p + 1]! > 0xc3) p += 2 + b.readUInt16BE(p + 2);
      // In the frame header the height stands at p + 5, before the width at p + 7.
      expect([b.readUInt16BE(p + 7), b.readUInt16BE(p + 5)], name).toEqual([960, 640]);
    }
  });

  it.each(['/files/', '/system/file/'])('are served under %s', async (prefix) => {
    // The files have to be in this server's own data directory before they are requested; both
    // prefixes serve the same copies.
    copyDemoFiles(join(t.dataDir, 'files'));
    for (const name of DEMO_PICTURES) {
      const res = await t.app.inject({ method: 'GET', url: `${prefix}${name}` });
      expect(res.statusCode, name).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
    }
  });

  it.each([
    ['demo/a.jpg', `${FILES}demo/a.jpg`],
    ['/demo/a.jpg', `${FILES}demo/a.jpg`],
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
  ])('the stored address %s goes out as %s', (stored, sent) => {
    // A leading slash is dropped before the prefix, which already ends in one.
    expect(pictureAddress(stored, FILES)).toBe(sent);
  });
});
