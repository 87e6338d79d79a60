/*
 * Checks how the four envelope keys are read from a store file's CONFIG group, and that the tables
 * in RULES are consistent. One fixed CONFIG feeds the first half: it is read as a plain object,
 * then through a `get` function, then with one member spoilt at a time. The second half walks
 * RULES itself, so a key added there is tested without a change here.
 */
import { describe, expect, it } from 'vitest';
import { envelopeKeysOf, RULES, type StoreFile } from '../src/index.ts';

/**
 * `satisfies` checks the object against the type but keeps its own narrower one.
 */
const CONFIG = {
  API_BASE_URL: 'https://store.example/ext_apiv7/',
  API_KEY: '0123456789abcdef0123456789abcdef',
  HASH_KEY: 'h'.repeat(88),
  RSA_PUBLIC_KEY_MOD: 'm'.repeat(344),
  RSA_PUBLIC_KEY_EXP: 'AQAB',
  FILE_SERVER_PREFIX: 'http://files.store.example/',
  FILE_SECURE_PREFIX: 'https://store.example/system/file/',
} satisfies StoreFile['CONFIG'];

const EXPECTED = {
  apiKey: CONFIG.API_KEY,
  hashKey: CONFIG.HASH_KEY,
  rsaModulus: CONFIG.RSA_PUBLIC_KEY_MOD,
  rsaExponent: CONFIG.RSA_PUBLIC_KEY_EXP,
};

describe('envelope keys of a store file', () => {
  it('reads the four keys from the parsed file', () => {
    expect(envelopeKeysOf({ CONFIG })).toEqual(EXPECTED);
  });

  it('reads them alike from a group read through get', () => {
    // A group may be a plain object or something with `get`; both must give the same keys.
    const group = new Map<string, string | boolean>(Object.entries(CONFIG));
    expect(envelopeKeysOf({ CONFIG: { get: (key: string) => group.get(key) } })).toEqual(EXPECTED);
  });

  it.each([
    ['missing', 'API_KEY', undefined],
    ['a switch', 'HASH_KEY', true],
    ['empty', 'RSA_PUBLIC_KEY_MOD', ''],
    ['a number', 'RSA_PUBLIC_KEY_EXP', 65537],
  ])('names the key when it is %s', (_what, key, value) => {
    const broken: Record<string, unknown> = { ...CONFIG, [key]: value };
    // Takes the member out altogether, since the spread leaves it present with the value
    // undefined.
    if (value === undefined) delete broken[key];
    expect(() => envelopeKeysOf({ CONFIG: broken })).toThrow(`CONFIG.${key}`);
  });
});

describe('store file rules', () => {
  it('gives every key to exactly one group', () => {
    const seen = new Map<string, string>();
    for (const [group, rules] of Object.entries(RULES)) {
      for (const key of Object.keys(rules)) {
        // On a repeated key this finds the earlier group's name and fails, with the key as the
        // message.
        expect(seen.get(key), key).toBeUndefined();
        seen.set(key, group);
      }
    }
  });

  it.each(
    Object.entries(RULES).flatMap(([group, rules]) =>
      Object.entries(rules).map(([key, rule]) => [`${group}.${key}`, rule] as const),
    ),
  )('%s refuses a value of the other form', (_key, rule) => {
    // A text key refuses a switch and a switch refuses a text; the days key takes false but no true.
    const wrong = rule.form === 'flag' ? 'true' : true;
    // A check reports a refusal by returning a text, not by throwing.
    expect(rule.check(wrong)).toEqual(expect.any(String));
  });
});
