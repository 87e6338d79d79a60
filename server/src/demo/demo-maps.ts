// The demo store's maps: a network of shops in six Italian regions, with groups and categories, and
// a second map of pick-up points. Positions are generated from a fixed seed, so every start makes
// the same ones.
import { seededRandom as random } from '@tessera/protocol';
import { DEMO_STORE } from './demo-store.ts';

/** Region → province (code) → cities with their coordinates. */
export const DEMO_GEOGRAPHY: ReadonlyArray<{
  /**
   * GROUPS refers to regions by this exact name. A region that no group lists would leave its
   * shops with parent 0.
   */
  region: string;
  /**
   * Each city is name, latitude, longitude, and the compiler cannot notice the two numbers being
   * swapped. A city named like its province counts as the province seat; Forlì-Cesena has no such
   * city, so both of its cities count as ordinary ones.
   */
  provinces: ReadonlyArray<{ name: string; code: string; cities: ReadonlyArray<[string, number, number]> }>;
}> = [
  {
    region: 'Lombardia',
    provinces: [
      {
        name: 'Milano',
        code: 'MI',
        cities: [
          ['Milano', 45.4642, 9.19],
          ['Sesto San Giovanni', 45.535, 9.23],
          ['Rho', 45.528, 9.04],
        ],
      },
      {
        name: 'Bergamo',
        code: 'BG',
        cities: [
          ['Bergamo', 45.6983, 9.6773],
          ['Treviglio', 45.521, 9.593],
          ['Dalmine', 45.65, 9.6],
        ],
      },
      {
        name: 'Brescia',
        code: 'BS',
        cities: [
          ['Brescia', 45.5416, 10.2118],
          ['Desenzano del Garda', 45.471, 10.537],
          ['Chiari', 45.536, 9.929],
        ],
      },
    ],
  },
  {
    region: 'Piemonte',
    provinces: [
      {
        name: 'Torino',
        code: 'TO',
        cities: [
          ['Torino', 45.0703, 7.6869],
          ['Moncalieri', 45.0, 7.683],
          ['Rivoli', 45.071, 7.512],
        ],
      },
      {
        name: 'Cuneo',
        code: 'CN',
        cities: [
          ['Cuneo', 44.3845, 7.5427],
          ['Alba', 44.7, 8.035],
        ],
      },
    ],
  },
  {
    region: 'Emilia-Romagna',
    provinces: [
      {
        name: 'Bologna',
        code: 'BO',
        cities: [
          ['Bologna', 44.4949, 11.3426],
          ['Imola', 44.353, 11.714],
          ['Casalecchio di Reno', 44.476, 11.275],
        ],
      },
      {
        name: 'Modena',
        code: 'MO',
        cities: [
          ['Modena', 44.6471, 10.9252],
          ['Carpi', 44.783, 10.885],
          ['Sassuolo', 44.543, 10.785],
        ],
      },
      {
        name: 'Forlì-Cesena',
        code: 'FC',
        cities: [
          ['Forlì', 44.2227, 12.0407],
          ['Cesena', 44.139, 12.246],
        ],
      },
    ],
  },
  {
    region: 'Toscana',
    provinces: [
      {
        name: 'Firenze',
        code: 'FI',
        cities: [
          ['Firenze', 43.7696, 11.2558],
          ['Empoli', 43.718, 10.946],
          ['Sesto Fiorentino', 43.833, 11.2],
        ],
      },
      {
        name: 'Prato',
        code: 'PO',
        cities: [
          ['Prato', 43.8777, 11.1022],
          ['Montemurlo', 43.927, 11.038],
        ],
      },
      {
        name: 'Pisa',
        code: 'PI',
        cities: [
          ['Pisa', 43.7228, 10.4017],
          ['Pontedera', 43.663, 10.632],
          ['Cascina', 43.676, 10.555],
        ],
      },
      {
        name: 'Siena',
        code: 'SI',
        cities: [
          ['Siena', 43.3188, 11.3308],
          ['Poggibonsi', 43.467, 11.148],
        ],
      },
    ],
  },
  {
    region: 'Lazio',
    provinces: [
      {
        name: 'Roma',
        code: 'RM',
        cities: [
          ['Roma', 41.9028, 12.4964],
          ['Fiumicino', 41.771, 12.236],
          ['Tivoli', 41.963, 12.798],
          ['Guidonia Montecelio', 42.0, 12.723],
        ],
      },
      {
        name: 'Latina',
        code: 'LT',
        cities: [
          ['Latina', 41.4676, 12.9037],
          ['Aprilia', 41.595, 12.653],
        ],
      },
      { name: 'Viterbo', code: 'VT', cities: [['Viterbo', 42.4207, 12.1077]] },
    ],
  },
  {
    region: 'Campania',
    provinces: [
      {
        name: 'Napoli',
        code: 'NA',
        cities: [
          ['Napoli', 40.8518, 14.2681],
          ['Pozzuoli', 40.823, 14.122],
          ['Torre del Greco', 40.786, 14.368],
        ],
      },
      {
        name: 'Salerno',
        code: 'SA',
        cities: [
          ['Salerno', 40.6824, 14.7681],
          ['Battipaglia', 40.608, 14.98],
        ],
      },
    ],
  },
];

