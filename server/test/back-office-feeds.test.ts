/*
 * Checks the back office's feed and picture calls from both ends: a logged-in staff member makes
 * the change, and the result is read back the way the customers' app or a browser would get it.
 * One app, one database and one staff session are set up before the first test and shared to the
 * end, so rows made by one test are still there for the next. For that reason the tests look for
 * their own titles and ids, or compare row counts before and after, instead of expecting fixed
 * totals. Refusals are checked for their status, their message and the absence of new rows.
 */
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { storeDay } from '../src/domain/feeds/feeds.ts';
import { type AdminClient, loggedInStaff } from './back-office-client.ts';
import { countRows, type TestApp, testApp } from './harness.ts';

// The longer hook limit covers the app's start and the staff login in beforeAll, which is a single
// hook.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 120_000 });

let t: TestApp;
let staff: AdminClient;
beforeAll(async () => {
  t = await testApp();
  staff = await loggedInStaff(t.app, t.db, 'staff');
});
afterAll(() => t.close());

const DAY = 86_400_000;
/**
 * Counts from the app's clock, not the machine's, so the visibility checks and these days agree;
 * dayFrom(-1) lies 24 hours back. It reads t, so it works only once beforeAll has run.
 */
const dayFrom = (days: number) => storeDay(new Date(t.clock.now + days * DAY));

interface Item {
  id: number;
  title: string;
  [k: string]: unknown;
}

/**
 * The client hands back JSON text, parsed here into rows whose fields are known by position only.
 * The gallery is asked without an offset, the other feeds from offset 0.
 */
const appFeed = async (endpoint: string) =>
  JSON.parse(
    (await t.client.value(endpoint, endpoint === 'getGallery' ? {} : { offset: 0 })) as string,
  ) as string[][];

/**
 * Anything but 201 throws here, so a test that goes on holds an item that was really made.
 */
const create = (kind: string, body: Record<string, unknown>) =>
  staff.json<Item>({ method: 'POST', url: `/feeds/${kind}`, body }, 201);

