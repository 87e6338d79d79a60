// The maps endpoints against the seeded demo store, and the filters a hostile caller could send.
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { greatCircleKm } from '../src/domain/maps/positions.ts';
import { TILE_COLOURS, worldTiles } from '../src/domain/maps/world-tiles.ts';
import { type TestApp, testApp } from './harness.ts';

/**
 * One app and one seeded database serve every group except the tile cache. The cases only read, or
 * expect that nothing was changed, so they do not depend on each other's order.
 */
let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

type Row = Record<string, unknown>;
/**
 * The opened answer is itself a string of JSON, so it is parsed once more here. Anything other
 * than an answer already throws inside `value`.
 */
const rows = async (endpoint: string, payload: Record<string, unknown>) =>
  JSON.parse((await t.client.value(endpoint, payload)) as string) as Row[];

/**
 * Gives back the outcome itself, so that refusals can be compared with `no-result`. `extra` is
 * spread last and can therefore replace `only_visible`.
 */
const positions = (filters: string[], extra: Record<string, unknown> = {}) =>
  t.client.call('getPositionsMap', { id_map: 1, filters, only_visible: '1', ...extra });

/**
 * For cases that expect an answer: a refusal throws with the outcome in its message rather than
 * failing later in JSON.parse.
 */
async function positionRows(filters: string[], extra: Record<string, unknown> = {}): Promise<Row[]> {
  const out = await positions(filters, extra);
  if (out.kind !== 'answer') throw new Error(`no answer: ${JSON.stringify(out)}`);
  return JSON.parse(out.value as string) as Row[];
}

/**
 * Asks the database directly, past the endpoint, for a figure to hold the answer against. The
 * query runs as raw SQL with nothing escaped, so pass only text written in this file.
 */
const count = async (query: string) => (await sql.raw<{ n: number }>(query).execute(t.db)).rows[0]!.n;

describe('the catalogue', () => {
  it('lists the maps in order, the first a network map', async () => {
    const maps = await rows('getMapsList', {});
    expect(maps.map((m) => [m['name'], m['is_network']])).toEqual([
      ['Negozi Bottega Aurora', '1'],
      ['Punti di ritiro', '0'],
    ]);
    expect(maps[0]).toHaveProperty('google_maps_api_key', '');
  });

  // The map id works as a number and as text, and an id that no map has gives an empty list rather
  // than a refusal.
  it.each([
    [1, ['Alimentari', 'Casa e cucina', 'Cartoleria', 'Outlet']],
    ['2', ['Punto di ritiro']],
    [99, []],
  ])('categories of map %s', async (id, names) => {
    expect((await rows('getMapCategories', { id_map: id })).map((c) => c['name'])).toEqual(names);
  });

  // Groups share a table with the shops, which is why most filters below add
  // `id_parent_marker<>-1` to leave them out.
  it('groups are the records marked -1', async () => {
    const groups = await positionRows(['id_parent_marker=-1']);
    expect(groups.map((g) => g['name'])).toEqual([
      'Rete Aurora Nord',
      'Rete Aurora Emilia',
      'Rete Aurora Toscana',
      'Rete Aurora Centro-Sud',
    ]);
  });
});

