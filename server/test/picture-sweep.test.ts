/*
 * Checks when uploaded pictures are removed: not while content names them or their grace runs, and
 * otherwise by a sweep. The first suite shares one server, so its tests run in order on the same
 * data and what one leaves behind is there for the next. The grace is not waited out: a test gives
 * the sweep a later `now`, or moves the server's clock. A typical test uploads a picture, refers
 * to it through the API, sweeps, and looks whether its address still answers.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  NOT_PICTURE_HOLDERS,
  OTHER_TEXT_COLUMNS,
  PICTURE_COLUMNS,
  PICTURE_GRACE_MS,
  sweepPictures,
} from '../src/domain/pictures/picture-sweep.ts';
import { type AdminClient, loggedInStaff } from './back-office-client.ts';
import { onPostgres, type TestApp, testApp } from './harness.ts';

vi.setConfig({ testTimeout: 60_000, hookTimeout: 120_000 });

const HOUR = 3_600_000;

let t: TestApp;
/**
 * Both clients are replaced by `later`, so read them when a request is made rather than keeping a
 * copy across it.
 */
let staff: AdminClient;
let owner: AdminClient;
beforeAll(async () => {
  // The hourly sweep stays off: each test sweeps when it means to.
  t = await testApp({ pictureSweepEveryMs: false });
  staff = await loggedInStaff(t.app, t.db, 'staff');
  owner = await loggedInStaff(t.app, t.db, 'owner');
});
afterAll(() => t.close());

let shade = 0;
/** A picture no other test uploads, uploaded now. */
async function freshPicture(): Promise<string> {
  shade += 1;
  // The count is spread over red and green: picture 1 has r 1, g 0, picture 256 has r 0, g 1.
  // Equal bytes would share one address, as the re-upload test shows, and the tests would then
  // disturb one another.
  const bytes = await sharp({
    create: {
      width: 8,
      height: 8,
      channels: 3,
      background: { r: shade % 256, g: (shade >> 8) % 256, b: 77 },
    },
  })
    .jpeg()
    .toBuffer();
  return staff.upload(bytes);
}

/** Runs `act` `ms` from now, as a staff member logged in then (sessions end meanwhile). */
async function later<T>(ms: number, act: (staffThen: AdminClient) => Promise<T>): Promise<T> {
  t.clock.now += ms;
  try {
    // The login comes after the clock has moved, so its session is new at the later time.
    return await act(await loggedInStaff(t.app, t.db, 'staff'));
  } finally {
    t.clock.now -= ms;
    // Seen that late, the sessions of now have ended.
    staff = await loggedInStaff(t.app, t.db, 'staff');
    owner = await loggedInStaff(t.app, t.db, 'owner');
  }
}

const deleted = async (client: AdminClient, url: string) =>
  expect((await client.send({ method: 'DELETE', url })).statusCode).toBe(204);

const served = async (url: string) => (await t.app.inject({ method: 'GET', url })).statusCode;
/** A sweep as if `ms` had passed; again while the sweep the server runs after a change holds the tables. */
async function sweepAfter(ms: number) {
  for (;;) {
    // Just the sweep's own `now` moves, so the clients' sessions live on. No `notWithinMs` is
    // given: a test can sweep twice for the same time without the second being skipped.
    const outcome = await sweepPictures(t.db, { dataDir: t.dataDir, now: new Date(t.clock.now + ms) });
    if (!('busy' in outcome)) return outcome;
  }
}
const markup = (url: string) => `<p>Guarda <img src="http://127.0.0.1:8080${url}" alt="foto"></p>`;
const today = () => new Date(t.clock.now).toISOString().slice(0, 10);

const promotion = (pictures: string[], text = 'Sconto') => ({
  title: 'Promo con foto',
  text,
  starts_on: today(),
  ends_on: today(),
  pictures,
});

interface Place {
  place: string;
  /** Puts the address there; answers how to take it away again. */
  refer(url: string): Promise<() => Promise<unknown>>;
}

/**
 * `PLACES` is built while the module loads, before `beforeAll` has logged anyone in; `staff` is
 * therefore read inside the returned function, when a test calls it.
 */