describe('feed items through the admin API', () => {
  // titleAt is the column of the title in the app's row, which differs by feed: 0 for promotions
  // and news, 2 for messages, 1 for the gallery.
  const cases = [
    {
      kind: 'promotions',
      endpoint: 'getPromozioni',
      // A function, because the table is built while tests are being collected, before beforeAll
      // has set the t that dayFrom needs.
      body: () => ({
        title: 'Promo di prova',
        text: '<b>Sconto</b>',
        starts_on: dayFrom(-1),
        ends_on: dayFrom(3),
        pictures: ['/files/uploads/0123456789abcdef0123456789abcdef.jpg'],
      }),
      titleAt: 0,
    },
    {
      kind: 'news',
      endpoint: 'getNews',
      body: () => ({ title: 'News di prova', text: 'Testo', published_on: dayFrom(0) }),
      titleAt: 0,
    },
    {
      kind: 'messages',
      endpoint: 'getMessaggi',
      body: () => ({
        title: 'Messaggio di prova',
        icon: 'news',
        label: 'News',
        target: 'news',
        published_on: dayFrom(0),
      }),
      titleAt: 2,
    },
    {
      kind: 'gallery',
      endpoint: 'getGallery',
      body: () => ({ title: 'Album di prova', pictures: ['demo/galleria-forno.jpg'] }),
      titleAt: 1,
    },
  ] as const;

  it.each(cases)(
    '$kind: made, changed and removed, the app sees each step',
    async ({ kind, endpoint, body, titleAt }) => {
      const made = await create(kind, body());
      // Fetches the feed anew on each call, so every expectation below sees the state after the
      // latest change.
      const titles = async () => (await appFeed(endpoint)).map((r) => r[titleAt]);
      expect(await titles()).toContain(made.title);
      const listed = await staff.json<{ items: Item[] }>({ method: 'GET', url: `/feeds/${kind}` });
      // find gives undefined for an item that is not listed, and the match then fails, so this
      // checks presence as well as title.
      expect(listed.items.find((i) => i.id === made.id)).toMatchObject(
        body().title ? { title: made.title } : {},
      );
      // The whole item is sent again with a new title, "News di prova" becoming "News di prova
      // bis". toContain compares whole array elements, so the old title cannot pass for the new
      // one.
      await staff.json({
        method: 'PUT',
        url: `/feeds/${kind}/${made.id}`,
        body: { ...body(), title: `${made.title} bis` },
      });
      expect(await titles()).toContain(`${made.title} bis`);
      // Uses send, since json would try to parse the empty body of a 204.
      const gone = await staff.send({ method: 'DELETE', url: `/feeds/${kind}/${made.id}` });
      expect(gone.statusCode).toBe(204);
      expect(await titles()).not.toContain(`${made.title} bis`);
      // The target column holds the id as text. The query does not filter by kind, and
      // arrayContaining accepts further entries in any order, so another kind's item with the same
      // number does no harm.
      const audit = await t.db
        .selectFrom('audit_entries')
        .select('action')
        .where('target', '=', String(made.id))
        .execute();
      expect(audit.map((a) => a.action)).toEqual(
        expect.arrayContaining([`feed.${kind}.create`, `feed.${kind}.update`, `feed.${kind}.delete`]),
      );
    },
  );

  it('a promotion keeps an uploaded picture as its file name and the app gets it under the file prefix', async () => {
    const made = await create('promotions', cases[0].body());
    expect(made.pictures).toEqual(['uploads/0123456789abcdef0123456789abcdef.jpg']);
    // Column 6 is itself JSON text inside the row, hence the second parse. The same picture thus
    // has three forms: "/files/uploads/..." as sent, "uploads/..." in the admin's answer, and a
    // full address for the app.
    const row = (await appFeed('getPromozioni')).find((r) => r[0] === made.title)!;
    expect(JSON.parse(row[6]!)).toEqual([
      'http://127.0.0.1:8080/files/uploads/0123456789abcdef0123456789abcdef.jpg',
    ]);
  });

  // Each row gives the case, the kind, the body and a pattern the message must match, so that
  // staff learn which field was refused, or which username is unknown. A title of two blanks
  // counts as none, and 2026-02-30 is well formed but no day of the calendar.
  it.each([
    [
      'a field the kind does not have',
      'news',
      { title: 'x', text: '', published_on: '2026-01-01', icon: 'news' },
      /icon/,
    ],
    ['no title', 'news', { title: '  ', text: '', published_on: '2026-01-01' }, /title/],
    [
      'a day that does not exist',
      'news',
      { title: 'x', text: '', published_on: '2026-02-30' },
      /published_on/,
    ],
    [
      'an end before the start',
      'promotions',
      { title: 'x', text: '', starts_on: '2026-03-02', ends_on: '2026-03-01' },
      /ends_on/,
    ],
    ['a script address as picture', 'gallery', { title: 'x', pictures: ['javascript:alert(1)'] }, /pictures/],
    ['a path out of the files', 'gallery', { title: 'x', pictures: ['../keys.json'] }, /pictures/],
    ['a customer nobody is', 'private', { username: 'nessuno', title: 'x', text: '' }, /nessuno/],
    [
      'a sending time that is no time',
      'private',
      { username: 'mario.rossi', title: 'x', text: '', sent_at: 'ieri' },
      /sent_at/,
    ],
    [
      'a sending time to come',
      'private',
      { username: 'mario.rossi', title: 'x', text: '', sent_at: '2999-01-01T00:00:00Z' },
      /sent_at/,
    ],
  ])('refused: %s, named, and nothing written', async (_what, kind, body, named) => {
    // A successful create writes an audit entry, so an unchanged count serves as the sign for
    // every kind alike, without knowing each kind's table.
    const before = await countRows(t.db, 'audit_entries');
    const res = await staff.send({ method: 'POST', url: `/feeds/${kind}`, body });
    expect([400, 404]).toContain(res.statusCode);
    expect((res.json() as { message: string }).message).toMatch(named);
    expect(await countRows(t.db, 'audit_entries')).toBe(before);
  });

  it('visibility dates hide an item from the app, not from the staff', async () => {
    // The two items stand on either side of the visibility window: this one closed a day ago, the
    // next opens in two days although it is published today.
    const past = await create('news', {
      title: 'Scaduta',
      text: '',
      published_on: dayFrom(-9),
      visible_to: dayFrom(-1),
    });
    const future = await create('news', {
      title: 'Futura',
      text: '',
      published_on: dayFrom(0),
      visible_from: dayFrom(2),
    });
    const titles = (await appFeed('getNews')).map((r) => r[0]);
    expect(titles).not.toContain('Scaduta');
    expect(titles).not.toContain('Futura');
    const listed = (await staff.json<{ items: Item[] }>({ method: 'GET', url: '/feeds/news' })).items.map(
      (i) => i.id,
    );
    expect(listed).toEqual(expect.arrayContaining([past.id, future.id]));
  });

  it('moving an item changes the order the app shows, and new items then come first', async () => {
    const before = (await appFeed('getMessaggi')).map((r) => r[2]);
    // The test needs at least one message in the feed already. The app's title is the link to the
    // admin item, whose id the move requires.
    const lastTitle = before.at(-1)!;
    const items = (await staff.json<{ items: Item[] }>({ method: 'GET', url: '/feeds/messages' })).items;
    const last = items.find((i) => i.title === lastTitle)!;
    const moved = await staff.json<{ items: Item[] }>({
      method: 'PUT',
      url: `/feeds/messages/${last.id}/position`,
      body: { position: 0 },
    });
    expect(moved.items[0]!.id).toBe(last.id);
    expect((await appFeed('getMessaggi'))[0]![2]).toBe(lastTitle);
    // Published 30 days back on purpose: coming first all the same shows that a new item's place
    // does not follow its day.
    await create('messages', {
      title: 'Nuovo in cima',
      icon: 'news',
      label: 'News',
      target: 'news',
      published_on: dayFrom(-30),
    });
    expect((await appFeed('getMessaggi'))[0]![2]).toBe('Nuovo in cima');
  });

  it('private messages belong to the customer named, and show in that customer’s feed', async () => {
    const made = await create('private', { username: 'mario.rossi', title: 'Solo per Mario', text: 'Ciao' });
    const mine = await staff.json<{ items: Item[] }>({
      method: 'GET',
      url: '/feeds/private?username=mario.rossi',
    });
    expect(mine.items.map((i) => i.id)).toContain(made.id);
    const others = await staff.json<{ items: Item[] }>({
      method: 'GET',
      url: '/feeds/private?username=giulia.bianchi',
    });
    expect(others.items.map((i) => i.id)).not.toContain(made.id);
  });

  it('a private message written down after it went out keeps its sending time, in the feed’s order', async () => {
    const sent = new Date(t.clock.now - 40 * DAY);
    const made = await create('private', {
      username: 'giulia.bianchi',
      title: 'Mandato prima',
      text: '',
      sent_at: sent.toISOString(),
    });
    expect(made.sent_at).toBe(sent.toISOString());
    await create('private', { username: 'giulia.bianchi', title: 'Mandato ora', text: '' });
    // The edit leaves sent_at out, and the answer must still carry the original time to the
    // millisecond.
    const edited = await staff.json<Item>({
      method: 'PUT',
      url: `/feeds/private/${made.id}`,
      body: { username: 'giulia.bianchi', title: 'Mandato prima, corretto', text: '' },
    });
    expect(edited.sent_at).toBe(sent.toISOString());
    const feed = await staff.json<{ items: Item[] }>({
      method: 'GET',
      url: '/feeds/private?username=giulia.bianchi',
    });
    // Only the last two rows are compared, so other messages ahead of them do not matter; the one
    // dated 40 days back closes the list.
    expect(feed.items.map((i) => i.title).slice(-2)).toEqual(['Mandato ora', 'Mandato prima, corretto']);
  });
});

