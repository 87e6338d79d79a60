/*
 * Drives the maps page from the touch on its toolbar icon down to the requests it sends, with a
 * scripted server in place of `ctx.api` and the shell's `platform.control` standing for map views
 * and device position. `setUp` builds a fresh shell per test; the scripted server answers from an
 * object that a test may change until the request is made, and it records the calls in order.
 * Device position and server data must therefore be set before `open()`. The clock is fake, so
 * overlays, alerts and time limits move only when a test advances it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { validateStoreData } from '../config/validate';
import type { CallOutcome } from '../context';
import { buildShell } from '../testing/shell';
import { storeData } from '../testing/store-fixture';
import { mapsFeature } from './feature';

/**
 * Untyped, so a fixture can give the same field as a number in one row and as a string in another.
 */
type Row = Record<string, unknown>;

/**
 * The page opens on the first entry, a network map, which is why the filters button shows by
 * default. Two entries are also the smallest catalogue for which the tab with the list of maps
 * appears. The empty keys matter only under the `google` provider.
 */
const MAPS = [
  { id: 1, name: 'Negozi', is_network: '1', google_maps_api_key: '' },
  { id: 2, name: 'Ritiro', is_network: '0', google_maps_api_key: '' },
];
/**
 * Keyed by map id. Category 2 of map 1 has the string '2' as its id while the shops carry the
 * number 2, so 'Casa' appears in the list only if the page matches ids across both types. Map 2
 * has a single category, the case in which the category selector is hidden.
 */
const CATEGORIES: Record<string, Row[]> = {
  1: [
    { id: 1, name: 'Alimentari' },
    { id: '2', name: 'Casa' },
  ],
  2: [{ id: 5, name: 'Ritiro' }],
};
/**
 * Groups are rows of the same kind as positions, told apart by `id_parent_marker` -1. A shop
 * belongs to a group when its own `id_parent_marker` equals the group's `id`.
 */
const GROUPS = [
  { id: 7, name: 'Rete Nord', id_parent_marker: -1, latitude: 45.4, longitude: 9.1, logo: '' },
  { id: 8, name: 'Rete Sud', id_parent_marker: -1, latitude: 40.8, longitude: 14.2, logo: '' },
];

/**
 * Builds a position whose values follow from `i`, so expectations can be worked out. For `i` = 1
 * the id is 101, the category (1 % 2) + 1 = 2, and the point 43.01, 11.01. `extra` is spread last
 * and so overrides any default.
 */
function shop(i: number, extra: Row = {}): Row {
  return {
    id: 100 + i,
    name: `Negozio ${i}`,
    id_category: (i % 2) + 1,
    id_parent_marker: 0,
    latitude: 43 + i / 100,
    longitude: 11 + i / 100,
    logo: 'images/logo.png',
    indirizzo: `Via Roma ${i}`,
    citta: 'Firenze',
    provincia: 'FI',
    telefono: '055 1234',
    email: `n${i}@example.it`,
    description: '',
    immagine: '',
    ...extra,
  };
}

/**
 * Shops 1, 2 and 4 share group 7, shop 2 through the string '7', so the sibling tests also cover
 * the mixed id types. Shop 3 keeps parent 0 and has no group. Shop 2 has no phone, for the contact
 * lines of the card.
 */
const THREE = [
  shop(1, { id_parent_marker: 7 }),
  shop(2, { telefono: '', id_parent_marker: '7' }),
  shop(3),
  shop(4, { id_parent_marker: 7 }),
];

/**
 * What the scripted server answers with, plus its log. `maps` set to null means the catalogue
 * request is refused, which differs from an empty catalogue.
 */
interface Server {
  positions: Row[];
  maps: Row[] | null;
  calls: Array<{ endpoint: string; payload: Row }>;
}

/**
 * Wires one test: shell, optional map provider, scripted server, page width and lookup helpers.
 * Config and api are replaced on `ctx` before the page is opened, and the page reads both from
 * `ctx` at the moment of use, so the replacements take effect.
 */
