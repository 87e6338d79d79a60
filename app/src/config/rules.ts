// What each configuration key must hold. The group a key belongs to is fixed: a known key found in
// another group is an error, so a misplaced key never goes unnoticed.
import type { ConfigValue } from '../context';

export type GroupName = 'CONFIG' | 'PARAMETRI' | 'LINKS' | 'APP';

export interface KeyRule {
  /** Absent is allowed. */
  optional?: boolean;
  /** Italian reason shown when the value has the wrong form; null when the value is fine. */
  check(value: ConfigValue): string | null;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Bytes a strict Base64 text decodes to, or null when it is not one. */
export function base64Length(text: string): number | null {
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
export const MAX_REMINDER_DAYS = 365;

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
    API_BASE_URL: { check: httpSlash },
    API_KEY: {
      check: text((v) => /^[0-9a-f]{32}$/.test(v), 'deve essere di 32 caratteri esadecimali minuscoli'),
    },
    HASH_KEY: {
      check: text(
        (v) => v.length === 88 && base64Length(v) === 64,
        'deve essere un testo Base64 di 88 caratteri che vale 64 byte',
      ),
    },
    RSA_PUBLIC_KEY_MOD: {
      check: text((v) => base64Length(v) === 256, 'deve essere un testo Base64 che vale 256 byte'),
    },
    RSA_PUBLIC_KEY_EXP: {
      check: text((v) => {
        const n = base64Length(v);
        return n !== null && n >= 1 && n <= 8;
      }, 'deve essere un testo Base64 di un esponente (da 1 a 8 byte)'),
    },
    BARCODE: { optional: true, check: bool },
    QRCODE: { optional: true, check: bool },
    QRCODE_SERVICE_URL: { optional: true, check: httpUrl },
    FILE_SERVER_PREFIX: { check: httpSlash },
    FILE_SECURE_PREFIX: { check: httpSlash },
  },
  PARAMETRI: {
    THEME: { check: appPath(/\.css$/) },
    LOGO: { check: nonEmpty },
    CARTA_FRONTE: { check: nonEmpty },
    CARTA_RETRO: { check: nonEmpty },
    CONTACTS_TEL: { optional: true, check: anyText },
    CONTACTS_IND: { optional: true, check: anyText },
    CONTACTS_EMAIL: { optional: true, check: anyText },
  },
  // Our own implementation choices; every key optional, and a key the app does not know is kept as it is.
  APP: {
    /** The store's name, shown in the start page's top bar, as the logo's text and on the card. */
    STORE_NAME: { optional: true, check: anyText },
    WEBSITE_URL: { optional: true, check: httpUrl },
    /** The store server's push channel: its event stream is this address followed by "stream". */
    PUSH_CHANNEL: { optional: true, check: httpSlash },
    // The map view: its provider, Leaflet's tiles, and a geocoder answering the Nominatim search form
    // (`search?q=…&format=json`). Absent keys read as DEFAULTS says.
    MAP_PROVIDER: {
      optional: true,
      check: text((v) => v === 'leaflet' || v === 'google', 'deve essere "leaflet" o "google"'),
    },
    TILE_URL: { optional: true, check: tileTemplate },
    TILE_ATTRIBUTION: { optional: true, check: anyText },
    GEOCODER_URL: { optional: true, check: httpSlash },
    // The native shell, the installable web app and the card at the till (STORE_NAME above also
    // names the installed app).
    APP_ID: {
      optional: true,
      check: text((v) => APP_ID_PATTERN.test(v), 'deve essere un identificativo come "it.negozio.tessera"'),
    },
    OFFLINE_CARD: { optional: true, check: bool },
    EXPIRY_REMINDER_DAYS: { optional: true, check: reminderDays },
    // The card in the phone's wallet: which wallets the store's server issues passes for.
    WALLET: {
      optional: true,
      check: text((v) => ['apple', 'google', 'both'].includes(v), 'deve essere "apple", "google" o "both"'),
    },
  },
} satisfies Record<'CONFIG' | 'PARAMETRI' | 'APP', Record<string, KeyRule>>;

export type RuledGroup = keyof typeof RULES;
/** The keys a group's rules name: the only keys the app reads. */
export type KeyOf<G extends RuledGroup> = keyof (typeof RULES)[G] & string;

/** The LINKS keys the app knows; any other key of the group is ignored, whatever it holds. */
export const LINK_KEYS: ReadonlySet<string> = new Set([
  'FACEBOOK',
  'TWITTER',
  'GOOGLE_PLUS',
  'DRIBBBLE',
  'LINKEDIN',
  'PINTEREST',
  'YOUTUBE',
  'WEBSITE',
]);

/** Keys read as "no value" when absent, with the value they then stand for. */
export const DEFAULTS: Record<'CONFIG' | 'PARAMETRI' | 'APP', Record<string, ConfigValue>> = {
  CONFIG: { BARCODE: false, QRCODE: false },
  PARAMETRI: { CONTACTS_TEL: '', CONTACTS_IND: '', CONTACTS_EMAIL: '' },
  APP: {
    MAP_PROVIDER: 'leaflet',
    TILE_URL: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    TILE_ATTRIBUTION: '© OpenStreetMap contributors',
    GEOCODER_URL: 'https://nominatim.openstreetmap.org/',
  },
};
