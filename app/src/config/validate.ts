// Checks the parsed store file and turns it into the read-only configuration groups.
import { type ConfigValue, type KeyRule, LINK_KEYS, RULES } from '@tessera/protocol';
import type { StoreConfig } from '../context';
import { createStoreConfig, type StoreGroups } from './store-config';

export const STORE_FILE = 'store.json';

/** What is wrong with the file: the key is null when the file as a whole is at fault. */
export interface ConfigProblem {
  file: string;
  /**
   * Written as GROUP.KEY for a single entry, such as CONFIG.API_KEY, or as the bare group name
   * when the group is missing or is no object.
   */
  key: string | null;
  reason: string;
}

export type ConfigResult = { ok: true; config: StoreConfig } | { ok: false; problem: ConfigProblem };

const LINK_KEY_SET: ReadonlySet<string> = new Set(LINK_KEYS);

/**
 * Arrays are excluded by hand: typeof calls them objects too, and their indexes would otherwise be
 * walked as keys.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fail(key: string | null, reason: string): ConfigResult {
  return { ok: false, problem: { file: STORE_FILE, key, reason } };
}

function isConfigValue(value: unknown): value is ConfigValue {
  return typeof value === 'string' || typeof value === 'boolean';
}

/** The group a known key belongs to, if any. */
function homeOf(key: string): 'CONFIG' | 'PARAMETRI' | null {
  // Own keys only: "constructor" or "__proto__" in the file is no key of either group.
  if (Object.hasOwn(RULES.CONFIG, key)) return 'CONFIG';
  if (Object.hasOwn(RULES.PARAMETRI, key)) return 'PARAMETRI';
  return null;
}

/**
 * Makes two passes and stops at the first problem. The first walks the file's entries for
 * misplaced keys and wrong types; the second walks the rules, since a missing key can only be
 * noticed from that side.
 */
function checkRuledGroup(
  name: 'CONFIG' | 'PARAMETRI' | 'APP',
  group: Record<string, unknown>,
): { ok: true; values: Map<string, ConfigValue> } | { ok: false; result: ConfigResult } {
  const values = new Map<string, ConfigValue>();
  for (const [key, value] of Object.entries(group)) {
    const home = homeOf(key);
    // An unknown key has no home and gets past this test; it is kept if its value is a text or a
    // boolean, and no rule looks at it later.
    if (home !== null && home !== name) {
      return { ok: false, result: fail(`${name}.${key}`, `la chiave appartiene al gruppo ${home}`) };
    }
    if (!isConfigValue(value)) {
      return { ok: false, result: fail(`${name}.${key}`, 'deve essere un testo o un booleano') };
    }
    values.set(key, value);
  }
  for (const [key, rule] of Object.entries(RULES[name] as Record<string, KeyRule>)) {
    const value = values.get(key);
    if (value === undefined) {
      if (rule.optional) continue;
      return { ok: false, result: fail(`${name}.${key}`, 'chiave obbligatoria mancante') };
    }
    // A rule answers null for a good value and otherwise the reason shown in the problem.
    const reason = rule.check(value);
    if (reason !== null) return { ok: false, result: fail(`${name}.${key}`, reason) };
  }
  return { ok: true, values };
}

/** Validates the text of store.json. */
export function parseStoreFile(text: string): ConfigResult {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return fail(null, 'il file non è un testo JSON valido');
  }
  return validateStoreData(data);
}

export function validateStoreData(data: unknown): ConfigResult {
  if (!isRecord(data)) return fail(null, 'il file deve contenere un oggetto JSON');
  // These two groups are mandatory, and the casts further down rely on this test having passed.
  for (const name of ['CONFIG', 'PARAMETRI'] as const) {
    if (!isRecord(data[name])) return fail(name, 'gruppo mancante o non è un oggetto');
  }
  for (const name of ['LINKS', 'APP'] as const) {
    // Only an absent group is excused here; an explicit null is refused like any other value that
    // is no object.
    if (data[name] !== undefined && !isRecord(data[name]))
      return fail(name, 'il gruppo deve essere un oggetto');
  }
  const config = checkRuledGroup('CONFIG', data.CONFIG as Record<string, unknown>);
  if (!config.ok) return config.result;
  const parametri = checkRuledGroup('PARAMETRI', data.PARAMETRI as Record<string, unknown>);
  if (!parametri.ok) return parametri.result;
  // A rule sees one value at a time, so this dependency between two keys is checked once the whole
  // group has been read.
  if (config.values.get('QRCODE') === true && !config.values.has('QRCODE_SERVICE_URL')) {
    return fail('CONFIG.QRCODE_SERVICE_URL', 'obbligatoria quando QRCODE è true');
  }

  const links: Array<[string, string]> = [];
  for (const [key, value] of Object.entries((data.LINKS ?? {}) as Record<string, unknown>)) {
    if (!LINK_KEY_SET.has(key)) {
      // Nothing reads an unknown key, so its value cannot stop the app; a text is kept in the group.
      if (typeof value === 'string') links.push([key, value]);
      continue;
    }
    if (typeof value !== 'string' || !/^https?:\/\/[^/\s]/.test(value)) {
      return fail(`LINKS.${key}`, 'deve essere un indirizzo http(s)');
    }
    links.push([key, value]);
  }

  const app = checkRuledGroup('APP', (data.APP ?? {}) as Record<string, unknown>);
  if (!app.ok) return app.result;

  const groups: StoreGroups = {
    CONFIG: config.values,
    PARAMETRI: parametri.values,
    LINKS: links,
    APP: app.values,
  };
  // Reached only when every group has passed, so no caller gets a partly checked configuration.
  // Defaults are not merged here; the getters supply them on lookup.
  return { ok: true, config: createStoreConfig(groups) };
}