function setUp(options: { provider?: 'leaflet' | 'google'; width?: number } = {}) {
  const shell = buildShell({ features: [mapsFeature] });
  const { ctx, platform } = shell;
  if (options.provider) {
    const data = storeData();
    data.APP = { ...data.APP, MAP_PROVIDER: options.provider };
    const result = validateStoreData(data);
    // A rejected configuration stops the test here with its reason, instead of surfacing later as
    // a puzzling page failure. The check also narrows `result` so that `result.config` can be
    // read.
    if (!result.ok) throw new Error(result.problem.reason);
    ctx.config = result.config;
  }
  const server: Server = { positions: THREE, maps: MAPS, calls: [] };
  // An answer travels as JSON text, so the page's calls still have to decode it, and the fixture
  // objects themselves are not shared with the page.
  const json = (v: unknown): CallOutcome => ({ ok: true, value: JSON.stringify(v) });
  ctx.api = {
    // The maps never send a payload still to come.
    async send(endpoint, payload: Record<string, unknown>) {
      server.calls.push({ endpoint, payload });
      switch (endpoint) {
        case 'getMapsList':
          return server.maps === null ? { ok: false, reason: 'refused' } : json(server.maps);
        case 'getMapCategories':
          return json(CATEGORIES[String(payload['id_map'])] ?? []);
        case 'getPositionsMap': {
          const filters = payload['filters'] as string[];
          // Groups and positions come from the same endpoint and differ only by filter. `includes`
          // compares whole array elements, so 'id_parent_marker<>-1' does not match here and falls
          // through to the positions. Map 2 has no groups, which hides the group selector.
          if (filters.includes('id_parent_marker=-1')) return json(payload['id_map'] === 1 ? GROUPS : []);
          return json(server.positions);
        }
        case 'getRegioniList':
          return json([{ denominazione_regione: 'Toscana' }, { denominazione_regione: 'Lazio' }]);
        case 'getProvinceList':
          return json([{ denominazione_provincia: 'Firenze' }, { denominazione_provincia: 'Prato' }]);
        case 'getCittaList':
          return json([{ denominazione_italiano: 'Prato' }, { denominazione_italiano: 'Montemurlo' }]);
        default:
          return { ok: false, reason: 'refused' };
      }
    },
    restRequest: async () => null,
  };
  // Nothing is laid out in the test DOM, so the width has to be planted. `configurable` lets a
  // later test, and the clean-up in `afterEach`, define the property again.
  if (options.width)
    Object.defineProperty(document.documentElement, 'clientWidth', {
      value: options.width,
      configurable: true,
    });
  const steps = shell.steps;
  shell.ui.endLoading();
  ctx.router.delay_link(document.querySelectorAll('.spashlink'));
  // The helpers are functions, so each use looks at the DOM as it is then and not as it was when
  // `setUp` ran. `$` searches inside the maps page only; the position card lies elsewhere and is
  // found through `document`.
  const page = () => document.querySelector<HTMLElement>('.page[data-name="mappe"]')!;
  const $ = <T extends HTMLElement = HTMLElement>(sel: string) => page().querySelector<T>(sel)!;
  // Leaves out the request for the groups, which uses the same endpoint, so a count here is the
  // number of times the list of positions was asked for.
  const positionCalls = () =>
    server.calls.filter(
      (c) =>
        c.endpoint === 'getPositionsMap' &&
        !(c.payload['filters'] as string[]).includes('id_parent_marker=-1'),
    );
  const alertText = () => document.getElementById('alert-area')?.textContent?.trim() ?? '';
  // The view created last. It is undefined until the page has made one, so tests that expect no
  // view check `views` itself.
  const view = () => platform.control.maps.views.at(-1)!;
  /** Touches the toolbar's maps icon and lets the router run the loader. */
  async function open(): Promise<void> {
    (document.getElementById('toolbar_mappe') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(1300);
  }
  const activeTab = () => page().querySelector('.maps_tab_active')?.id;
  return { shell, ctx, platform, server, steps, page, $, positionCalls, alertText, view, open, activeTab };
}

// The page module loads on the first visit; loaded here once, so a visit under the fake clock finds
// it in the module cache as a phone finds it after its first download.
beforeAll(async () => {
  await import('./page');
});
beforeEach(() => vi.useFakeTimers());
// The width is defined on a document element that outlives the test, so without the reset a card
// test would pass its width on to the next one. Real timers come back first, which drops whatever
// the page still had scheduled on the fake clock.
afterEach(() => {
  vi.useRealTimers();
  Object.defineProperty(document.documentElement, 'clientWidth', { value: 0, configurable: true });
});

describe('start-up', () => {
  // A refused catalogue counts as 0 here, the same as an empty one. `server.maps` can be set after
  // `setUp` because the server reads it when the request arrives.
  it.each([
    [MAPS, 2],
    [[MAPS[0]], 1],
    [null, 0],
  ])('counts the catalogue for the menu label', async (maps, count) => {
    const t = setUp();
    t.server.maps = maps as Row[] | null;
    expect(await t.steps.getMaps?.()).toBe(count);
  });
});

describe('the maps page with the device position', () => {
  // The whole opening in one pass, in the order the page works: view and device position,
  // selectors, positions, markers, and last the overlay.
  it('fills tabs, selectors, list and markers, then takes the overlay down 3000 ms after the result', async () => {
    const t = setUp();
    t.platform.control.location.setPosition({ lat: 43.77, lng: 11.25 });
    await t.open();
    expect(t.$('#tab_btn_mappe').hidden).toBe(false);
    expect(t.$('#btn_filtri').hidden).toBe(false);
    expect(t.activeTab()).toBe('tab_btn_posizioni');
    // The map's first view, then "Tu sei qui" at the device.
    expect(t.view().settings).toMatchObject({
      provider: 'leaflet',
      zoom: 6,
      center: { lat: 41.9099541, lng: 12.395871 },
    });
    expect(t.view().info).toEqual({ point: { lat: 43.77, lng: 11.25 }, text: 'Tu sei qui' });
    // The exact list proves that opening the page asks for positions once, with the device's point
    // attached and no `distance`.
    expect(t.positionCalls().map((c) => c.payload)).toEqual([
      { id_map: 1, filters: ['id_parent_marker<>-1'], only_visible: '1', latitude: 43.77, longitude: 11.25 },
    ]);
    // Containment rather than equality, because the device is asked twice: the first view asks
    // without options, and the position lookup for the request asks with these.
    expect(t.platform.control.location.asked).toContainEqual({
      enableHighAccuracy: true,
      timeout: 5000,
      maximumAge: 0,
    });
    const rows = [...t.page().querySelectorAll('#positions_list li')].map((li) => [
      li.querySelector('.position_name')?.textContent,
      li.querySelector('.position_category')?.textContent,
    ]);
    // The category is looked up by id: shop 1 has category 2, 'Casa', and shop 2 has category 1,
    // 'Alimentari'. The rows keep the server's order.
    expect(rows).toEqual([
      ['Negozio 1', 'Casa'],
      ['Negozio 2', 'Alimentari'],
      ['Negozio 3', 'Casa'],
      ['Negozio 4', 'Alimentari'],
    ]);
    // One batch of four means the markers were handed over in a single call, not one by one.
    expect(t.view().markerBatches).toEqual([4]);
    expect(t.view().markers[0]!.content().textContent).toContain('Via Roma 1');
    expect([...t.$<HTMLSelectElement>('#filter_gruppo').options].map((o) => [o.text, o.value])).toEqual([
      ['Gruppo ...', '0'],
      ['Rete Nord', '7'],
      ['Rete Sud', '8'],
    ]);
    expect(t.$('#filter_categoria').hidden).toBe(false);
    expect([...t.$<HTMLSelectElement>('#filter_regione').options].map((o) => o.text)).toEqual([
      'Regioni...',
      'Toscana',
      'Lazio',
    ]);
    expect(t.shell.overlayShown()).toBe(true);
    // Two steps bracket the 3000 ms limit: still up at 2990, gone at 3010. They count from the end
    // of `open()`, which is where the result arrives on the fake clock.
    await vi.advanceTimersByTimeAsync(2990);
    expect(t.shell.overlayShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(20);
    expect(t.shell.overlayShown()).toBe(false);
    expect(t.alertText()).toBe('');
  });

  // Without a device position `setCenter` is not called, so the view keeps its initial centre and
  // zoom 6, and the error text is placed at that centre. The request still goes out, only without
  // coordinates. The first alert gives way to the gps hint within the next 3000 ms.
  it('a refused position: the error at the first view, the request without a point, the gps warning', async () => {
    const t = setUp();
    t.platform.control.location.setPosition('refused');
    await t.open();
    expect(t.view().info).toEqual({
      point: { lat: 41.9099541, lng: 12.395871 },
      text: 'Errore del servizio di Geolocalizzazione',
    });
    expect(t.view().getZoom()).toBe(6);
    expect(t.positionCalls()[0]!.payload).not.toHaveProperty('latitude');
    expect(t.alertText()).toContain('Impossibile effettuare la geolocalizzazione.');
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.alertText()).toContain(
      'Attiva il gps e/o filtra le posizioni per ottenere risultati più precisi.',
    );
  });

  // The pending device promise never settles, so only the page's own timer can end the wait.
  // Categories, regions and groups are loaded by the time `open()` returns, yet the positions are
  // held back until the lookup has been given up.
  it('a lookup that never answers is given up after 5000 ms', async () => {
    const t = setUp();
    t.platform.control.location.setPosition('pending');
    await t.open();
    expect(t.positionCalls()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.positionCalls()).toHaveLength(1);
    expect(t.positionCalls()[0]!.payload).not.toHaveProperty('latitude');
  });

  // The missing service has one text for the map's info window and another for the alert, since
  // two separate lookups notice it. The positions are requested all the same.
  it('no location service: its own texts, and no point', async () => {
    const t = setUp();
    t.platform.control.location.setAvailable(false);
    await t.open();
    expect(t.view().info?.text).toBe('Errore: il tuo dispositivo non supporta la geolocalizzazione.');
    expect(t.alertText()).toContain('Geolocalizzazione non supportata');
    expect(t.positionCalls()).toHaveLength(1);
  });

  // The warning starts at exactly 100 positions; 99 stay silent. It does not cut the result, as
  // the markers still arrive in one batch of n.
  it.each([
    [100, true],
    [99, false],
  ])('a result of %i positions warns: %s', async (n, warns) => {
    const t = setUp();
    t.platform.control.location.setPosition({ lat: 43.77, lng: 11.25 });
    t.server.positions = Array.from({ length: n }, (_, i) => shop(i));
    await t.open();
    expect(
      t.alertText().includes('Troppe posizioni: esegui un filtraggio per ottenere risultati più precisi.'),
    ).toBe(warns);
    expect(t.view().markerBatches).toEqual([n]);
  });

  // The alert is checked after 3000 ms because the page may bring one up once the overlay goes
  // down, as it does for a refused position.
  it('an empty result: the text, no markers, no alert', async () => {
    const t = setUp();
    t.platform.control.location.setPosition({ lat: 43.77, lng: 11.25 });
    t.server.positions = [];
    await t.open();
    expect(t.$('#positions_list').textContent?.trim()).toBe(
      'Nessuna posizione corrispondente a questo filtraggio',
    );
    expect(t.view().markers).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.alertText()).toBe('');
  });
});