describe('positions', () => {
  it('answers at most 100, groups left out, hidden positions only when asked for', async () => {
    const visible = await positionRows(['id_parent_marker<>-1']);
    expect(visible).toHaveLength(100);
    expect(visible.every((p) => p['id_parent_marker'] !== -1)).toBe(true);
    // Makes sure that the seed holds hidden positions at all; without them the comparison below
    // could not show a difference.
    const hidden = await count('SELECT count(*) AS n FROM map_positions WHERE id_map = 1 AND visible = 0');
    expect(hidden).toBeGreaterThan(0);
    // The plain list is already at the limit of 100, so adding hidden positions could not make it
    // longer. `id>100` narrows both lists to bring the difference out.
    const all = await positionRows([`id_parent_marker<>-1`, 'id>100'], { only_visible: '0' });
    const shown = await positionRows([`id_parent_marker<>-1`, 'id>100']);
    expect(all.length).toBeGreaterThan(shown.length);
  });

  it('keeps within the radius around the point, nearest first', async () => {
    const firenze = { latitude: 43.7696, longitude: 11.2558 };
    const near = await positionRows(['id_parent_marker<>-1'], { distance: '25', ...firenze });
    expect(near.length).toBeGreaterThan(5);
    // The distances are recomputed with the server's own function, so this checks the selection
    // and the order. The formula itself is held by the Firenze to Roma case.
    const km = near.map((p) =>
      greatCircleKm(firenze.latitude, firenze.longitude, p['latitude'] as number, p['longitude'] as number),
    );
    expect(Math.max(...km)).toBeLessThanOrEqual(25);
    // sort works in place, so it gets a copy; otherwise the list would be compared with itself and
    // would always pass.
    expect(km).toEqual([...km].sort((a, b) => a - b));
    expect(new Set(near.map((p) => p['provincia']))).toEqual(new Set(['FI', 'PO']));
    // The nearby rows lie in FI and PO only, while this count takes in PI and SI too. A smaller
    // result shows that the radius really left positions out.
    const all = await count(
      `SELECT count(*) AS n FROM map_positions WHERE id_map = 1 AND visible = 1 AND id_parent_marker <> -1
       AND provincia IN ('FI', 'PO', 'PI', 'SI')`,
    );
    expect(near.length).toBeLessThan(all);
  });

  it('a radius with no point narrows nothing; a point with no radius only orders', async () => {
    const plain = await positionRows(['id_category=2']);
    // Equal lists mean the same rows in the same order, so a lone distance changes neither.
    expect(await positionRows(['id_category=2'], { distance: '1' })).toEqual(plain);
    // The length stays the same, so nothing is filtered out; only the order changes, which brings
    // a position in NA to the front.
    const napoli = await positionRows(['id_category=2'], { latitude: 40.85, longitude: 14.27 });
    expect(napoli).toHaveLength(plain.length);
    expect(napoli[0]!['provincia']).toBe('NA');
  });

  // The point sent along is valid, so the radius alone causes the refusal. `5,5` has a decimal
  // comma, and `1e400` is too large for a JavaScript number and would become Infinity.
  it.each(['-1', '5,5', 'dieci', '', '1e400'])('refuses the radius %j', async (distance) => {
    expect(await positions([], { distance, latitude: 43.7, longitude: 11.2 })).toEqual({ kind: 'no-result' });
  });

  // Just past the limits of 90 degrees of latitude and 180 of longitude.
  it.each([
    { latitude: 91, longitude: 11 },
    { latitude: 43, longitude: -181 },
  ])('refuses a point off the globe %j', async (point) => {
    expect(await positions([], point)).toEqual({ kind: 'no-result' });
  });

  it('the great-circle distance between Firenze and Roma is about 231 km', () => {
    // With 0 digits, toBeCloseTo allows a difference of less than half a kilometre, so about 230.7
    // to 231.7 passes.
    expect(greatCircleKm(43.7696, 11.2558, 41.9028, 12.4964)).toBeCloseTo(231.2, 0);
  });
});