const feedItem = (kind: string, body: (url: string) => Record<string, unknown>) => async (url: string) => {
  const { id } = await staff.json<{ id: number }>(
    { method: 'POST', url: `/feeds/${kind}`, body: body(url) },
    201,
  );
  return () => deleted(staff, `/feeds/${kind}/${id}`);
};

const shop = (fields: (url: string) => Record<string, unknown>) => async (url: string) => {
  const base = { id_map: 1, name: 'Negozio con foto', latitude: 43.7, longitude: 11.2 };
  const { id } = await staff.json<{ id: number }>(
    { method: 'POST', url: '/shops', body: { ...base, ...fields(url) } },
    201,
  );
  // The shop is not deleted: writing it again without the extra field is what takes the picture
  // away.
  return () => staff.json({ method: 'PUT', url: `/shops/${id}`, body: base });
};

const privacyChange = (change: (s: Privacy, url: string) => Privacy) => async (url: string) => {
  // The answer also holds the rules, which have a PUT of their own; they are left out so that
  // `before` can serve both as the base of the change and as the body that undoes it.
  const { rules: _rules, ...before } = await owner.json<Privacy & { rules: string }>({
    method: 'GET',
    url: '/privacy',
  });
  await owner.json({ method: 'PUT', url: '/privacy', body: change(before, url) });
  return () => owner.json({ method: 'PUT', url: '/privacy', body: before });
};

interface Privacy {
  privacy_notice: string;
  info_text: string;
  consents: { name: string; description: string; required: boolean }[];
}

/**
 * Each entry becomes one test below. A picture list holds the bare address and a text holds it in
 * markup; the entry in capitals has the whole markup upper-cased, address included, so the search
 * must ignore case.
 */
const PLACES: Place[] = [
  { place: 'a promotion’s pictures', refer: feedItem('promotions', (url) => promotion([url])) },
  { place: 'a promotion’s text', refer: feedItem('promotions', (url) => promotion([], markup(url))) },
  {
    place: 'a news item’s text',
    refer: feedItem('news', (url) => ({ title: 'News', text: markup(url), published_on: today() })),
  },
  {
    place: 'a news item’s text, in capitals',
    refer: feedItem('news', (url) => ({
      title: 'News',
      text: markup(url).toUpperCase(),
      published_on: today(),
    })),
  },
  { place: 'a gallery album', refer: feedItem('gallery', (url) => ({ title: 'Album', pictures: [url] })) },
  {
    place: 'a private message’s pictures',
    refer: feedItem('private', (url) => ({
      username: 'mario.rossi',
      title: 'Per te',
      text: 'Ciao',
      pictures: [url],
    })),
  },
  {
    place: 'a private message’s text',
    refer: feedItem('private', (url) => ({ username: 'mario.rossi', title: 'Per te', text: markup(url) })),
  },
  { place: 'a shop’s picture', refer: shop((url) => ({ immagine: url })) },
  { place: 'a shop’s logo', refer: shop((url) => ({ logo: url })) },
  { place: 'a shop’s description', refer: shop((url) => ({ description: markup(url) })) },
  {
    place: 'the rules',
    refer: async (url) => {
      const { rules } = await owner.json<{ rules: string }>({ method: 'GET', url: '/privacy' });
      const put = async (text: string) =>
        expect((await owner.send({ method: 'PUT', url: '/rules', body: { text } })).statusCode).toBe(204);
      await put(rules + markup(url));
      return () => put(rules);
    },
  },
  { place: 'the privacy notice', refer: privacyChange((s, url) => ({ ...s, privacy_notice: markup(url) })) },
  {
    place: 'a consent’s description',
    refer: privacyChange((s, url) => ({
      ...s,
      consents: s.consents.map((c, i) => (i === 0 ? { ...c, description: markup(url) } : c)),
    })),
  },
  {
    place: 'the store settings',
    refer: async (url) => {
      await owner.json({ method: 'PUT', url: '/store', body: { PARAMETRI: { LOGO: url } } });
      return () => owner.json({ method: 'PUT', url: '/store', body: { PARAMETRI: { LOGO: null } } });
    },
  },
];