describe('the filters', () => {
  // Starts the filter tests from a settled page: the extra 3000 ms take the opening overlay down,
  // so an overlay seen later belongs to the filter under test.
  async function opened() {
    const t = setUp();
    t.platform.control.location.setPosition({ lat: 43.77, lng: 11.25 });
    await t.open();
    await vi.advanceTimersByTimeAsync(3000);
    t.$('#btn_filtri').click();
    expect(t.$('#filters_panel').hidden).toBe(false);
    return t;
  }
  // Setting `value` from code fires no event, so `change` is dispatched by hand. Advancing by 0 ms
  // lets the answer for the next selector arrive and be rendered before the test goes on.
  const choose = async (t: ReturnType<typeof setUp>, id: string, value: string) => {
    const sel = t.$<HTMLSelectElement>(id);
    sel.value = value;
    sel.dispatchEvent(new Event('change'));
    await vi.advanceTimersByTimeAsync(0);
  };
  // No event is sent, so the field has to be read when the filter is run, not while it is typed
  // in.
  const type = (t: ReturnType<typeof setUp>, id: string, text: string) => {
    t.$<HTMLInputElement>(id).value = text;
  };

  // Follows a full filter: choosing the region leaves the city selector with its placeholder until
  // a province is chosen. The radius goes out as typed, '05', and the apostrophe in the name is
  // doubled inside the quoted text. The point sent is the city's, not the device's, and the map
  // moves to it at zoom 17.
  it('a city and a radius: the city is located, the map centred on it, both sent', async () => {
    const t = await opened();
    t.platform.control.maps.places.set('Prato', { lat: 43.88, lng: 11.1 });
    await choose(t, '#filter_regione', 'Toscana');
    expect([...t.$<HTMLSelectElement>('#filter_citta').options].map((o) => o.text)).toEqual(['Citta...']);
    await choose(t, '#filter_provincia', 'Prato');
    await choose(t, '#filter_citta', 'Prato');
    type(t, '#filter_raggio', '05');
    type(t, '#filter_nome', "L'Angolo");
    await choose(t, '#filter_categoria', '2');
    t.$('#btn_filtra').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.$('#filters_panel').hidden).toBe(true);
    expect(t.view().geocoded).toEqual(['Prato']);
    expect(t.positionCalls().at(-1)!.payload).toEqual({
      id_map: 1,
      filters: ['id_category=2', "name LIKE '%L''Angolo%'", 'id_parent_marker<>-1'],
      only_visible: '1',
      distance: '05',
      latitude: 43.88,
      longitude: 11.1,
    });
    expect([t.view().getCenter(), t.view().getZoom()]).toEqual([{ lat: 43.88, lng: 11.1 }, 17]);
  });

  // 'Montemurlo' is not registered as a place, so the geocoder finds nothing. The geocoder's alert
  // is scheduled with a timeout of 0, hence the step of 1 ms before looking at the text.
  it('a city the geocoder cannot find: nothing sent, its alert replaces the other', async () => {
    const t = await opened();
    await choose(t, '#filter_regione', 'Toscana');
    await choose(t, '#filter_provincia', 'Prato');
    await choose(t, '#filter_citta', 'Montemurlo');
    const before = t.positionCalls().length;
    t.$('#btn_filtra').click();
    await vi.advanceTimersByTimeAsync(1);
    // The page's own alert for the missing point comes first and is at once replaced.
    expect(t.alertText()).toContain('Non è stato possibile determinare la posizione della città selezionata');
    expect(t.positionCalls()).toHaveLength(before);
    expect(t.shell.overlayShown()).toBe(false);
  });

  // A radius must be a whole number that is not negative: 2.5 and -1 are turned down with an alert
  // and no request. 0 is valid and is sent as the string '0', so it must not be mistaken for an
  // empty field.
  it.each([
    ['2.5', false],
    ['-1', false],
    ['0', true],
  ])('a radius of %s is sent: %s', async (radius, sent) => {
    const t = await opened();
    const before = t.positionCalls().length;
    type(t, '#filter_raggio', radius);
    t.$('#btn_filtra').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.positionCalls().length - before).toBe(sent ? 1 : 0);
    if (sent) expect(t.positionCalls().at(-1)!.payload['distance']).toBe(radius);
    else {
      expect(t.alertText()).toContain('Definisci un raggio valido');
      expect(t.shell.overlayShown()).toBe(false);
    }
  });

  // The cities belong to a province of the earlier region, so they have to go when the region
  // changes. '0' is the value of the placeholder, the one option left.
  it('choosing another region empties the city choice', async () => {
    const t = await opened();
    await choose(t, '#filter_regione', 'Toscana');
    await choose(t, '#filter_provincia', 'Prato');
    await choose(t, '#filter_citta', 'Prato');
    await choose(t, '#filter_regione', 'Lazio');
    expect(t.$<HTMLSelectElement>('#filter_citta').value).toBe('0');
    expect(t.$<HTMLSelectElement>('#filter_citta').options).toHaveLength(1);
  });
});

