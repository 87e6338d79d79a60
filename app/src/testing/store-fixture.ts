// A store file of the shipped form, for tests.

import type { GroupName, StoreFile } from '@tessera/protocol';
import { validateStoreData } from '../config/validate';
import type { StoreConfig } from '../context';

/**
 * Base64 of `bytes` equal bytes: 64 of them give 88 characters, 256 give 344.
 */
const b64 = (bytes: number, fill: number) => btoa(String.fromCharCode(...new Uint8Array(bytes).fill(fill)));

/** A store file that tests may change at will: any key of a group, any value. */
export type StoreData = Record<GroupName, Record<string, unknown>>;

/**
 * Builds a new object on each call, so a test can change or delete a key without touching what
 * another test gets.
 */
export function storeData(): StoreData {
  // `satisfies` checks the literal against `StoreFile` at compile time; the looser return type
  // then lets tests put in values of any type.
  const data = {
    CONFIG: {
      API_BASE_URL: 'https://store.example/ext_apiv7/',
      API_KEY: '0123456789abcdef0123456789abcdef',
      HASH_KEY: b64(64, 7),
      RSA_PUBLIC_KEY_MOD: b64(256, 0xc1),
      RSA_PUBLIC_KEY_EXP: 'AQAB',
      BARCODE: true,
      QRCODE: false,
      QRCODE_SERVICE_URL: 'https://store.example/chart',
      FILE_SERVER_PREFIX: 'http://files.store.example/',
      FILE_SECURE_PREFIX: 'https://store.example/system/file/',
    },
    PARAMETRI: {
      THEME: 'css/themes/red.css',
      LOGO: 'images/logo.png',
      CARTA_FRONTE: 'images/card_fronte.png',
      CARTA_RETRO: 'images/card_retro.png',
      CONTACTS_TEL: '+39 02 1234567',
      CONTACTS_IND: 'Via Roma 1, Milano',
      CONTACTS_EMAIL: 'info@store.example',
    },
    LINKS: { FACEBOOK: 'https://facebook.com/store', WEBSITE: 'https://store.example/' },
    APP: {
      STORE_NAME: 'Negozio di Prova',
      WEBSITE_URL: 'https://store.example/',
      PUSH_CHANNEL: 'https://store.example/push/',
    },
  } satisfies StoreFile;
  return data;
}

/**
 * Tests get the config that `validateStoreData` builds from the fixture, not one put together by
 * hand.
 */
export function storeConfig(): StoreConfig {
  const result = validateStoreData(storeData());
  // Stops with the key and the reason when the validator refuses the fixture; past this line
  // TypeScript knows that `config` is there.
  if (!result.ok) throw new Error(`fixture refused: ${result.problem.key} ${result.problem.reason}`);
  return result.config;
}
