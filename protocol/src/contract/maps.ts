// The store maps: catalogue, categories, positions and the geographic lists. Every answer is a string
// holding a JSON array of records; the decoders read the fields the app uses, each text field absent
// or of another kind as the empty text, so the pages test for exactly that.
import { type JsonObject, type JsonText, jsonText, objectRecords } from './decoders.ts';
import { type Decoder, endpoint, id, num, optional, text, texts } from './define.ts';

/** A record id as servers send it: a number or a text. */
export type RecordId = string | number;

export interface MapRecord {
  readonly id: RecordId;
  readonly name: string;
  /** "1" for a network map, whose positions can be filtered. */
  readonly is_network: string;
  /** The map provider's key; the empty text when the store has none. */
  readonly google_maps_api_key: string;
}

export interface CategoryRecord {
  readonly id: RecordId;
  readonly name: string;
}

/** A point of sale, or a group of them (`id_parent_marker` -1). */
export interface PositionRecord {
  readonly id: RecordId;
  readonly name: string;
  readonly id_category: RecordId;
  /** -1 for a group; the group's `id` for a member; anything else for no group. */
  readonly id_parent_marker: RecordId;
  /** Decimal degrees; null when the server sent no usable number. */
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly logo: string;
  readonly indirizzo: string;
  readonly citta: string;
  readonly provincia: string;
  readonly telefono: string;
  readonly email: string;
  /** Markup, links included. */
  readonly description: string;
  readonly immagine: string;
}

const textOf = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

const idOf = (v: unknown): RecordId =>
  typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' ? v : '';

function degrees(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

const mapRecord = (r: JsonObject): MapRecord => ({
  id: idOf(r['id']),
  name: textOf(r['name']),
  is_network: textOf(r['is_network']),
  google_maps_api_key: textOf(r['google_maps_api_key']),
});

const categoryRecord = (r: JsonObject): CategoryRecord => ({ id: idOf(r['id']), name: textOf(r['name']) });

const POSITION_TEXTS = [
  'name',
  'logo',
  'indirizzo',
  'citta',
  'provincia',
  'telefono',
  'email',
  'description',
  'immagine',
] as const;

export function positionRecord(r: JsonObject): PositionRecord {
  const texts = Object.fromEntries(POSITION_TEXTS.map((k) => [k, textOf(r[k])])) as Record<
    (typeof POSITION_TEXTS)[number],
    string
  >;
  return {
    ...texts,
    id: idOf(r['id']),
    id_category: idOf(r['id_category']),
    id_parent_marker: idOf(r['id_parent_marker']),
    latitude: degrees(r['latitude']),
    longitude: degrees(r['longitude']),
  };
}

/** A JSON text of records, each read into its typed form; entries that are not objects are dropped. */
function recordsOf<T>(read: (r: JsonObject) => T): Decoder<JsonText<readonly T[]>> {
  return jsonText((a) => objectRecords(a)?.map(read));
}

/** A geographic list: the names its one field holds, in the server's order; records without it dropped. */
function namesOf(field: string): Decoder<JsonText<readonly string[]>> {
  return jsonText((a) =>
    objectRecords(a)
      ?.map((r) => r[field])
      .filter((v): v is string => typeof v === 'string' && v !== ''),
  );
}

export const mapEndpoints = {
  getMapsList: endpoint('getMapsList', [], recordsOf(mapRecord)),
  getMapCategories: endpoint('getMapCategories', [id('id_map')], recordsOf(categoryRecord)),
  /**
   * `filters`: condition texts, each on one column of the position records. The radius (left out
   * when empty) and the reference point (both left out when unknown) come with filtered searches.
   */
  getPositionsMap: endpoint(
    'getPositionsMap',
    [
      id('id_map'),
      texts('filters'),
      text('only_visible'),
      optional(text('distance')),
      optional(num('latitude')),
      optional(num('longitude')),
    ],
    recordsOf(positionRecord),
  ),
  /** Region names (`denominazione_regione`). */
  getRegioniList: endpoint('getRegioniList', [], namesOf('denominazione_regione')),
  /** Province names (`denominazione_provincia`) of one region. */
  getProvinceList: endpoint('getProvinceList', [text('regione')], namesOf('denominazione_provincia')),
  /** City names (`denominazione_italiano`) of one province. */
  getCittaList: endpoint('getCittaList', [text('provincia')], namesOf('denominazione_italiano')),
} as const;
