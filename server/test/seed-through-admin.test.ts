// The demo store's content written through the admin API, over HTTP as the back office writes it,
// into a store started without it: the app then reads the same as from the seeded demo.
import { join } from 'node:path';
import type { StoreFile } from '@tessera/protocol';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AdminHttpClient } from '../src/cli/admin-http-client.ts';
import { openDatabase } from '../src/db/open.ts';
import { DEMO_PASSWORD } from '../src/demo/demo-customers.ts';
import { DEMO_GEOGRAPHY, DEMO_MAPS } from '../src/demo/demo-maps.ts';
import { type SeededThroughAdmin, seedThroughAdmin } from '../src/demo/seed-through-admin.ts';
import { addStaff } from '../src/domain/staff/staff.ts';
import { startServer } from '../src/index.ts';
import { STRONG_PASSWORD } from './back-office-client.ts';
import { httpCall, tempDir } from './harness.ts';

// Five minutes for each test and hook: a whole store is written over HTTP and then read back one
// call at a time.
vi.setConfig({ testTimeout: 300_000, hookTimeout: 300_000 });

type Server = Awaited<ReturnType<typeof startServer>>;
/**
 * Shared by the tests in order: the first one sets owner and seeded, and the later ones rely on
 * them and on the content it wrote, so none of those can run alone.
 */
let demo: Server;
let bare: Server;
let bareDir: string;
let seeded: SeededThroughAdmin;
let owner: AdminHttpClient;

/** An owner of the store, logged in over HTTP with the password chosen after the one-time one. */
async function ownerOf(url: string, dataDir: string): Promise<AdminHttpClient> {
  // The first owner is added straight in the database, as there is no account yet to log in with
  // over HTTP. The connection is closed again before the first request.
  const db = await openDatabase(dataDir);
  const { password } = await addStaff(
    db,
    { username: 'titolare', role: 'owner' },
    { id: null, username: 'test' },
  );
  await db.destroy();
  const first = await fetch(`${url}/admin/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'titolare', password }),
  });
  // Keeps the name and value of the cookie and drops its attributes: "sid=abc; Path=/" becomes
  // "sid=abc", the form a request sends back.
  const cookie = first.headers.getSetCookie()[0]!.split(';')[0]!;
  const { csrf_token } = (await first.json()) as { csrf_token: string };
  // The change needs both the session cookie and the token from the login's answer. The client
  // returned at the end logs in afresh with the new password.
  const changed = await fetch(`${url}/admin/api/session/password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie, 'x-csrf-token': csrf_token },
    body: JSON.stringify({ password, new_password: STRONG_PASSWORD }),
  });
  expect(changed.status).toBe(200);
  return AdminHttpClient.login(url, 'titolare', STRONG_PASSWORD);
}

/**
 * Calls that need no customer, each with a payload both stores can answer. Map categories are
 * asked once per demo map, which relies on the maps having the same ids in both stores.
 */
const FEEDS: [string, Record<string, unknown>][] = [
  ['getPromozioni', { offset: 0 }],
  ['getNews', { offset: 0 }],
  ['getMessaggi', { offset: 0 }],
  ['getGallery', {}],
  ['getRegolamento', {}],
  ['getGDPRsettings', {}],
  ['getMapsList', {}],
  ...DEMO_MAPS.map((m): [string, Record<string, unknown>] => ['getMapCategories', { id_map: m.id }]),
];

// A positions answer holds at most 100: every shop is among the nearest to its own city.
const POSITIONS: [string, Record<string, unknown>][] = DEMO_MAPS.flatMap((m) => [
  ['getPositionsMap', { id_map: m.id, filters: [], only_visible: '0' }] as [string, Record<string, unknown>],
  ...DEMO_GEOGRAPHY.flatMap((r) => r.provinces.flatMap((p) => p.cities)).map(
    ([, latitude, longitude]): [string, Record<string, unknown>] => [
      'getPositionsMap',
      { id_map: m.id, filters: [], only_visible: '0', latitude, longitude },
    ],
  ),
]);

/**
 * An answer as text with what must differ between the two stores made alike: each server's own
 * address in its file prefixes, and each upload's name in place of the demo file it was made from.
 */
