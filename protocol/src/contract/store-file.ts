// The store file (store.json): its groups, the keys each group holds and the form of each value.
// The app validates a store's file with these rules and the reference server writes its demo file
// typed against them, so the two cannot drift. The group a key belongs to is fixed: a known key
// found in another group is an error, so a misplaced key never goes unnoticed.
import type { EnvelopeKeys } from '../envelope.ts';

/** What a key of CONFIG, PARAMETRI or APP holds. */
export type ConfigValue = string | boolean;

export type GroupName = 'CONFIG' | 'PARAMETRI' | 'LINKS' | 'APP';

/** The value a key takes: a text, a switch, or a text that `false` turns off. */
export type ValueForm = 'text' | 'flag' | 'textOrFalse';

export interface KeyRule {
  readonly form: ValueForm;
  /** Absent is allowed. */
  readonly optional?: boolean;
  /** Italian reason shown when the value has the wrong form; null when the value is fine. */
  check(value: ConfigValue): string | null;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Bytes a strict Base64 text decodes to, or null when it is not one. */
function base64Length(text: string): number | null {
  if (!BASE64.test(text)) return null;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - padding;
}

function isHttpUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host !== '';
  } catch {
    return false;
  }
}

const text =
  (test: (v: string) => boolean, reason: string) =>
  (value: ConfigValue): string | null => {
    if (typeof value !== 'string') return 'deve essere un testo';
    return test(value) ? null : reason;
  };

const bool = (value: ConfigValue): string | null =>
  typeof value === 'boolean' ? null : 'deve essere true o false';

const httpSlash = text(
  (v) => isHttpUrl(v) && v.endsWith('/'),
  'deve essere un indirizzo http(s) che termina con "/"',
);
const httpUrl = text(isHttpUrl, 'deve essere un indirizzo http(s)');
const anyText = text(() => true, '');
const nonEmpty = text((v) => v.trim() !== '', 'non può essere vuoto');
/** A path inside the app: no scheme, no way out of its folder. */
const appPath = (suffix: RegExp) =>
  text(
    (v) =>
      /^[A-Za-z0-9_\-./]+$/.test(v) && !v.split('/').includes('..') && !v.startsWith('/') && suffix.test(v),
    "deve essere un percorso relativo dentro l'app",
  );

/** A tile address template: http(s), with the three places the tile's zoom and numbers go. */
const tileTemplate = text(
  (v) => isHttpUrl(v.replace(/\{[a-z]\}/g, '0')) && ['{z}', '{x}', '{y}'].every((p) => v.includes(p)),
  'deve essere un indirizzo http(s) con {z}, {x} e {y}',
);

/** Two segments or more of letters and digits, each starting with a letter: what Android and iOS both take. */
export const APP_ID_PATTERN = /^[A-Za-z][A-Za-z0-9]*(\.[A-Za-z][A-Za-z0-9]*)+$/;
const MAX_REMINDER_DAYS = 365;

/** A number of days from 1 to 365 as text; false leaves the reminders off. */
const reminderDays = (value: ConfigValue): string | null => {
  if (value === false) return null;
  if (typeof value === 'string' && /^\d{1,3}$/.test(value)) {
    const days = Number(value);
    if (days >= 1 && days <= MAX_REMINDER_DAYS) return null;
  }
  return `deve essere un numero di giorni da 1 a ${MAX_REMINDER_DAYS} scritto come testo, oppure false`;
};

export const RULES = {
  CONFIG: {
    API_BASE_URL: { form: 'text', check: httpSlash },
    API_KEY: {
      form: 'text',
      check: text((v) => /^[0-9a-f]{32}$/.test(v), 'deve essere di 32 caratteri esadecimali minuscoli'),
    },
    HASH_KEY: {
      form: 'text',
      check: text(
        (v) => v.length === 88 && base64Length(v) === 64,
        'deve essere un testo Base64 di 88 caratteri che vale 64 byte',
      ),
    },
    RSA_PUBLIC_KEY_MOD: {
      form: 'text',
      check: text((v) => base64Length(v) === 256, 'deve essere un testo Base64 che vale 256 byte'),
    },
    RSA_PUBLIC_KEY_EXP: {
      form: 'text',
      check: text((v) => {
        const n = base64Length(v);
        return n !== null && n >= 1 && n <= 8;
      }, 'deve essere un testo Base64 di un esponente (da 1 a 8 byte)'),
    },
    BARCODE: { form: 'flag', optional: true, check: bool },
    QRCODE: { form: 'flag', optional: true, check: bool },
    QRCODE_SERVICE_URL: { form: 'text', optional: true, check: httpUrl },
    FILE_SERVER_PREFIX: { form: 'text', check: httpSlash },
    FILE_SECURE_PREFIX: { form: 'text', check: httpSlash },
  },
  PARAMETRI: {
    THEME: { form: 'text', check: appPath(/\.css$/) },
    LOGO: { form: 'text', check: nonEmpty },
    CARTA_FRONTE: { form: 'text', check: nonEmpty },
    CARTA_RETRO: { form: 'text', check: nonEmpty },
    CONTACTS_TEL: { form: 'text', optional: true, check: anyText },
    CONTACTS_IND: { form: 'text', optional: true, check: anyText },
    CONTACTS_EMAIL: { form: 'text', optional: true, check: anyText },
  },
  // Our own implementation choices; every key optional, and a key the app does not know is kept as it is.
  APP: {
    /** The store's name, shown in the start page's top bar, as the logo's text and on the card. */
    STORE_NAME: { form: 'text', optional: true, check: anyText },
    WEBSITE_URL: { form: 'text', optional: true, check: httpUrl },
    /** The store server's push channel: its event stream is this address followed by "stream". */
    PUSH_CHANNEL: { form: 'text', optional: true, check: httpSlash },
    // The map view: its provider, Leaflet's tiles, and a geocoder answering the Nominatim search form
    // (`search?q=…&format=json`). Absent keys read as DEFAULTS says.
    MAP_PROVIDER: {
      form: 'text',
      optional: true,
      check: text((v) => v === 'leaflet' || v === 'google', 'deve essere "leaflet" o "google"'),
    },
    TILE_URL: { form: 'text', optional: true, check: tileTemplate },
    TILE_ATTRIBUTION: { form: 'text', optional: true, check: anyText },
    GEOCODER_URL: { form: 'text', optional: true, check: httpSlash },
    // The native shell, the installable web app and the card at the till (STORE_NAME above also
    // names the installed app).
    APP_ID: {
      form: 'text',
      optional: true,
      check: text((v) => APP_ID_PATTERN.test(v), 'deve essere un identificativo come "it.negozio.tessera"'),
    },
    OFFLINE_CARD: { form: 'flag', optional: true, check: bool },
    EXPIRY_REMINDER_DAYS: { form: 'textOrFalse', optional: true, check: reminderDays },
  },
} as const satisfies Record<RuledGroup, Record<string, KeyRule>>;