describe('hostile filters', () => {
  const beforeRows = () => count('SELECT count(*) AS n FROM map_positions');
  // Sorted, so that the lists taken before and after a request can be compared whole.
  const tables = async () => (await t.db.introspection.getTables()).map((r) => r.name).sort();

  // Shop names as the app quotes them (quote twice, backslash twice), and what each must find.
  it.each<[string, string, string[]]>([
    ['an apostrophe', "name LIKE '%l''angolo%'", ["L'Angolo di Aurora"]],
    ['a quote and an ampersand', "name LIKE '%dell''orto &%'", ["Dell'Orto & Figli - Bottega Aurora"]],
    ['a quote that tries to end the text', "name LIKE '%'' OR ''1''=''1%'", []],
    ['a comment inside the text', "name LIKE '%--%'", []],
    ['a union inside the text', "name LIKE '%'' UNION SELECT password_hash FROM customers --%'", []],
    ['a backslash before a quote', "name LIKE '%\\\\'' OR 1=1 --%'", []],
    // A writer that escapes with a backslash instead of doubling the quote.
    ['a quote after a backslash', "name LIKE '%l\\'angolo%'", ["L'Angolo di Aurora"]],
    ['a semicolon and a statement', "name LIKE '%; DROP TABLE map_positions; --%'", []],
  ])('a shop name with %s is only ever matched', async (_label, condition, names) => {
    // Here the SQL sits inside the quoted text, so the condition must be answered, not refused.
    // For example '%l''angolo%' stands for the pattern %l'angolo%, which finds "L'Angolo di
    // Aurora" whatever the case of its letters. The row count before and after shows that no
    // statement in the text was run.
    const before = await beforeRows();
    const found = await positionRows([condition, 'id_parent_marker<>-1']);
    expect(found.map((p) => p['name'])).toEqual(names);
    expect(await beforeRows()).toBe(before);
  });

  // In contrast to the table above, these conditions break the form of one column, one operator
  // and one value. `id_map` and `visible` are real columns, but the request sets them through its
  // own fields, so a filter may not name them.
  it.each([
    ["name LIKE '%a%' OR 1=1", 'text after the value'],
    ["name LIKE '%a%' -- ", 'a comment after the value'],
    ["name LIKE '%' UNION SELECT id, password_hash FROM customers", 'a union after the value'],
    ["name LIKE '%a", 'an unterminated text'],
    ['password_hash=1', 'an unknown column'],
    ['1=1', 'no column'],
    ['id_category=2; DROP TABLE map_positions', 'a second statement'],
    ['id_category=(SELECT 1)', 'a subquery'],
    ['id_category IN (1,2)', 'an operator not allowed'],
    ['id_category=2 OR 1=1', 'a second condition in one text'],
    ['id_map=2', 'the map column'],
    ['visible=0', 'the visibility column'],
    ["name GLOB '*'", 'an operator not allowed'],
  ])('refuses %j (%s), and nothing runs', async (condition) => {
    const before = await beforeRows();
    const names = await tables();
    // The second condition is valid on its own, so this also shows that one bad condition refuses
    // the whole request instead of being dropped from it.
    expect(await positions([condition, 'id_parent_marker<>-1'])).toEqual({ kind: 'no-result' });
    expect(await beforeRows()).toBe(before);
    expect(await tables()).toEqual(names);
  });

  it.each<[string, string[], number]>([
    ['category and group', ['id_category=1', 'id_parent_marker=3', 'id_parent_marker<>-1'], 0],
    ['a spaced operator', ['id_category = 1', 'id_parent_marker <> -1'], 0],
    ['lower-case like', ["name like '%FIRENZE%'", 'id_parent_marker<>-1'], 0],
  ])('answers %s as the conditions say', async (_label, filters) => {
    const found = await positionRows(filters);
    // Needed first, because `every` is true for an empty list and the checks below would pass on
    // no rows.
    expect(found.length).toBeGreaterThan(0);
    const checks: Record<string, (p: Row) => boolean> = {
      'id_category=1': (p) => p['id_category'] === 1,
      'id_category = 1': (p) => p['id_category'] === 1,
      'id_parent_marker=3': (p) => p['id_parent_marker'] === 3,
      "name like '%FIRENZE%'": (p) => String(p['name']).toLowerCase().includes('firenze'),
    };
    // Filters without an entry in `checks` are skipped here; `id_parent_marker<>-1` is covered by
    // the line after. The filter text is passed as the message, so a failure names the condition
    // that was not kept.
    for (const f of filters) if (checks[f]) expect(found.every(checks[f]), f).toBe(true);
    expect(found.every((p) => p['id_parent_marker'] !== -1)).toBe(true);
  });
});

