// Capacitor's view of the store being built: the app id and name from its store file. The native
// build (npm run android / npm run ios) checks that file and puts it beside the app in dist-native;
// TESSERA_STORE names another one. Self-contained on purpose: the Capacitor CLI loads this file on
// its own.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The part of the Capacitor CLI's configuration we set (its CLI is installed by the native build). */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  server: { androidScheme: 'https'; cleartext?: boolean };
  android: { allowMixedContent?: boolean };
}

const storeFile =
  process.env.TESSERA_STORE ?? fileURLToPath(new URL('./dist-native/store.json', import.meta.url));

interface StoreFile {
  CONFIG?: { API_BASE_URL?: unknown };
  APP?: { APP_ID?: unknown; STORE_NAME?: unknown };
}

function readStore(): StoreFile {
  try {
    return JSON.parse(readFileSync(storeFile, 'utf8')) as StoreFile;
  } catch (error) {
    throw new Error(
      `${storeFile}: the store file cannot be read (${(error as Error).message}); run npm run android or npm run ios`,
    );
  }
}

function required(value: unknown, key: string): string {
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  throw new Error(`${storeFile}: ${key} is missing`);
}

const store = readStore();
// A store's API is https; plain http is for a demo server on the developer's machine or emulator.
const plainHttp = String(store.CONFIG?.API_BASE_URL ?? '').startsWith('http:');

const config: CapacitorConfig = {
  appId: required(store.APP?.APP_ID, 'APP.APP_ID'),
  appName: required(store.APP?.STORE_NAME, 'APP.STORE_NAME'),
  webDir: 'dist-native',
  server: { androidScheme: 'https', ...(plainHttp ? { cleartext: true } : {}) },
  android: { ...(plainHttp ? { allowMixedContent: true } : {}) },
};

export default config;