/** The groups whose keys have rules; LINKS is a list of addresses. */
export type RuledGroup = 'CONFIG' | 'PARAMETRI' | 'APP';
/** The keys a group's rules name: the only keys the app reads. */
export type KeyOf<G extends RuledGroup> = keyof (typeof RULES)[G] & string;

/** The LINKS keys the app knows; any other key of the group is ignored, whatever it holds. */
export const LINK_KEYS = [
  'FACEBOOK',
  'TWITTER',
  'GOOGLE_PLUS',
  'DRIBBBLE',
  'LINKEDIN',
  'PINTEREST',
  'YOUTUBE',
  'WEBSITE',
] as const;
export type LinkKey = (typeof LINK_KEYS)[number];

/** Keys read as "no value" when absent, with the value they then stand for. */
export const DEFAULTS: Record<RuledGroup, Record<string, ConfigValue>> = {
  CONFIG: { BARCODE: false, QRCODE: false },
  PARAMETRI: { CONTACTS_TEL: '', CONTACTS_IND: '', CONTACTS_EMAIL: '' },
  APP: {
    MAP_PROVIDER: 'leaflet',
    TILE_URL: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    TILE_ATTRIBUTION: '© OpenStreetMap contributors',
    GEOCODER_URL: 'https://nominatim.openstreetmap.org/',
  },
};

type FormValue<F extends ValueForm> = F extends 'text' ? string : F extends 'flag' ? boolean : string | false;
type Simplify<T> = { [K in keyof T]: T[K] } & {};
type GroupOf<R extends Record<string, KeyRule>> = Simplify<
  { [K in keyof R as R[K] extends { optional: true } ? never : K]: FormValue<R[K]['form']> } & {
    [K in keyof R as R[K] extends { optional: true } ? K : never]?: FormValue<R[K]['form']>;
  }
>;

/** A store file as the rules describe it. LINKS keeps its order; keys outside LINK_KEYS are ignored. */
export type StoreFile = {
  CONFIG: GroupOf<(typeof RULES)['CONFIG']>;
  PARAMETRI: GroupOf<(typeof RULES)['PARAMETRI']>;
  LINKS?: Partial<Record<LinkKey, string>>;
  APP?: GroupOf<(typeof RULES)['APP']>;
};

/** The CONFIG keys the envelope is built from. */
const ENVELOPE_CONFIG = {
  apiKey: 'API_KEY',
  hashKey: 'HASH_KEY',
  rsaModulus: 'RSA_PUBLIC_KEY_MOD',
  rsaExponent: 'RSA_PUBLIC_KEY_EXP',
} as const satisfies Record<keyof EnvelopeKeys, KeyOf<'CONFIG'>>;

/** A CONFIG group: the file's plain object, or a reader with `get` as the app holds it. */
type ConfigSource = Readonly<Record<string, unknown>> | { get(key: string): unknown };

/**
 * The envelope's keys of a store's configuration. Throws, naming the key, when one is missing or
 * not a text: a file that fails here fails every call.
 */
export function envelopeKeysOf(config: { readonly CONFIG: ConfigSource }): EnvelopeKeys {
  const group = config.CONFIG;
  const read = (key: string): unknown =>
    'get' in group && typeof group.get === 'function'
      ? group.get(key)
      : (group as Readonly<Record<string, unknown>>)[key];
  const keys = {} as EnvelopeKeys;
  for (const [member, key] of Object.entries(ENVELOPE_CONFIG) as Array<[keyof EnvelopeKeys, string]>) {
    const value = read(key);
    if (typeof value !== 'string' || value === '') {
      throw new Error(`store.json: CONFIG.${key} is missing or not a text`);
    }
    keys[member] = value;
  }
  return keys;
}
