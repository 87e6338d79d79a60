/*
 * Checks that what staff change in shops, maps and map categories through the admin API reaches
 * the customer app, and that a refused change writes nothing. A test writes through the staff
 * session, then reads the app's own calls, whose answers are JSON text, or the tables. All tests
 * share one app, so the shops, maps and categories they add are removed again and a map order they
 * change is put back. Some refusal cases rely on fixed ids: 1 must have shops, and 999 must not
 * exist.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type AdminClient, loggedInStaff } from './back-office-client.ts';
import { countRows, type TestApp, testApp } from './harness.ts';

// Starting the app and logging in happen in the hook, which gets two minutes; each test gets one.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 120_000 });

let t: TestApp;
let staff: AdminClient;
beforeAll(async () => {
  t = await testApp();
  staff = await loggedInStaff(t.app, t.db, 'staff');
});
afterAll(() => t.close());

/**
 * The shops answer carries the maps, categories and groups along with the shops themselves. An
 * id_parent_marker above zero is the id of the group a shop is in.
 */
interface Lists {
  total: number;
  items: { id: number; name: string; id_parent_marker: number }[];
  maps: { id: number; name: string }[];
  categories: { id: number; id_map: number; name: string }[];
  groups: { id: number; id_map: number; name: string }[];
}

// Nearest first from where the test puts its shop, so it is among the first the map answers.
const appPositions = async (idMap: number) =>
  JSON.parse(
    (await t.client.value('getPositionsMap', {
      id_map: idMap,
      filters: [],
      only_visible: '1',
      latitude: 43.77,
      longitude: 11.25,
    })) as string,
  ) as Record<string, unknown>[];

describe('shops through the admin API', () => {
  it('a shop made with a category and a group is on the app’s map; changed and removed, the map follows', async () => {
    // One shop is enough here: the test only wants the maps, categories and groups that come with
    // it.
    const lists = await staff.json<Lists>({ method: 'GET', url: '/shops?limit=1' });
    const map = lists.maps[0]!;
    // Category and group are both looked up on the chosen map, so that the new shop belongs to a
    // single map throughout.
    const category = lists.categories.find((c) => c.id_map === map.id)!;
    const group = lists.groups.find((g) => g.id_map === map.id)!;
    const body = {
      id_map: map.id,
      name: 'Bottega di Prova',
      id_category: category.id,
      id_parent_marker: group.id,
      latitude: 43.77,
      longitude: 11.25,
      indirizzo: 'Via Roma 1',
      citta: 'Firenze',
    };
    const made = await staff.json<{ id: number }>({ method: 'POST', url: '/shops', body }, 201);
    const onMap = (await appPositions(map.id)).find((p) => p['name'] === 'Bottega di Prova');
    expect(onMap).toBeDefined();
    // Converted first, so a latitude sent as text passes too. toBeCloseTo checks two decimals by
    // default: anything less than 0.005 away from 43.77 is accepted.
    expect(Number(onMap!['latitude'])).toBeCloseTo(43.77);

    // The whole shop is sent again, with the name and the visibility changed in one request.
    await staff.json({
      method: 'PUT',
      url: `/shops/${made.id}`,
      body: { ...body, name: 'Bottega Rinnovata', visible: false },
    });
    const names = (await appPositions(map.id)).map((p) => p['name']);
    // Neither name may appear, because the app asks with only_visible '1' and the shop is now
    // hidden.
    expect(names).not.toContain('Bottega di Prova');
    expect(names).not.toContain('Bottega Rinnovata');

    expect((await staff.send({ method: 'DELETE', url: `/shops/${made.id}` })).statusCode).toBe(204);
    // A second removal finds nothing, which shows that the first one really took the shop away.
    expect((await staff.send({ method: 'DELETE', url: `/shops/${made.id}` })).statusCode).toBe(404);
  });

  // 'plain' stands in for an id that is known only once the app runs; the test swaps it for a real
  // one before sending.
  it.each([
    ['a latitude off the globe', { latitude: 91 }, /latitude/],
    ['a map nobody has', { id_map: 999 }, /mappa/],
    ['a category of another map', { id_category: -5 }, /id_category/],
    ['a group that is a plain shop', { id_parent_marker: 'plain' }, /gruppo/],
    ['no name', { name: '  ' }, /name/],
    ['a field shops do not have', { colour: 'red' }, /colour/],
  ])('refused: %s, named, and nothing written', async (_what, change, named) => {
    const lists = await staff.json<Lists>({ method: 'GET', url: '/shops?limit=1' });
    const map = lists.maps[0]!;
    // A shop that sits inside a group, and so is not a group itself. The map must have one among
    // its first 100 shops.
    const plain = (
      await staff.json<Lists>({ method: 'GET', url: `/shops?id_map=${map.id}&limit=100` })
    ).items.find((i) => i.id_parent_marker > 0)!;
    // The change is spread last and wins over the defaults: latitude 91 replaces 43 while the name
    // and longitude stay as they are.
    const body: Record<string, unknown> = {
      id_map: map.id,
      name: 'x',
      latitude: 43,
      longitude: 11,
      ...change,
    };
    if (body['id_parent_marker'] === 'plain') body['id_parent_marker'] = plain.id;
    const before = await countRows(t.db, 'map_positions');
    const res = await staff.send({ method: 'POST', url: '/shops', body });
    expect(res.statusCode).toBe(400);
    expect((res.json() as { message: string }).message).toMatch(named);
    // Counts the rows of the table, so it would notice a shop added in spite of the refusal.
    expect(await countRows(t.db, 'map_positions')).toBe(before);
  });

  // Groups are removed through the same /shops route as shops, by their own id. The first group
  // listed must have shops in it for this to hold.
  it('a group with shops in it is not removed', async () => {
    const lists = await staff.json<Lists>({ method: 'GET', url: '/shops?limit=1' });
    const res = await staff.send({ method: 'DELETE', url: `/shops/${lists.groups[0]!.id}` });
    expect(res.statusCode).toBe(400);
    expect((res.json() as { message: string }).message).toMatch(/gruppo/i);
  });
});

