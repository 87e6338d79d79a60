import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { WalletKind } from '@tessera/protocol';
import type { StoreFile } from '@tessera/protocol/contract/store-file';
import { DEMO_STORE } from '../../demo/demo-store.ts';
import type { StoreKeys } from './keys.ts';

/** The file as served: the demo's groups with the overrides file applied, which may add any key. */
export type StoreConfig = Record<string, Record<string, unknown>>;

export const OVERRIDES_FILE = 'store.overrides.json';

export interface Addresses {
  /** Where the app reaches the API, e.g. https://store.example (no trailing "/"). */
  publicUrl: string;
  /** The wallets the data directory's files allow, for the app's buttons. */
  wallets?: readonly WalletKind[];
}

const b64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64');

export function baseStoreConfig(keys: StoreKeys, { publicUrl, wallets = [] }: Addresses): StoreFile {
  const base = publicUrl.replace(/\/+$/, '');
  const fileHost = new URL(base).host;
  return {
    CONFIG: {
      API_BASE_URL: `${base}/ext_apiv7/`,
      API_KEY: keys.apiKey,
      HASH_KEY: b64(keys.hashKey),
      RSA_PUBLIC_KEY_MOD: b64(keys.modulus),
      RSA_PUBLIC_KEY_EXP: b64(keys.exponent),
      BARCODE: true,
      QRCODE: false,
      QRCODE_SERVICE_URL: `${base}/chart`,
      FILE_SERVER_PREFIX: `http://${fileHost}/files/`,
      FILE_SECURE_PREFIX: `${base}/system/file/`,
    },
    PARAMETRI: {
      THEME: 'css/themes/grayscale.css',
      LOGO: 'images/logo.png',
      CARTA_FRONTE: 'images/card_fronte.png',
      CARTA_RETRO: 'images/card_retro.png',
      CONTACTS_TEL: DEMO_STORE.tel,
      CONTACTS_IND: DEMO_STORE.address,
      CONTACTS_EMAIL: DEMO_STORE.email,
    },
    LINKS: {
      FACEBOOK: DEMO_STORE.facebook,
      WEBSITE: DEMO_STORE.website,
    },
    APP: {
      STORE_NAME: DEMO_STORE.name,
      WEBSITE_URL: DEMO_STORE.website,
      MAP_PROVIDER: 'leaflet',
      // Tiles and a geocoder of the server's own, so the demo's maps work with no outside service.
      TILE_URL: `${base}/tiles/{z}/{x}/{y}.png`,
      TILE_ATTRIBUTION: 'Mappa © Natural Earth',
      GEOCODER_URL: `${base}/geocoder/`,
      PUSH_CHANNEL: `${base}/push/`,
      ...(wallets.length > 0 ? { WALLET: wallets.length === 2 ? 'both' : wallets[0] } : {}),
    },
  };
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Deep merge in which a null removes a key. LINKS is an ordered list of entries, so an override
 * replaces that group whole rather than merging into the demo's order.
 */
function mergeOverrides(base: StoreFile, overrides: Record<string, unknown>): StoreConfig {
  const merged = mergeObjects({ ...base }, overrides, 0);
  if ('LINKS' in overrides) {
    const links = overrides['LINKS'];
    if (links === null) delete merged['LINKS'];
    else if (isPlainObject(links)) merged['LINKS'] = dropNulls(links);
  }
  return merged as StoreConfig;
}

function dropNulls(o: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== null));
}

function mergeObjects(
  base: Record<string, unknown>,
  over: Record<string, unknown>,
  depth: number,
): Record<string, unknown> {
  const out: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(over)) {
    if (value === null) delete out[key];
    else if (isPlainObject(value) && isPlainObject(out[key]) && depth < 8)
      out[key] = mergeObjects(out[key] as Record<string, unknown>, value, depth + 1);
    else out[key] = value;
  }
  return out;
}

/** Reads the optional overrides file; a malformed one is an error that names the file. */
export function readOverrides(dataDir: string): Record<string, unknown> {
  const path = join(dataDir, OVERRIDES_FILE);
  if (!existsSync(path)) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (e) {
    throw new Error(`${path}: not valid JSON (${(e as Error).message})`);
  }
  if (!isPlainObject(parsed)) throw new Error(`${path}: must hold a JSON object of groups`);
  for (const [group, value] of Object.entries(parsed)) {
    if (value !== null && !isPlainObject(value)) throw new Error(`${path}: group ${group} must be an object`);
  }
  return parsed;
}

/** The store's configuration as served, with the overrides applied; also written to the data dir. */
export function currentStoreConfig(dataDir: string, base: StoreFile): StoreConfig {
  return mergeOverrides(base, readOverrides(dataDir));
}

export function writeStoreJson(dataDir: string, config: StoreConfig): void {
  writeFileSync(join(dataDir, 'store.json'), `${JSON.stringify(config, null, 2)}\n`, { mode: 0o644 });
}