describe('a shop name left out', () => {
  it.each([
    ["name NOT LIKE '%FIRENZE%'", "lower(name) NOT LIKE '%firenze%'"],
    ["name not like '%L''angolo%'", "lower(name) NOT LIKE '%l''angolo%'"],
  ])('%s answers the positions whose name lacks it, and only those', async (filter, where) => {
    // The expected rows come from a hand-written query with the same map, visibility and limit of
    // 100. Lower-casing both the name and the pattern gives the same result on SQLite, whose LIKE
    // ignores ASCII case, and on PostgreSQL, whose LIKE does not.
    const expected = await sql
      .raw<{ id: number }>(
        `SELECT id FROM map_positions WHERE id_map = 1 AND visible = 1 AND id_parent_marker <> -1 AND ${where} ORDER BY id LIMIT 100`,
      )
      .execute(t.db);
    const excluded = await count(
      `SELECT count(*) AS n FROM map_positions WHERE id_map = 1 AND visible = 1 AND id_parent_marker <> -1 AND NOT (${where})`,
    );
    // The pattern leaves some out and keeps some.
    expect(Number(excluded)).toBeGreaterThan(0);
    expect(expected.rows.length).toBeGreaterThan(0);
    const found = await positionRows([filter, 'id_parent_marker<>-1']);
    // Compared in order, so without a point the endpoint has to answer by ascending id.
    expect(found.map((p) => p['id'])).toEqual(expected.rows.map((r) => r.id));
  });
});

describe('geography', () => {
  it('regions, then the provinces of one, then the cities of one', async () => {
    const regions = (await rows('getRegioniList', {})).map((r) => r['denominazione_regione']);
    expect(regions).toContain('Toscana');
    expect(regions).toEqual([...regions].sort());
    expect(
      (await rows('getProvinceList', { regione: 'Toscana' })).map((p) => p['denominazione_provincia']),
    ).toEqual(['Firenze', 'Pisa', 'Prato', 'Siena']);
    expect(
      (await rows('getCittaList', { provincia: 'Prato' })).map((c) => c['denominazione_italiano']),
    ).toEqual(['Montemurlo', 'Prato']);
    // The whole text is taken as the name of a province. None is called that, so the list is
    // empty; had the quote ended the text, every city would come back.
    expect(await rows('getCittaList', { provincia: "Prato' OR '1'='1" })).toEqual([]);
  });
});

describe('the geocoder', () => {
  const search = (query: string) => t.app.inject({ method: 'GET', url: `/geocoder/search?${query}` });

  // The rows cover a plain name, a lower-case one followed by the country, and an accented one:
  // `Forl%C3%AC` is Forlì in percent-encoded UTF-8.
  it.each([
    ['q=Prato&format=json', 43.8777, 11.1022],
    ['q=prato%2C%20Italia&format=jsonv2', 43.8777, 11.1022],
    ['q=Forl%C3%AC&format=json', 44.2227, 12.0407],
  ])('finds %s', async (query, lat, lon) => {
    const res = await search(query);
    expect(res.statusCode).toBe(200);
    const [first] = res.json() as Array<{ lat: string; lon: string; display_name: string }>;
    // The geocoder gives its coordinates as strings, so they are converted before the comparison.
    expect([Number(first!.lat), Number(first!.lon)]).toEqual([lat, lon]);
  });

  // A well-formed search that finds nothing is a normal answer, even with SQL in its text. Only an
  // unsupported format or a missing `q` is an error.
  it('answers an unknown place with an empty list, a malformed query with 400', async () => {
    expect((await search('q=Atlantide&format=json')).json()).toEqual([]);
    expect((await search("q=x'%20OR%201=1&format=json")).json()).toEqual([]);
    expect((await search('q=Prato&format=xml')).statusCode).toBe(400);
    expect((await search('format=json')).statusCode).toBe(400);
  });
});

