/*
 * Exercises the road from the text of store.json to the read-only configuration groups: fetching,
 * parsing, rule checks, then lookups with their defaults. Cases take a valid store object, change
 * it in one place and pass it to validateStoreData, or to parseStoreFile as text where the JSON
 * form itself matters. Refusals are compared by key and, for single values, by a fragment of the
 * Italian reason, so a message can be reworded as long as its fragment stays. The later groups
 * read accepted configurations through get and getArray.
 */
import type { GroupName } from '@tessera/protocol';
import { describe, expect, it } from 'vitest';
import { type StoreData, storeData } from '../testing/store-fixture';
import { loadStoreConfig } from './load';
import { parseStoreFile, validateStoreData } from './validate';

/**
 * Gives the Base64 text of a run of equal bytes, so a row can ask for a key one byte short or
 * long. The fill must stay below 256, because btoa refuses characters beyond that.
 */
const b64 = (bytes: number, fill = 7) => btoa(String.fromCharCode(...new Uint8Array(bytes).fill(fill)));

// The shipped form: the shared fixture with the shipped theme and card picture names.
function validStore(): StoreData {
  const store = storeData();
  // Overwrites these keys in place on the fixture object and leaves its other groups as they are.
  Object.assign(store.PARAMETRI, {
    THEME: 'css/themes/grayscale.css',
    CARTA_FRONTE: 'card_fronte.png',
    CARTA_RETRO: 'card_retro.png',
  });
  return store;
}

function withChange(group: GroupName, key: string, value: unknown) {
  const store = validStore();
  // An undefined value removes the key, which is how the rows for missing keys are written.
  // Storing undefined instead would leave an entry that the type check refuses with another
  // reason.
  if (value === undefined) delete store[group][key];
  else store[group][key] = value;
  return store;
}