describe('unused uploaded pictures', () => {
  it.each(PLACES)(
    'one named in $place is kept after the grace, and removed once it is not',
    async ({ refer }) => {
      const url = await freshPicture();
      const takeAway = await refer(url);
      // An hour past the grace, age alone no longer protects the picture: that it still answers
      // 200 is due to the reference.
      await sweepAfter(PICTURE_GRACE_MS + HOUR);
      expect(await served(url)).toBe(200);

      await takeAway();
      const outcome = await sweepAfter(PICTURE_GRACE_MS + HOUR);
      // The list must match exactly, so a test that runs before these may not leave an unnamed
      // picture old enough to go. An entry is the address without its folder and ending:
      // `/files/uploads/ab.jpg` gives `ab`.
      expect(outcome).toEqual({ removed: [url.slice('/files/uploads/'.length, -'.jpg'.length)] });
      expect(await served(url)).toBe(404);
    },
  );

  it('one uploaded a short while ago is kept though nothing names it yet, and removed after the grace', async () => {
    const url = await freshPicture();
    // The grace is a day: longer than a back-office session (8 hours) lives.
    await sweepAfter(23 * HOUR);
    expect(await served(url)).toBe(200);
    await sweepAfter(25 * HOUR);
    expect(await served(url)).toBe(404);
  });

  it('one uploaded again starts its grace again', async () => {
    const bytes = await sharp({ create: { width: 9, height: 9, channels: 3, background: '#123456' } })
      .jpeg()
      .toBuffer();
    const url = await staff.upload(bytes);
    // With a grace of 24 hours this second upload comes at hour 23, and the same bytes give the
    // same address. The sweep below is at hour 25: past the grace of the first upload, but 2 hours
    // after the second, so the picture stays.
    const again = await later(PICTURE_GRACE_MS - HOUR, (next) => next.upload(bytes));
    expect(again).toBe(url);
    await sweepAfter(PICTURE_GRACE_MS + HOUR);
    expect(await served(url)).toBe(200);
  });

  it('one named in two places stays when the first goes, and goes with the second', async () => {
    const url = await freshPicture();
    const dropPromotion = await feedItem('promotions', (u) => promotion([u]))(url);
    const dropAlbum = await feedItem('gallery', (u) => ({ title: 'Album', pictures: [u] }))(url);
    await dropPromotion();
    await sweepAfter(PICTURE_GRACE_MS + HOUR);
    expect(await served(url)).toBe(200);
    await dropAlbum();
    await sweepAfter(PICTURE_GRACE_MS + HOUR);
    expect(await served(url)).toBe(404);
  });

  it('a sweep in another process within the hour is not repeated', async () => {
    const url = await freshPicture();
    const at = t.clock.now + PICTURE_GRACE_MS + HOUR;
    const every = HOUR;
    // Runs 15 hours after the upload, too early to remove the picture, and becomes the last sweep
    // on record. Without it the next call could find a sweep of the same hour left by an earlier
    // test and be skipped.
    expect(await sweepPictures(t.db, { dataDir: t.dataDir, now: new Date(at - 10 * HOUR) })).toHaveProperty(
      'removed',
    );
    expect(await served(url)).toBe(200);
    // The last sweep is 10 hours old: this one runs; the next, a minute after, does not.
    expect(
      await sweepPictures(t.db, { dataDir: t.dataDir, now: new Date(at), notWithinMs: every }),
    ).toHaveProperty('removed');
    expect(await served(url)).toBe(404);
    const again = await sweepPictures(t.db, {
      dataDir: t.dataDir,
      now: new Date(at + 60_000),
      notWithinMs: every,
    });
    expect(again).toEqual({ skipped: true });
  });

  it('a malformed settings file stops the sweep before it removes anything', async () => {
    const url = await freshPicture();
    const path = join(t.dataDir, 'store.overrides.json');
    // JSON cut off in the middle. The picture is unnamed and past its grace, so with readable
    // settings this sweep would remove it.
    writeFileSync(path, '{ "PARAMETRI": ');
    try {
      await expect(sweepAfter(PICTURE_GRACE_MS + HOUR)).rejects.toThrow('store.overrides.json');
      expect(await served(url)).toBe(200);
    } finally {
      // Later tests sweep the same directory and need settings that can be read.
      writeFileSync(path, '{}\n');
    }
  });

  // SQLite runs one write transaction at a time: there a sweep simply waits its turn.
  it.runIf(onPostgres)(
    'on PostgreSQL, a change under way makes the sweep give up at once, removing nothing',
    async () => {
      const url = await freshPicture();
      // Two signals fix the order: `writing` resolves once the transaction has written, and `held`
      // keeps it open until the test calls `release`.
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      let started = () => {};
      const writing = new Promise<void>((resolve) => {
        started = resolve;
      });
      const change = t.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('feed_news')
          .values({ title: 'In corso', body: '', published_on: today() })
          .execute();
        started();
        await held;
        throw new Error('rolled back');
      });
      await writing;
      try {
        // Called directly, since `sweepAfter` would keep retrying here: the change is released
        // only after this answer.
        expect(
          await sweepPictures(t.db, {
            dataDir: t.dataDir,
            now: new Date(t.clock.now + PICTURE_GRACE_MS + HOUR),
          }),
        ).toEqual({ busy: true });
        expect(await served(url)).toBe(200);
      } finally {
        // Also done when an expectation fails, or the transaction would stay open and block what
        // follows.
        release();
        await expect(change).rejects.toThrow('rolled back');
      }
      // Other pictures may go in the same sweep, such as the one the malformed-settings test
      // leaves, so the list needs only to contain this one.
      expect(await sweepAfter(PICTURE_GRACE_MS + HOUR)).toMatchObject({
        removed: expect.arrayContaining([url.slice(15, -4)]),
      });
    },
  );

  it('every table of the database, and every text column of those read, is known to name pictures or not to', async () => {
    const tables = await t.db.introspection.getTables();
    const holders = Object.keys(PICTURE_COLUMNS);
    const known = [...holders, ...NOT_PICTURE_HOLDERS] as string[];
    // Checked both ways: a new table fails here until it is put in one of the lists, and a listed
    // table that no longer exists fails on the next line.
    expect(tables.map((table) => table.name).filter((n) => !known.includes(n))).toEqual([]);
    expect(known.filter((n) => !tables.some((table) => table.name === n))).toEqual([]);
    for (const table of tables.filter((x) => holders.includes(x.name))) {
      const name = table.name as keyof typeof PICTURE_COLUMNS;
      const texts = table.columns.filter((c) => /text|char/i.test(c.dataType)).map((c) => c.name);
      expect(texts.sort(), name).toEqual([...PICTURE_COLUMNS[name], ...OTHER_TEXT_COLUMNS[name]].sort());
    }
  });

  it('removing an item sweeps by itself a moment later', async () => {
    const url = await freshPicture();
    const { id } = await staff.json<{ id: number }>(
      { method: 'POST', url: '/feeds/promotions', body: promotion([url]) },
      201,
    );
    // The clock moves before the delete, so the sweep it sets off sees the picture as past its
    // grace. The wait is inside `later` because the clock must stay ahead until that sweep has
    // run.
    await later(PICTURE_GRACE_MS + HOUR, async (next) => {
      await deleted(next, `/feeds/promotions/${id}`);
      await vi.waitFor(async () => expect(await served(url)).toBe(404), { timeout: 20_000, interval: 250 });
    });
  });
});

describe('the periodic sweep', () => {
  it('removes an orphan once its grace is over, with no change of content to set it off', async () => {
    const own = await testApp({ pictureSweepEveryMs: 200 });
    try {
      const uploader = await loggedInStaff(own.app, own.db, 'staff');
      const bytes = await sharp({ create: { width: 7, height: 7, channels: 3, background: '#0a0b0c' } })
        .jpeg()
        .toBuffer();
      const url = await uploader.upload(bytes);
      const status = async () => (await own.app.inject({ method: 'GET', url })).statusCode;
      // Sweeps run meanwhile, and keep it while it is new.
      await new Promise((resolve) => setTimeout(resolve, 600));
      expect(await status()).toBe(200);
      // The timer runs on real time while the grace is counted on this clock, so one of the next
      // sweeps finds the picture old enough.
      own.clock.now += PICTURE_GRACE_MS + HOUR;
      await vi.waitFor(async () => expect(await status()).toBe(404), { timeout: 20_000, interval: 100 });
    } finally {
      await own.close();
    }
  });
});