describe('demo map tiles', () => {
  // The tile and the pixel in it that show a place, by the same Web Mercator sums as the map's.
  const spot = (lat: number, lon: number, z: number) => {
    // At zoom z the world is 2^z tiles wide and high. `fx` and `fy` count tiles from the west and
    // north edges: the whole part picks the tile, the fraction times 256 the pixel. For latitude
    // 0, longitude -150 at zoom 0, fx is 30/360 = 0.083 and fy is 0.5, which gives
    // /tiles/0/0/0.png at pixel 21, 128.
    const n = 2 ** z;
    const fx = ((lon + 180) / 360) * n;
    const r = (lat * Math.PI) / 180;
    const fy = ((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n;
    const [x, y] = [Math.floor(fx), Math.floor(fy)];
    return {
      url: `/tiles/${z}/${x}/${y}.png`,
      px: Math.floor((fx - x) * 256),
      py: Math.floor((fy - y) * 256),
    };
  };
  // Cuts a #rrggbb colour into its three numbers: #ff8000 gives 255, 128, 0.
  const hex = (c: string) => [1, 3, 5].map((i) => Number.parseInt(c.slice(i, i + 2), 16));

  it.each([
    ['Firenze', 'land', 43.77, 11.25, 6],
    ['the Tyrrhenian Sea', 'sea', 40.0, 12.5, 6],
    ['Prato, close up', 'land', 43.88, 11.1, 11],
    ['the Sahara', 'land', 23.0, 10.0, 2],
    ['the Atlantic', 'sea', 30.0, -40.0, 2],
    ['Brazil, on the one tile of the world', 'land', -10.0, -50.0, 0],
    ['Australia, on the one tile of the world', 'land', -25.0, 135.0, 0],
    ['the Pacific, on the one tile of the world', 'sea', 0.0, -150.0, 0],
    ['Chukotka, across the date line', 'land', 66.0, -175.0, 4],
    ['the Adriatic off Ancona', 'sea', 43.9, 14.0, 8],
  ] as const)('%s is drawn as %s', async (_name, kind, lat, lon, z) => {
    const { url, px, py } = spot(lat, lon, z);
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // The PNG has to be decoded and drawn on a canvas before a single pixel can be read. Alpha is
    // left out, and the colour must match exactly, so a new place in the table should lie well
    // away from a coast, where a blended edge could give another shade.
    const picture = await loadImage(res.rawPayload);
    expect([picture.width, picture.height]).toEqual([256, 256]);
    const canvas = createCanvas(256, 256);
    const g = canvas.getContext('2d');
    g.drawImage(picture, 0, 0);
    const [r, gr, b] = g.getImageData(px, py, 1, 1).data;
    expect([r, gr, b]).toEqual(hex(TILE_COLOURS[kind]));
  });

  it('lets browsers and proxies keep a tile for a day, and answers a known one with 304', async () => {
    const first = await t.app.inject({ method: 'GET', url: '/tiles/3/4/2.png' });
    expect(first.headers['cache-control']).toBe('public, max-age=86400');
    const etag = first.headers['etag'];
    expect(etag).toMatch(/^".+"$/);
    const again = await t.app.inject({
      method: 'GET',
      url: '/tiles/3/4/2.png',
      headers: { 'if-none-match': String(etag) },
    });
    expect(again.statusCode).toBe(304);
    // A 304 carries no body; the client goes on using the copy it has.
    expect(again.rawPayload.length).toBe(0);
  });

  // Zoom 6 has 2^6 = 64 tiles each way, numbered 0 to 63, so 64 is the first one outside. At zoom
  // 21 tile 0/0 would lie within the grid, so that row tests the limit on the zoom itself.
  it.each([
    '/tiles/6/64/1.png',
    '/tiles/6/1/64.png',
    '/tiles/21/0/0.png',
    '/tiles/a/0/0.png',
    '/tiles/1/0/0.jpg',
    '/tiles/1/-1/0.png',
    '/tiles/1/0/0',
    '/tiles/1/0/1.5.png',
  ])('refuses %s with 400 and says what an address looks like', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/tile address/);
  });
});

describe('the tile cache', () => {
  it('keeps at most as many tiles as it was told, the most recently used', async () => {
    // A cache of its own with room for two tiles, so the tiles drawn by the app in other groups
    // cannot disturb the count.
    const tiles = worldTiles(2);
    const a = await tiles.tile(1, 0, 0);
    const b = await tiles.tile(1, 1, 0);
    // toBe compares identity, so this proves that the tile came from the cache. The read also
    // makes 1/0/0 more recent than 1/1/0, which decides which of them the third tile pushes out.
    expect(await tiles.tile(1, 0, 0)).toBe(a);
    await tiles.tile(1, 0, 1);
    expect(tiles.cached).toBe(2);
    // 1/0/0 was used last but one, so it stayed; 1/1/0 went and is drawn afresh.
    expect(await tiles.tile(1, 0, 0)).toBe(a);
    const redrawn = await tiles.tile(1, 1, 0);
    // A different buffer with the same bytes: the tile was drawn again, and drawing gives the same
    // picture each time.
    expect(redrawn).not.toBe(b);
    expect(redrawn.equals(b)).toBe(true);
  });
});