describe('store file validation', () => {
  // The refusals below depart from this form by one key, so its acceptance shows that they come
  // from the changed key and not from the base data.
  it('accepts the shipped form', () => {
    const result = validateStoreData(validStore());
    expect(result.ok).toBe(true);
  });

  // Columns are group, key, new value and a fragment of the expected reason. The type check runs
  // before the rules: the number 1 for QRCODE stops there, while the text "true" for BARCODE gets
  // past it and is refused by the key's own rule. The second HASH_KEY row keeps 86 of the 88
  // Base64 characters of 64 bytes and adds "!=", so the length is right and only the alphabet is
  // wrong.
  it.each<[GroupName, string, unknown, string]>([
    ['CONFIG', 'API_BASE_URL', undefined, 'mancante'],
    ['CONFIG', 'API_BASE_URL', 'https://store.example/ext_apiv7', '"/"'],
    ['CONFIG', 'API_BASE_URL', 'ftp://store.example/ext_apiv7/', 'http(s)'],
    ['CONFIG', 'API_BASE_URL', '/ext_apiv7/', 'http(s)'],
    ['CONFIG', 'API_KEY', undefined, 'mancante'],
    ['CONFIG', 'API_KEY', '0123456789ABCDEF0123456789ABCDEF', 'esadecimali'],
    ['CONFIG', 'API_KEY', '0123456789abcdef0123456789abcde', 'esadecimali'],
    ['CONFIG', 'API_KEY', '0123456789abcdef0123456789abcdef0', 'esadecimali'],
    ['CONFIG', 'API_KEY', 12345, 'testo'],
    ['CONFIG', 'HASH_KEY', b64(63), '64 byte'],
    ['CONFIG', 'HASH_KEY', `${b64(64).slice(0, 86)}!=`, '64 byte'],
    ['CONFIG', 'RSA_PUBLIC_KEY_MOD', b64(255), '256 byte'],
    ['CONFIG', 'RSA_PUBLIC_KEY_MOD', b64(257), '256 byte'],
    ['CONFIG', 'RSA_PUBLIC_KEY_EXP', '', 'esponente'],
    ['CONFIG', 'RSA_PUBLIC_KEY_EXP', 'AQ AB', 'esponente'],
    ['CONFIG', 'BARCODE', 'true', 'true o false'],
    ['CONFIG', 'QRCODE', 1, 'testo o un booleano'],
    ['CONFIG', 'FILE_SECURE_PREFIX', 'https://store.example/system/file', '"/"'],
    ['CONFIG', 'THEME', 'css/themes/red.css', 'PARAMETRI'],
    ['PARAMETRI', 'THEME', undefined, 'mancante'],
    ['PARAMETRI', 'THEME', '../secret.css', 'percorso'],
    ['PARAMETRI', 'THEME', '/css/themes/red.css', 'percorso'],
    ['PARAMETRI', 'THEME', 'https://elsewhere.example/x.css', 'percorso'],
    ['PARAMETRI', 'LOGO', '', 'vuoto'],
    ['PARAMETRI', 'API_KEY', '0123456789abcdef0123456789abcdef', 'CONFIG'],
    ['LINKS', 'FACEBOOK', 'javascript:alert(1)', 'http(s)'],
    ['LINKS', 'FACEBOOK', 42, 'http(s)'],
    ['APP', 'WEBSITE_URL', { nested: true }, 'testo o un booleano'],
    ['APP', 'APP_ID', 'tessera', 'identificativo'],
    ['APP', 'APP_ID', 'it.bottega-aurora.app', 'identificativo'],
    ['APP', 'APP_ID', 'it.bottega_aurora.app', 'identificativo'],
    ['APP', 'APP_ID', 'it.1negozio', 'identificativo'],
    ['APP', 'OFFLINE_CARD', 'true', 'true o false'],
    ['APP', 'EXPIRY_REMINDER_DAYS', '0', 'giorni'],
    ['APP', 'EXPIRY_REMINDER_DAYS', '366', 'giorni'],
    ['APP', 'EXPIRY_REMINDER_DAYS', '7 giorni', 'giorni'],
    ['APP', 'EXPIRY_REMINDER_DAYS', true, 'giorni'],
    ['APP', 'EXPIRY_REMINDER_DAYS', 7, 'testo o un booleano'],
    ['APP', 'MAP_PROVIDER', 'osm', '"leaflet" o "google"'],
    ['APP', 'MAP_PROVIDER', true, 'testo'],
    ['APP', 'TILE_URL', 'https://tiles.example/{z}/{x}.png', '{z}, {x} e {y}'],
    ['APP', 'TILE_URL', 'javascript:{z}{x}{y}', 'http(s)'],
    ['APP', 'GEOCODER_URL', 'https://geo.example/search', '"/"'],
    ['APP', 'WEBSITE_URL', 'www.store.example', 'http(s)'],
    ['APP', 'API_KEY', '0123456789abcdef0123456789abcdef', 'CONFIG'],
    ['APP', 'PUSH_CHANNEL', 'https://store.example/push', '"/"'],
    ['APP', 'PUSH_CHANNEL', 'javascript:alert(1)//', 'http(s)'],
    ['APP', 'PUSH_CHANNEL', true, 'testo'],
  ])('%s.%s = %j is refused, naming the key', (group, key, value, reason) => {
    const result = validateStoreData(withChange(group, key, value));
    expect(result.ok).toBe(false);
    // The assertion above does not narrow the union for the compiler; this return does, so that
    // problem can be read below.
    if (result.ok) return;
    expect(result.problem.file).toBe('store.json');
    expect(result.problem.key).toBe(`${group}.${key}`);
    expect(result.problem.reason).toContain(reason);
  });

  // The accepted side of the limits: 1 and 365 days pass where 0 and 366 are refused above, and
  // false is taken for the reminder although true is not. A tile address may carry further
  // placeholders beside the three required ones.
  it.each([
    ['STORE_NAME', 'Bottega Aurora'],
    ['APP_ID', 'it.bottegaaurora.tessera'],
    ['OFFLINE_CARD', true],
    ['OFFLINE_CARD', false],
    ['EXPIRY_REMINDER_DAYS', '1'],
    ['EXPIRY_REMINDER_DAYS', '365'],
    ['EXPIRY_REMINDER_DAYS', false],
    ['TILE_URL', 'https://{s}.tiles.example/{z}/{x}/{y}{r}.png'],
  ])('APP.%s = %j is taken', (key, value) => {
    const result = validateStoreData(withChange('APP', key, value));
    // On a refusal the problem itself is compared with the value, so the failure output shows the
    // reason.
    expect(result.ok ? result.config.APP.get(key) : result.problem).toBe(value);
  });

  // The rule spans two keys: without the address the store is refused when QRCODE is true, and
  // accepted when the address is all that was removed.
  it('asks for the QR service only when the QR code is shown', () => {
    const qr = withChange('CONFIG', 'QRCODE', true);
    delete qr.CONFIG.QRCODE_SERVICE_URL;
    const refused = validateStoreData(qr);
    expect(refused.ok ? null : refused.problem.key).toBe('CONFIG.QRCODE_SERVICE_URL');
    expect(validateStoreData(withChange('CONFIG', 'QRCODE_SERVICE_URL', undefined)).ok).toBe(true);
  });

  it.each(['constructor', 'toString', '__proto__'])('takes a key named %s for no known key', (key) => {
    const store = validStore();
    // The key is spliced into the text because assigning __proto__ on an object would set its
    // prototype and stringify would not write it. JSON.parse does create an own entry of that
    // name, which is the case to be tested.
    const text = JSON.stringify(store).replace('"PARAMETRI":{', `"PARAMETRI":{"${key}":"x",`);
    const result = parseStoreFile(text);
    expect(result.ok ? null : result.problem).toBeNull();
    if (result.ok) expect(result.config.PARAMETRI.get('THEME')).toBe('css/themes/grayscale.css');
  });

  // The last column is the key the problem names: null when the text or its top-level value is at
  // fault, the group name when one group is missing or has the wrong shape.
  it.each([
    ['not JSON', '{"CONFIG": ', null],
    ['an array', '[]', null],
    ['no CONFIG group', JSON.stringify({ PARAMETRI: validStore().PARAMETRI }), 'CONFIG'],
    ['LINKS not an object', JSON.stringify({ ...validStore(), LINKS: ['FACEBOOK'] }), 'LINKS'],
    ['empty', '', null],
    ['CONFIG as a text', JSON.stringify({ ...validStore(), CONFIG: 'https://store.example/' }), 'CONFIG'],
    ['PARAMETRI as null', JSON.stringify({ ...validStore(), PARAMETRI: null }), 'PARAMETRI'],
    ['APP as a list', JSON.stringify({ ...validStore(), APP: [] }), 'APP'],
  ])('a file that is %s is refused', (_label, text, key) => {
    const result = parseStoreFile(text);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.problem.key).toBe(key);
  });
});