export interface DemoMap {
  id: number;
  name: string;
  /**
   * A string flag, '1' or '0', unlike the numeric `visible` of a position.
   */
  is_network: string;
  google_maps_api_key: string;
}

/**
 * One shape serves group seats, shops and pick-up points; `id_map` and `id_parent_marker` tell
 * them apart.
 */
export interface DemoPosition {
  id: number;
  id_map: number;
  name: string;
  /**
   * 0 on group rows, 1 to 4 on shops and 5 on pick-up points, matching the ids in DEMO_CATEGORIES.
   */
  id_category: number;
  /**
   * -1 marks a group itself, 0 a position without a group, and a positive number is the `id` of
   * the group's own row.
   */
  id_parent_marker: number;
  latitude: number;
  longitude: number;
  logo: string;
  indirizzo: string;
  citta: string;
  provincia: string;
  telefono: string;
  email: string;
  description: string;
  immagine: string;
  visible: 0 | 1;
}

/**
 * The ids are repeated as literals in demoPositions: 1 is the default map there and 2 is set for
 * the pick-up points.
 */
export const DEMO_MAPS: readonly DemoMap[] = [
  { id: 1, name: 'Negozi Bottega Aurora', is_network: '1', google_maps_api_key: '' },
  { id: 2, name: 'Punti di ritiro', is_network: '0', google_maps_api_key: '' },
];

/**
 * Shops get their category from 1 + (shop % 4), so the ids of map 1 must stay 1 to 4 without a
 * gap.
 */
export const DEMO_CATEGORIES: ReadonlyArray<{ id: number; id_map: number; name: string }> = [
  { id: 1, id_map: 1, name: 'Alimentari' },
  { id: 2, id_map: 1, name: 'Casa e cucina' },
  { id: 3, id_map: 1, name: 'Cartoleria' },
  { id: 4, id_map: 1, name: 'Outlet' },
  { id: 5, id_map: 2, name: 'Punto di ritiro' },
];

/** The groups of the network map: one per area, each with its own seat. */
const GROUPS: ReadonlyArray<{ id: number; name: string; regions: readonly string[]; seat: string }> = [
  { id: 1, name: 'Rete Aurora Nord', regions: ['Lombardia', 'Piemonte'], seat: 'Milano' },
  { id: 2, name: 'Rete Aurora Emilia', regions: ['Emilia-Romagna'], seat: 'Bologna' },
  { id: 3, name: 'Rete Aurora Toscana', regions: ['Toscana'], seat: 'Firenze' },
  { id: 4, name: 'Rete Aurora Centro-Sud', regions: ['Lazio', 'Campania'], seat: 'Roma' },
];

const STREETS = [
  'Via Roma',
  'Corso Italia',
  'Via Garibaldi',
  'Via Mazzini',
  'Piazza della Repubblica',
  'Via Dante Alighieri',
  'Viale Europa',
  'Via Cavour',
  'Via Giuseppe Verdi',
  'Corso Vittorio Emanuele II',
];
/**
 * Has as many entries as the largest number of shops in one city, so the generated names within a
 * city do not repeat. A higher count needs more entries here.
 */
const KINDS = ['Centro', 'Stazione', 'Porta Nuova', 'Mercato', 'Borgo', 'Le Torri', 'San Marco', 'Viale'];
const BIG_CITIES = new Set(['Milano', 'Roma', 'Firenze', 'Napoli', 'Torino', 'Bologna']);
const DESCRIPTION =
  '<p>Aperto dal lunedì al sabato, 9:00-19:30.</p>' +
  `<p>Le offerte della settimana su <a href="${DEMO_STORE.website}negozi">bottega-aurora.example</a>.</p>`;

/**
 * Keeps six decimals, dropping the long tail that the random offset leaves on a coordinate.
 */
const round = (n: number) => Math.round(n * 1e6) / 1e6;

/**
 * Flattens the tree in the order it is written. That order decides ids, shop numbers and random
 * draws, so inserting a city changes the positions that come after it.
 */
function cityRows() {
  return DEMO_GEOGRAPHY.flatMap((r) =>
    r.provinces.flatMap((p) =>
      p.cities.map(([city, lat, lng]) => ({ region: r.region, province: p, city, lat, lng })),
    ),
  );
}