describe('the catalogue', () => {
  // Map 2 has one category and no groups, so both selectors are hidden. It is no network map
  // either, yet the filters button stays, because that button is set from the first map when the
  // page loads and not on a later choice. The typed 'x' must be gone before the positions are
  // requested.
  it('a map chosen from the list: its categories and groups, empty filters, the filters button as before', async () => {
    const t = setUp();
    t.platform.control.location.setPosition({ lat: 43.77, lng: 11.25 });
    await t.open();
    await vi.advanceTimersByTimeAsync(3000);
    t.$<HTMLInputElement>('#filter_nome').value = 'x';
    t.$('#tab_btn_mappe').click();
    expect(t.activeTab()).toBe('tab_btn_mappe');
    const rows = t.page().querySelectorAll<HTMLElement>('#maps_list .map_row');
    expect([...rows].map((r) => r.textContent?.trim())).toEqual(['NEGOZI', 'RITIRO']);
    rows[1]!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.server.calls.at(-1)!.payload).toMatchObject({ id_map: 2, filters: ['id_parent_marker<>-1'] });
    expect(t.$<HTMLInputElement>('#filter_nome').value).toBe('');
    expect(t.$('#filter_categoria').hidden).toBe(true);
    expect(t.$('#filter_gruppo').hidden).toBe(true);
    expect(t.$('#btn_filtri').hidden).toBe(false);
    expect(t.activeTab()).toBe('tab_btn_posizioni');
  });

  // Both cases end before a map view is created, so nothing later would take the overlay down; the
  // page has to do it itself.
  it.each([
    ['empty', []],
    ['not to be had', null],
  ])('a catalogue %s leaves no overlay up', async (_label, maps) => {
    const t = setUp();
    t.server.maps = maps;
    await t.open();
    expect(t.shell.overlayShown()).toBe(false);
    expect(t.$('#positions_list').textContent).toContain('Nessuna mappa disponibile');
    expect(t.platform.control.maps.views).toHaveLength(0);
  });

  // `is_network` governs the filters alone: the view is still made and the four positions are
  // still listed.
  it('one map that is no network map: no tab for the list, no filters, positions still listed', async () => {
    const t = setUp();
    t.server.maps = [{ ...MAPS[0], is_network: '0' }];
    await t.open();
    expect(t.$('#tab_btn_mappe').hidden).toBe(true);
    expect(t.$('#btn_filtri').hidden).toBe(true);
    expect(t.page().querySelectorAll('#positions_list li')).toHaveLength(4);
  });

  it('a map view that cannot be made: its alert, no overlay', async () => {
    const t = setUp();
    t.platform.control.maps.failLoading(true);
    await t.open();
    expect(t.alertText()).toContain('Impossibile caricare la mappa');
    expect(t.shell.overlayShown()).toBe(false);
  });

  // With creation held, the limit set by the loader is what ends the overlay. It counts from the
  // loader, which runs at the end of `open()`.
  it('a map view slow to come: the overlay is gone 10000 ms after the loader', async () => {
    const t = setUp();
    t.platform.control.maps.holdLoading(true);
    await t.open();
    expect(t.shell.overlayShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(9990);
    expect(t.shell.overlayShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(t.shell.overlayShown()).toBe(false);
  });

  // No view is attempted without a key. The overlay is down while the banner can be read, comes
  // back before the reload, and the reload follows a moment later.
  it('Google without a key: the banner, then the start page afresh', async () => {
    const t = setUp({ provider: 'google' });
    await t.open();
    expect(t.alertText()).toContain('Api key mancante. Sarai reindirizzato alla Home Page');
    expect(t.shell.overlayShown()).toBe(false);
    expect(t.platform.control.maps.views).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.shell.overlayShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.platform.control.reloads).toBe(1);
  });

  it('Google with a key: the view is made with it', async () => {
    const t = setUp({ provider: 'google' });
    t.server.maps = [{ ...MAPS[0], google_maps_api_key: 'AIza-test' }];
    await t.open();
    expect(t.view().settings).toMatchObject({
      provider: 'google',
      key: 'AIza-test',
      clusterImagePrefix: 'img/m',
    });
  });
});