/** A real one-pixel PNG whose header claims the size given (its checksum made to match). */
async function pngClaiming(width: number, height: number): Promise<Buffer> {
  const png = Buffer.from(
    await sharp({ create: { width: 1, height: 1, channels: 3, background: '#fff' } })
      .png()
      .toBuffer(),
  );
  // Signature (8), IHDR length (4), "IHDR" (4), width, height, ...; the CRC covers type and data.
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  // Must follow both size writes, or the sum would cover the old header. Bytes 12 to 28 are 17 in
  // all, 4 of type and 13 of data, and the CRC sits right behind them at 29. With a wrong sum a
  // decoder could reject the file as corrupt before its size mattered.
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

/** A multipart body of one file, as a browser's form sends it. */
function multipart(name: string, type: string, bytes: Uint8Array) {
  // The same boundary has to stand in the body and in the content type, so both are returned
  // together.
  const boundary = `----tessera${Math.random().toString(16).slice(2)}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { payload: Buffer.concat([head, bytes, tail]), type: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Unlike the client's own upload, this returns the response whatever its status, since refusals
 * are tested too. It borrows the staff session's cookie and token.
 */
async function upload(name: string, type: string, bytes: Uint8Array) {
  const body = multipart(name, type, bytes);
  return t.app.inject({
    method: 'POST',
    url: '/admin/api/pictures',
    headers: {
      cookie: `tessera_admin=${staff.cookie}`,
      'x-csrf-token': staff.csrf!,
      'content-type': body.type,
    },
    payload: body.payload,
  });
}

describe('uploaded pictures', () => {
  it('are re-encoded at most 2048 px wide without their metadata, and served under both prefixes', async () => {
    const photo = await sharp({ create: { width: 3000, height: 1200, channels: 3, background: '#c84' } })
      .jpeg()
      .withExif({ IFD0: { Artist: 'Segreto Fotografo' } })
      .toBuffer();
    // Proves the name is in the source file; otherwise its absence from the served picture would
    // say nothing.
    expect(photo.includes('Segreto Fotografo')).toBe(true);
    const res = await upload('foto.jpg', 'image/jpeg', photo);
    expect(res.statusCode).toBe(201);
    const { url, width, height } = res.json() as { url: string; width: number; height: number };
    expect(url).toMatch(/^\/files\/uploads\/[0-9a-f]{32}\.jpg$/);
    // The width is cut from 3000 to 2048 and the height follows in proportion: 1200 × 2048 / 3000
    // = 819.2, rounded to 819.
    expect([width, height]).toEqual([2048, 819]);
    for (const address of [url, url.replace('/files/', '/system/file/')]) {
      const got = await t.app.inject({ method: 'GET', url: address });
      expect(got.statusCode).toBe(200);
      expect(got.headers['content-type']).toBe('image/jpeg');
      // One year in seconds: 365 × 86 400.
      expect(got.headers['cache-control']).toContain('max-age=31536000');
      expect(got.rawPayload.includes('Segreto Fotografo')).toBe(false);
      expect((await sharp(got.rawPayload).metadata()).width).toBe(2048);
      // Sends the ETag back as a browser with a cached copy would; 304 means the picture is not
      // sent again.
      const again = await t.app.inject({
        method: 'GET',
        url: address,
        headers: { 'if-none-match': String(got.headers.etag) },
      });
      expect(again.statusCode).toBe(304);
    }
  });

  it('a transparent picture stays transparent (PNG)', async () => {
    const png = await sharp({
      create: { width: 40, height: 40, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer();
    const res = await upload('logo.png', 'image/png', png);
    expect(res.statusCode).toBe(201);
    // JPEG has no alpha channel, so the ending shows that the picture was not turned into one.
    expect((res.json() as { url: string }).url).toMatch(/\.png$/);
  });

  // The bytes come from functions, so they are made only when their test runs. The statuses differ
  // by reason: 415 for content that is no accepted picture, 413 for too many bytes, 422 for a
  // picture that is recognised but cannot be processed. The large file is a real JPEG followed by
  // 10 485 761 zero bytes, one more than 10 MB even without the JPEG; the truncated one keeps just
  // its first 200 bytes.
  it.each([
    [
      'a text renamed .jpg',
      'finto.jpg',
      async () => Buffer.from('<html><script>alert(1)</script></html>'),
      415,
    ],
    [
      'an SVG named .png',
      'disegno.png',
      async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      415,
    ],
    [
      'more than 10 MB',
      'grande.jpg',
      async () =>
        Buffer.concat([
          await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
            .jpeg()
            .toBuffer(),
          Buffer.alloc(10 * 1024 * 1024 + 1),
        ]),
      413,
    ],
    // A small PNG that says it holds 30 000 × 30 000 pixels: decoded, 2.7 GB.
    ['a decompression bomb', 'bomba.png', () => pngClaiming(30_000, 30_000), 422],
    [
      'a truncated JPEG',
      'rotta.jpg',
      async () =>
        (
          await sharp({ create: { width: 300, height: 300, channels: 3, background: '#0af' } })
            .jpeg()
            .toBuffer()
        ).subarray(0, 200),
      422,
    ],
  ])('refused: %s, with a clear message, and nothing stored', async (_what, name, make, status) => {
    const before = await countRows(t.db, 'pictures');
    // All are declared as image/jpeg, even the SVG and the PNG, so the expected statuses depend on
    // the content and not on the type claimed.
    const res = await upload(name, 'image/jpeg', await make());
    expect(res.statusCode).toBe(status);
    // None of the file names above contains "foto", so the match must come from the message's own
    // wording.
    expect((res.json() as { message: string }).message).toMatch(/foto/i);
    expect(await countRows(t.db, 'pictures')).toBe(before);
  });

  it('a picture nobody uploaded is not found', async () => {
    // The name has the shape an upload gets, 32 hex digits and .jpg, so the 404 is for a picture
    // that does not exist, not for a malformed name.
    const res = await t.app.inject({
      method: 'GET',
      url: '/files/uploads/00000000000000000000000000000000.jpg',
    });
    expect(res.statusCode).toBe(404);
  });
});