async function normalised(server: Server, endpoint: string, payload: Record<string, unknown>) {
  const config = (await (await fetch(`${server.url}/store.json`)).json()) as StoreFile;
  let text = JSON.stringify(await httpCall(server.url, endpoint, payload));
  // Split and join replace every occurrence literally, so dots and slashes in an address need no
  // escaping as they would in a pattern.
  for (const key of ['FILE_SERVER_PREFIX', 'FILE_SECURE_PREFIX'] as const) {
    text = text.split(String(config.CONFIG[key])).join('<files>/');
  }
  // Only the bare store has uploads to rename. With the prefix already replaced, the name stands
  // without "/files/", so that part is cut from the url too: "/files/x.jpg" is looked for as
  // "x.jpg". This needs seeded to be set, hence the plain httpCall for reads made before the
  // seeding.
  if (server === bare) {
    for (const [name, url] of seeded.pictures) {
      text = text.split(url.replace(/^\/files\//, '')).join(name);
    }
  }
  return text;
}

/**
 * Logs in for the id, since the same customer may be numbered differently in each store. The
 * answer is itself JSON text, which is why it is parsed here.
 */
async function customerId(server: Server, username: string, password: string): Promise<string> {
  const card = await httpCall(server.url, 'cliente/login', { username, password });
  return (JSON.parse(card as string) as { id_cliente: string }).id_cliente;
}

beforeAll(async () => {
  demo = await startServer({ dataDir: join(tempDir(), 'demo'), quiet: true, mail: null });
  bareDir = join(tempDir(), 'bare');
  bare = await startServer({ dataDir: bareDir, quiet: true, mail: null, seed: false });
});
// The optional calls cover a failed beforeAll, where one or both servers were never assigned.
afterAll(async () => {
  await bare?.close();
  await demo?.close();
});

describe('the demo store written through the admin API', () => {
  it('starts with none of it, and then the app reads the same as from the seeded demo', async () => {
    const before = await httpCall(bare.url, 'getPromozioni', { offset: 0 });
    expect(JSON.parse(before as string)).toEqual([]);
    expect(JSON.parse((await httpCall(bare.url, 'getMapsList', {})) as string)).toEqual([]);

    owner = await ownerOf(bare.url, bareDir);
    seeded = await seedThroughAdmin(owner);
    expect(seeded.pictures.size).toBeGreaterThan(0);

    for (const [endpoint, payload] of [...FEEDS, ...POSITIONS]) {
      // The answer is turned into text once more, so an empty list reads as "[]" with its quotes
      // and a failed call as false. Without the check below, two stores that both answered nothing
      // would pass as alike.
      const want = await normalised(demo, endpoint, payload);
      // Neither no result nor an empty list: there is something to be alike.
      expect(want, `${endpoint} ${JSON.stringify(payload)}`).not.toMatch(/^(false|"\[\]")$/);
      expect(await normalised(bare, endpoint, payload), `${endpoint} ${JSON.stringify(payload)}`).toBe(want);
    }
  });

  // Runs against the content the first test wrote.
  it('is refused, before anything is written, into a store that has content', async () => {
    const answers = async () => Promise.all(FEEDS.map(([e, p]) => normalised(bare, e, p)));
    const before = await answers();
    // The audit total is a second witness: a write that changed none of the compared answers but
    // was logged would still raise it. One entry is enough to ask for, as only the total is used.
    const audit = await owner.call<{ total: number }>('GET', '/audit?limit=1');
    await expect(seedThroughAdmin(owner)).rejects.toThrow(/already has maps, feeds, rules and consents/);
    expect(await answers()).toEqual(before);
    expect((await owner.call<{ total: number }>('GET', '/audit?limit=1')).total).toBe(audit.total);
  });

  it('the private messages of a customer are the same, in the same order and on the same days', async () => {
    // The password differs by store: the demo customers share one, while the bare store's come
    // from the seeding.
    for (const { username, password } of seeded.customers) {
      const want = await normalised(demo, 'getPushPrivate', {
        offset: 0,
        id_cliente: await customerId(demo, username, DEMO_PASSWORD),
      });
      // Parsed twice, once for the text normalised makes and once for the JSON the answer holds,
      // to be sure there are messages to compare.
      expect(JSON.parse(JSON.parse(want) as string)).not.toEqual([]);
      const got = await normalised(bare, 'getPushPrivate', {
        offset: 0,
        id_cliente: await customerId(bare, username, password),
      });
      expect(got).toBe(want);
    }
  });
});
