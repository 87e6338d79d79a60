// The store's own settings as the owners change them: the overrides file of the data directory,
// a partial object of groups and keys. Every value is checked with the store file's rules, the
// ones the app applies on load, so a value the app would refuse is refused here, naming its key.
// store.json reads the file on every request: a change is served at once.
import { renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type ConfigValue, LINK_KEYS, RULES, type StoreFile } from '@tessera/protocol/contract/store-file';
import { transaction } from '../../db/dialect.ts';
import type { Db } from '../../db/open.ts';
import { type Actor, recordAudit } from '../staff/audit.ts';
import { currentStoreConfig, OVERRIDES_FILE, readOverrides } from './store-config.ts';

/** CONFIG holds the server's keys and addresses, made from its own data: not a setting. */
const EDITABLE = ['PARAMETRI', 'LINKS', 'APP'] as const;
type Editable = (typeof EDITABLE)[number];

export class StoreSettingsError extends Error {}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const linkKeys = new Set<string>(LINK_KEYS);

/** Null when the value is one the app takes for that key (null: the override removed). */
function problem(group: Editable, key: string, value: unknown): string | null {
  if (value === null) return null;
  if (group === 'LINKS') {
    if (!linkKeys.has(key)) return 'non è un collegamento che l’app conosce';
    return typeof value === 'string' && /^https?:\/\/[^/\s]/.test(value)
      ? null
      : 'deve essere un indirizzo http(s)';
  }
  const rules = RULES[group] as Record<string, { check(v: ConfigValue): string | null }>;
  const rule = rules[key];
  if (!rule) return 'non è una chiave che l’app conosce';
  if (typeof value !== 'string' && typeof value !== 'boolean') return 'deve essere un testo o true/false';
  return rule.check(value);
}

export interface StoreSettings {
  /** What the overrides file holds. */
  overrides: Record<string, unknown>;
  /** The groups as the app receives them, overrides applied. */
  current: Record<string, Record<string, unknown>>;
}

export function getStoreSettings(dataDir: string, base: StoreFile): StoreSettings {
  const merged = currentStoreConfig(dataDir, base);
  const current: Record<string, Record<string, unknown>> = {};
  for (const g of EDITABLE) current[g] = merged[g] ?? {};
  return { overrides: readOverrides(dataDir), current };
}

/** Checks every key of the change before anything is written; then writes the file whole. */
export async function updateStoreSettings(
  db: Db,
  dataDir: string,
  base: StoreFile,
  change: unknown,
  actor: Actor,
  at: Date,
): Promise<StoreSettings> {
  if (!isObject(change)) throw new StoreSettingsError('Dati non validi: serve un oggetto di gruppi.');
  const before = readOverrides(dataDir);
  const next: Record<string, unknown> = structuredClone(before);
  for (const [group, keys] of Object.entries(change)) {
    if (!(EDITABLE as readonly string[]).includes(group)) {
      throw new StoreSettingsError(
        `Dati non validi: il gruppo ${group} non si cambia da qui (solo ${EDITABLE.join(', ')}).`,
      );
    }
    if (!isObject(keys))
      throw new StoreSettingsError(`Dati non validi: il gruppo ${group} deve essere un oggetto.`);
    const target = isObject(next[group]) ? (next[group] as Record<string, unknown>) : {};
    for (const [key, value] of Object.entries(keys)) {
      const why = problem(group as Editable, key, value);
      if (why !== null) throw new StoreSettingsError(`Valore non valido per ${group}.${key}: ${why}.`);
      target[key] = value;
    }
    next[group] = target;
  }
  await transaction(db, async (trx) => {
    await recordAudit(
      trx,
      actor,
      { action: 'store.update', target: OVERRIDES_FILE, before, after: next },
      at,
    );
    // A new file moved over the old one: a reader never sees half of it.
    const path = join(dataDir, OVERRIDES_FILE);
    writeFileSync(`${path}.tmp`, `${JSON.stringify(next, null, 2)}\n`, { mode: 0o644 });
    renameSync(`${path}.tmp`, path);
  });
  return getStoreSettings(dataDir, base);
}