describe('configuration groups', () => {
  // Applies the change before validation and throws the reason on a refusal, so a bad setup shows
  // up here and not as a puzzling lookup later.
  function config(change?: (s: ReturnType<typeof validStore>) => void) {
    const store = validStore();
    change?.(store);
    const result = validateStoreData(store);
    if (!result.ok) throw new Error(result.problem.reason);
    return result.config;
  }

  it('reads each key from its own group only', () => {
    const c = config();
    expect(c.CONFIG.get('API_KEY')).toBe('0123456789abcdef0123456789abcdef');
    expect(c.PARAMETRI.get('THEME')).toBe('css/themes/grayscale.css');
    // THEME has a value, but under PARAMETRI; a lookup does not fall through to another group, and
    // an unknown key gives undefined without throwing.
    expect(c.CONFIG.get('THEME')).toBeUndefined();
    expect(c.PARAMETRI.get('API_KEY')).toBeUndefined();
    expect(c.CONFIG.get('NO_SUCH_KEY')).toBeUndefined();
    expect(c.APP.get('WEBSITE_URL')).toBe('https://store.example/');
    expect(c.APP.get('PUSH_CHANNEL')).toBe('https://store.example/push/');
  });

  it('reads the map keys as given, and the Leaflet defaults when they are absent', () => {
    const own = config((s) => {
      // Replaces the whole group, so no map key of the fixture remains to hide a default.
      s.APP = { MAP_PROVIDER: 'google', GEOCODER_URL: 'https://geo.example/' };
    });
    expect(own.APP.get('MAP_PROVIDER')).toBe('google');
    expect(own.APP.get('GEOCODER_URL')).toBe('https://geo.example/');
    const none = config((s) => {
      s.APP = {};
    });
    expect(none.APP.get('MAP_PROVIDER')).toBe('leaflet');
    // Checks only the scheme and the ending of the default tile address, leaving the host free to
    // change.
    expect(none.APP.get('TILE_URL')).toMatch(/^https:\/\/.+\{z\}\/\{x\}\/\{y\}\.png$/);
  });

  // Validation lets these keys be absent and adds nothing for them; the defaults come in when get
  // finds no value of the store's own.
  it('reads absent BARCODE and QRCODE as false and absent contacts as the empty text', () => {
    const c = config((s) => {
      delete s.CONFIG.BARCODE;
      delete s.CONFIG.QRCODE;
      delete s.PARAMETRI.CONTACTS_TEL;
      delete s.PARAMETRI.CONTACTS_IND;
      delete s.PARAMETRI.CONTACTS_EMAIL;
    });
    expect([c.CONFIG.get('BARCODE'), c.CONFIG.get('QRCODE')]).toEqual([false, false]);
    expect(['CONTACTS_TEL', 'CONTACTS_IND', 'CONTACTS_EMAIL'].map((k) => c.PARAMETRI.get(k))).toEqual([
      '',
      '',
      '',
    ]);
  });

  it('gives LINKS in the order of the file, and only as an array', () => {
    const c = config((s) => {
      s.LINKS = {
        WEBSITE: 'https://store.example/',
        YOUTUBE: 'https://youtube.com/x',
        FACEBOOK: 'https://fb.com/x',
      };
    });
    // Order matters to the reader of the links, and it survives because object entries keep
    // insertion order for names that do not look like integers.
    expect(c.LINKS.getArray().map(([k]) => k)).toEqual(['WEBSITE', 'YOUTUBE', 'FACEBOOK']);
    expect('get' in c.LINKS).toBe(false);
    expect('getArray' in c.CONFIG).toBe(false);
    // The pop shortens only the copy it was given; the next call must still return three links.
    c.LINKS.getArray().pop();
    expect(c.LINKS.getArray()).toHaveLength(3);
  });

  // TIKTOK holds a number and is dropped, while the lower-case instagram and WHATSAPP are kept
  // because their values are texts. The http(s) check applies to known keys alone, so the whatsapp
  // address does not stop the file.
  it('ignores LINKS keys outside the known ones, whatever they hold', () => {
    const c = config((s) => {
      s.LINKS = {
        FACEBOOK: 'https://fb.com/x',
        instagram: 'https://instagram.com/x',
        WHATSAPP: 'whatsapp://send?phone=39000',
        TIKTOK: 42,
        WEBSITE: 'https://store.example/',
      };
    });
    expect(c.LINKS.getArray().map(([k]) => k)).toEqual(['FACEBOOK', 'instagram', 'WHATSAPP', 'WEBSITE']);
  });

  it('treats a missing LINKS group as empty', () => {
    const c = config((s) => {
      delete (s as Record<string, unknown>).LINKS;
    });
    expect(c.LINKS.getArray()).toEqual([]);
  });
});

describe('loading store.json', () => {
  // Three stages can fail: the reply status, the fetch itself and the parse. In each the loader
  // must resolve to a problem with a null key instead of rejecting.
  it.each([
    ['a missing file', async () => ({ ok: false, status: 404, text: async () => '' }), 'HTTP 404'],
    [
      'a failed fetch',
      async () => {
        throw new TypeError('network');
      },
      'non può essere letto',
    ],
    ['a malformed file', async () => ({ ok: true, status: 200, text: async () => '<html>' }), 'JSON'],
  ])('%s stops with the file named', async (_label, fetchText, reason) => {
    const result = await loadStoreConfig(fetchText);
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.problem).toMatchObject({ file: 'store.json', key: null });
    expect(result.problem.reason).toContain(reason);
  });

  it('validates what it fetched', async () => {
    const text = JSON.stringify(validStore());
    const result = await loadStoreConfig(async (url) => {
      // A wrong address throws inside the stub, so the test fails whether the loader passes the
      // error on or turns it into a problem.
      expect(url).toBe('store.json');
      return { ok: true, status: 200, text: async () => text };
    });
    expect(result.ok).toBe(true);
  });
});