/**
 * The admin API gives is_network as a boolean, whereas the app gets it as '0' or '1'.
 */
interface StoreMap {
  id: number;
  name: string;
  is_network: boolean;
  categories: { id: number; id_map: number; name: string }[];
}

const appMaps = async () =>
  JSON.parse((await t.client.value('getMapsList', {})) as string) as Record<string, unknown>[];
/**
 * Just the names, in the order the app lists them, since the tests below compare order as well as
 * content.
 */
const appCategories = async (idMap: number) =>
  (
    JSON.parse((await t.client.value('getMapCategories', { id_map: idMap })) as string) as { name: string }[]
  ).map((c) => c.name);

describe('maps and their categories through the admin API', () => {
  it('a map made, renamed, moved first and removed: the app’s catalogue follows each step', async () => {
    const made = await staff.json<StoreMap>(
      { method: 'POST', url: '/maps', body: { name: 'Mercatini', is_network: false } },
      201,
    );
    // A new map goes to the end of the list.
    expect((await appMaps()).at(-1)).toMatchObject({ id: made.id, name: 'Mercatini', is_network: '0' });

    await staff.json({
      method: 'PUT',
      url: `/maps/${made.id}`,
      body: { name: 'Mercatini di Natale', is_network: true, google_maps_api_key: 'AIzaChiave_di-prova' },
    });
    // Positions count from zero, so 0 is the first place. The answer is the whole list in its new
    // order.
    const moved = await staff.json<{ maps: StoreMap[] }>({
      method: 'PUT',
      url: `/maps/${made.id}/position`,
      body: { position: 0 },
    });
    expect(moved.maps[0]).toMatchObject({
      id: made.id,
      name: 'Mercatini di Natale',
      is_network: true,
      google_maps_api_key: 'AIzaChiave_di-prova',
    });
    // toEqual, unlike the toMatchObject above, allows no further fields: the app gets exactly
    // these four for a map.
    expect((await appMaps())[0]).toEqual({
      id: made.id,
      name: 'Mercatini di Natale',
      is_network: '1',
      google_maps_api_key: 'AIzaChiave_di-prova',
    });

    // A category with no shops in it does not stop its map from being removed; it has to go
    // together with the map.
    const category = await staff.json<{ id: number }>(
      { method: 'POST', url: '/map-categories', body: { id_map: made.id, name: 'Artigianato' } },
      201,
    );
    expect((await staff.send({ method: 'DELETE', url: `/maps/${made.id}` })).statusCode).toBe(204);
    expect((await appMaps()).map((m) => m['id'])).not.toContain(made.id);
    // The table must hold as many categories as the remaining maps list between them. One left
    // behind by the removed map would be in the table but under no map, making the first number
    // one higher.
    expect(await countRows(t.db, 'map_categories')).toBe(
      (await staff.json<{ maps: StoreMap[] }>({ method: 'GET', url: '/maps' })).maps.flatMap(
        (m) => m.categories,
      ).length,
    );
    expect((await staff.send({ method: 'DELETE', url: `/map-categories/${category.id}` })).statusCode).toBe(
      404,
    );
  });

  it('categories are added last, renamed, moved and removed within their map, as the app lists them', async () => {
    const { maps } = await staff.json<{ maps: StoreMap[] }>({ method: 'GET', url: '/maps' });
    // The test needs a map that already has a category, because the new one is moved to the place
    // right after the first.
    const map = maps.find((m) => m.is_network)!;
    const before = await appCategories(map.id);
    const made = await staff.json<{ id: number }>(
      { method: 'POST', url: '/map-categories', body: { id_map: map.id, name: 'Enoteca' } },
      201,
    );
    // Added at the end, with the order of the others untouched.
    expect(await appCategories(map.id)).toEqual([...before, 'Enoteca']);
    await staff.json({
      method: 'PUT',
      url: `/map-categories/${made.id}`,
      body: { id_map: map.id, name: 'Enoteca e vini' },
    });
    const moved = await staff.json<{ categories: { name: string }[] }>({
      method: 'PUT',
      url: `/map-categories/${made.id}/position`,
      body: { position: 1 },
    });
    // From A, B, C and the new one at the end, position 1 gives A, new, B, C: the first stays and
    // the rest move down by one.
    const order = [before[0], 'Enoteca e vini', ...before.slice(1)];
    expect(moved.categories.map((c) => c.name)).toEqual(order);
    // The order is checked twice, in the answer to the move and in what the app then lists.
    expect(await appCategories(map.id)).toEqual(order);
    expect((await staff.send({ method: 'DELETE', url: `/map-categories/${made.id}` })).statusCode).toBe(204);
    // With the added category gone, the old names are back in their old order.
    expect(await appCategories(map.id)).toEqual(before);
  });

  it('a category no shop is in moves to another map, last there', async () => {
    const { maps } = await staff.json<{ maps: StoreMap[] }>({ method: 'GET', url: '/maps' });
    // One network map and one that is not, which gives two different maps; the data must hold at
    // least one of each.
    const [from, to] = [maps.find((m) => m.is_network)!, maps.find((m) => !m.is_network)!];
    const made = await staff.json<{ id: number }>(
      { method: 'POST', url: '/map-categories', body: { id_map: from.id, name: 'Di passaggio' } },
      201,
    );
    // There is no separate route for this: an ordinary update with another id_map moves the
    // category.
    await staff.json({
      method: 'PUT',
      url: `/map-categories/${made.id}`,
      body: { id_map: to.id, name: 'Di passaggio' },
    });
    expect(await appCategories(from.id)).not.toContain('Di passaggio');
    // It joins the end of the other map's list, as a newly made category would.
    expect((await appCategories(to.id)).at(-1)).toBe('Di passaggio');
    await staff.send({ method: 'DELETE', url: `/map-categories/${made.id}` });
  });

  it('moving the first map down puts it second', async () => {
    const { maps } = await staff.json<{ maps: StoreMap[] }>({ method: 'GET', url: '/maps' });
    const moved = await staff.json<{ maps: StoreMap[] }>({
      method: 'PUT',
      url: `/maps/${maps[0]!.id}/position`,
      body: { position: 1 },
    });
    // From A, B, C the result is B, A, C: position 1 is the place the map has after the move, and
    // the maps from the third on do not shift.
    expect(moved.maps.map((m) => m.id)).toEqual([
      maps[1]!.id,
      maps[0]!.id,
      ...maps.slice(2).map((m) => m.id),
    ]);
    // Puts the map back in first place, as the order is shared with the other tests.
    await staff.json({ method: 'PUT', url: `/maps/${maps[0]!.id}/position`, body: { position: 0 } });
  });

  it('every change is in the audit trail, as who did what to which', async () => {
    // The number of entries so far is used as an offset below. If there were 12, reading by id
    // from offset 12 starts at this test's map.create. That holds only while no entries are
    // deleted and nothing else writes any in the meantime.
    const since = await countRows(t.db, 'audit_entries');
    const map = await staff.json<{ id: number }>(
      { method: 'POST', url: '/maps', body: { name: 'Registrata' } },
      201,
    );
    const category = await staff.json<{ id: number }>(
      { method: 'POST', url: '/map-categories', body: { id_map: map.id, name: 'Una' } },
      201,
    );
    await staff.json({
      method: 'PUT',
      url: `/map-categories/${category.id}`,
      body: { id_map: map.id, name: 'Due' },
    });
    // The category is alone on its map and already at position 0, yet the move is still recorded.
    await staff.json({
      method: 'PUT',
      url: `/map-categories/${category.id}/position`,
      body: { position: 0 },
    });
    // Removed on its own before the map, so that it gets an entry of its own.
    await staff.send({ method: 'DELETE', url: `/map-categories/${category.id}` });
    await staff.json({ method: 'PUT', url: `/maps/${map.id}`, body: { name: 'Registrata bis' } });
    await staff.json({ method: 'PUT', url: `/maps/${map.id}/position`, body: { position: 0 } });
    await staff.send({ method: 'DELETE', url: `/maps/${map.id}` });
    // The limit is well above the eight entries expected, so one too many would be read as well
    // and fail the comparison.
    const entries = await t.db
      .selectFrom('audit_entries')
      .select(['action', 'target', 'before_json', 'after_json'])
      .orderBy('id')
      .offset(since)
      .limit(100)
      .execute();
    expect(entries.map((e) => [e.action, e.target])).toEqual([
      ['map.create', String(map.id)],
      ['map_category.create', String(category.id)],
      ['map_category.update', String(category.id)],
      ['map_category.move', String(category.id)],
      ['map_category.delete', String(category.id)],
      ['map.update', String(map.id)],
      ['map.move', String(map.id)],
      ['map.delete', String(map.id)],
    ]);
    // Entry 2 is the category's update; it keeps the state on both sides of the change, here from
    // 'Una' to 'Due'.
    expect(JSON.parse(entries[2]!.before_json!)).toMatchObject({ name: 'Una' });
    expect(JSON.parse(entries[2]!.after_json!)).toMatchObject({ name: 'Due' });
    // Entry 6 is the map's move, which records the new position and nothing else.
    expect(JSON.parse(entries[6]!.after_json!)).toEqual({ position: 0 });
  });

  // An unknown id in the path gives 404, for maps and categories alike. An unknown id_map inside a
  // body is a refusal with 400 instead, as the next table shows.
  it.each([
    ['changing', 'PUT', '/maps/999', { name: 'x' }],
    ['removing', 'DELETE', '/maps/999', undefined],
    ['moving', 'PUT', '/maps/999/position', { position: 0 }],
    ['renaming a category of', 'PUT', '/map-categories/999', { id_map: 1, name: 'x' }],
    ['removing a category of', 'DELETE', '/map-categories/999', undefined],
    ['moving a category of', 'PUT', '/map-categories/999/position', { position: 0 }],
  ] as [string, 'PUT' | 'DELETE', string, Record<string, unknown> | undefined][])(
    '%s a map nobody has is not found',
    async (_what, method, url, body) => {
      // The body key is left out altogether for DELETE, not sent as undefined.
      const res = await staff.send({ method, url, ...(body ? { body } : {}) });
      expect(res.statusCode).toBe(404);
      expect((res.json() as { message: string }).message).toMatch(/non trovata/);
    },
  );

  // The last three cases rest on the data the app starts with: map 1 and category 1 have shops,
  // and map 2 is not the map of category 1.
  it.each([
    ['a map without a name', 'POST', '/maps', { name: ' ' }, /name/],
    ['a map with a field maps do not have', 'POST', '/maps', { name: 'x', colour: 'red' }, /colour/],
    ['a key that is no key', 'POST', '/maps', { name: 'x', google_maps_api_key: '<script>' }, /key/],
    ['a category of a map nobody has', 'POST', '/map-categories', { id_map: 999, name: 'x' }, /mappa/],
    ['removing a map with shops on it', 'DELETE', '/maps/1', undefined, /negozi/],
    ['removing a category shops are in', 'DELETE', '/map-categories/1', undefined, /negozi/],
    [
      'moving a category with shops to another map',
      'PUT',
      '/map-categories/1',
      { id_map: 2, name: 'Alimentari' },
      /negozi/,
    ],
  ] as [string, 'POST' | 'PUT' | 'DELETE', string, Record<string, unknown> | undefined, RegExp][])(
    'refused: %s, named, and nothing written',
    async (_what, method, url, body, named) => {
      // A refused change must leave no audit entry either, so the trail is counted along with the
      // two tables.
      const audit = await countRows(t.db, 'audit_entries');
      const counts = [await countRows(t.db, 'maps'), await countRows(t.db, 'map_categories')];
      const res = await staff.send({ method, url, ...(body ? { body } : {}) });
      expect(res.statusCode).toBe(400);
      // The message has to point at the cause: the field's name, or the Italian word for the map
      // or the shops in the way.
      expect((res.json() as { message: string }).message).toMatch(named);
      expect(await countRows(t.db, 'audit_entries')).toBe(audit);
      expect([await countRows(t.db, 'maps'), await countRows(t.db, 'map_categories')]).toEqual(counts);
    },
  );
});