describe('the position card', () => {
  // Opens the card by touching a row of the list; `index` counts from 0, so 0 is 'Negozio 1' and 2
  // is 'Negozio 3'. The closures read the card afresh, because touching a sibling replaces its
  // content in place.
  async function cardOf(index: number, width = 360) {
    const t = setUp({ width });
    t.platform.control.location.setPosition({ lat: 43.77, lng: 11.25 });
    await t.open();
    await vi.advanceTimersByTimeAsync(3000);
    t.page().querySelectorAll<HTMLElement>('#positions_list .position_row')[index]!.click();
    const card = document.getElementById('posizione_content')!;
    const names = () => [...card.querySelectorAll('.card_name')].map((h) => h.textContent?.trim());
    const siblings = () => [...card.querySelectorAll('.sibling_row')].map((r) => r.textContent?.trim());
    const buttons = () => [...card.querySelectorAll('button')].map((b) => b.textContent?.trim());
    return { ...t, card, names, siblings, buttons };
  }

  // The siblings are the other members of group 7, without the position shown. The last two
  // buttons are the sibling rows themselves, and the group's own card has no contact lines.
  it('shows the group above, the position with its buttons, and the siblings below', async () => {
    const t = await cardOf(0);
    expect(t.names()).toEqual(['Rete Nord', 'Negozio 1']);
    expect(t.siblings()).toEqual(['Negozio 2', 'Negozio 4']);
    expect(t.buttons()).toEqual(['Chiamaci', 'Scrivici', 'Mappa', 'Navigatore', 'Negozio 2', 'Negozio 4']);
    expect(t.card.querySelectorAll('.position_card_group .card_contacts')).toHaveLength(0);
  });

  // Touching a sibling makes it the position shown, and 'Negozio 1' moves into the siblings. The
  // count of four line breaks equals that of a full contact block at this width, so the missing
  // phone leaves an empty line and the block keeps its height.
  it('a sibling without a phone: no phone line, no "Chiamaci", one empty line; its own siblings', async () => {
    const t = await cardOf(0);
    t.card.querySelectorAll<HTMLElement>('.sibling_row')[0]!.click();
    expect(t.names()).toEqual(['Rete Nord', 'Negozio 2']);
    expect(t.siblings()).toEqual(['Negozio 1', 'Negozio 4']);
    expect(t.buttons().slice(0, 3)).toEqual(['Scrivici', 'Mappa', 'Navigatore']);
    const contacts = t.card.querySelector('.position_card:not(.position_card_group) .card_contacts')!;
    expect(contacts.querySelector('a[href^="tel:"]')).toBeNull();
    expect(contacts.innerHTML.match(/<br>/g)).toHaveLength(4);
  });

  it('a position without a group: no group card, no siblings', async () => {
    const t = await cardOf(2);
    expect(t.names()).toEqual(['Negozio 3']);
    expect(t.siblings()).toEqual([]);
  });

  // The second sibling is 'Negozio 4', so the expected point is 43 + 4/100 and 11 + 4/100. This
  // shows that the button uses the position now in the card, not the one first opened.
  it('"Mappa" closes the card and centres the map on the position at zoom 17', async () => {
    const t = await cardOf(0);
    t.card.querySelectorAll<HTMLElement>('.sibling_row')[1]!.click();
    t.card.querySelector<HTMLElement>('.card_map')!.click();
    expect([t.view().getCenter(), t.view().getZoom()]).toEqual([{ lat: 43.04, lng: 11.04 }, 17]);
    expect(t.activeTab()).toBe('tab_btn_mappa');
  });

  it('"Navigatore" hands the position to the maps application; phone and e-mail go to the phone', async () => {
    const t = await cardOf(0);
    t.card.querySelector<HTMLElement>('.card_navigate')!.click();
    t.card.querySelector<HTMLElement>('.card_call')!.click();
    t.card.querySelector<HTMLElement>('.card_write')!.click();
    expect(t.platform.control.location.navigations).toEqual([{ lat: 43.01, lng: 11.01 }]);
    expect(t.platform.control.opened).toEqual([
      { url: 'tel:055 1234', where: 'system' },
      { url: 'mailto:n1@example.it', where: 'system' },
    ]);
  });

  // The font size does not simply grow with the width: 480 px gives 24px but 520 px gives 20px.
  // The logo is a fifth of the width, 72px at 360. `extra` counts the line breaks added to the
  // basic four on the wider pages.
  it.each([
    [360, '18px', 0],
    [480, '24px', 3],
    [520, '20px', 3],
  ])('on a page %i px wide the contacts are %s with %i second line breaks', async (width, font, extra) => {
    const t = await cardOf(2, width);
    const contacts = t.card.querySelector<HTMLElement>('.card_contacts')!;
    expect(contacts.style.fontSize).toBe(font);
    expect(contacts.innerHTML.match(/<br>/g)).toHaveLength(4 + extra);
    expect(t.card.querySelector<HTMLElement>('.card_logo')!.style.width).toBe(`${width / 5}px`);
  });
});