/**
 * Returns 160 rows: 4 groups, 144 shops and 12 pick-up points, with ids rising from 1 in that
 * order.
 */
export function demoPositions(): DemoPosition[] {
  // Started anew on each call and shared by shops and pick-up points. Adding, removing or
  // reordering a single draw changes each value drawn later.
  const next = random(20240611);
  const out: DemoPosition[] = [];
  let id = 1;
  // Numbers, stores and returns a row. `over` is spread last, so its fields replace the defaults;
  // a caller that leaves out `id_parent_marker` gets a position without a group.
  const base = (over: Partial<DemoPosition> & Pick<DemoPosition, 'name' | 'latitude' | 'longitude'>) => {
    const row: DemoPosition = {
      id: id++,
      id_map: 1,
      id_category: 0,
      id_parent_marker: 0,
      logo: 'images/negozio.svg',
      indirizzo: '',
      citta: '',
      provincia: '',
      telefono: '',
      email: '',
      description: '',
      immagine: '',
      visible: 1,
      ...over,
    };
    out.push(row);
    return row;
  };
  const cities = cityRows();
  // Each seat in GROUPS must be a city of DEMO_GEOGRAPHY. The `!` only quiets the compiler: an
  // unknown name gives undefined, and reading its `lat` throws.
  const seatOf = (name: string) => cities.find((c) => c.city === name)!;

  // Groups first: their ids are the ones the members point to.
  const groupIds = new Map<string, number>();
  for (const g of GROUPS) {
    const seat = seatOf(g.seat);
    const row = base({
      name: g.name,
      id_parent_marker: -1,
      latitude: seat.lat,
      longitude: seat.lng,
      citta: seat.city,
      provincia: seat.province.code,
      description: `<p>I negozi Bottega Aurora di ${g.regions.join(' e ')}.</p>`,
    });
    // Regions of one group share its row id: Lombardia and Piemonte both map to 1.
    for (const region of g.regions) groupIds.set(region, row.id);
  }

  // Runs on across cities and is not reset, so the remainder rules below spread over the whole
  // network.
  let shop = 0;
  for (const c of cities) {
    // The big cities get 8 shops, other province seats 4 and the remaining cities 2: Milano 8,
    // Bergamo 4, Rho 2.
    const count = BIG_CITIES.has(c.city) ? 8 : c.city === c.province.name ? 4 : 2;
    for (let i = 0; i < count; i++) {
      shop++;
      const street = STREETS[Math.floor(next() * STREETS.length)]!;
      const kind = KINDS[i % KINDS.length]!;
      const number = 1 + Math.floor(next() * 120);
      // Roughly one shop in five belongs to no group; one in eleven has no phone, one in seven no e-mail.
      const grouped = shop % 5 !== 0;
      // Shop 3, the third in Milano, gets id 7 after the four groups, category 1 + 3 = 4 and
      // parent 1. The offsets keep a shop within 0.015 degrees of latitude and 0.02 of longitude
      // from its city.
      base({
        name:
          shop === 3
            ? "L'Angolo di Aurora"
            : shop === 17
              ? "Dell'Orto & Figli - Bottega Aurora"
              : `Bottega Aurora ${c.city} ${kind}`,
        id_category: 1 + (shop % 4),
        id_parent_marker: grouped ? (groupIds.get(c.region) ?? 0) : 0,
        latitude: round(c.lat + (next() - 0.5) * 0.03),
        longitude: round(c.lng + (next() - 0.5) * 0.04),
        indirizzo: `${street} ${number}`,
        citta: c.city,
        provincia: c.province.code,
        telefono: shop % 11 === 0 ? '' : `+39 0${2 + (shop % 8)}${String(1_000_000 + shop * 7919).slice(-7)}`,
        email: shop % 7 === 0 ? '' : `negozio${shop}@bottega-aurora.example`,
        description: shop % 3 === 0 ? DESCRIPTION : '',
        // A few shops are closed for works and kept off the map.
        visible: shop % 29 === 0 ? 0 : 1,
      });
    }
  }

  // The pick-up points: one in each province seat of the first four regions.
  for (const c of cities.filter((c) => c.city === c.province.name).slice(0, 12)) {
    // No parent is given, so these stay outside the groups, and they share the store's own phone
    // and e-mail.
    base({
      id_map: 2,
      name: `Ritiro ${c.city}`,
      id_category: 5,
      latitude: round(c.lat + (next() - 0.5) * 0.02),
      longitude: round(c.lng + (next() - 0.5) * 0.02),
      indirizzo: `${STREETS[Math.floor(next() * STREETS.length)]} ${1 + Math.floor(next() * 60)}`,
      citta: c.city,
      provincia: c.province.code,
      telefono: DEMO_STORE.tel,
      email: DEMO_STORE.email,
    });
  }
  return out;
}
