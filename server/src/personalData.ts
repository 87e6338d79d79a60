// A customer's personal data: read for "cliente/getAnag", changed by "cliente/aggiungi" with `id`.
import { type ConsentValue, storeConsents } from './consents.ts';
import type { Db } from './db/open.ts';

/** The twelve fields, in the order the app lists them. */
export const PERSONAL_FIELDS = [
  'nome',
  'cognome',
  'sesso',
  'codf',
  'data_nascita',
  'citta',
  'provincia',
  'cap',
  'indirizzo',
  'telefono',
  'cellulare',
  'email',
] as const;

export type PersonalData = Record<(typeof PERSONAL_FIELDS)[number], string>;

interface Statements {
  read: ReturnType<Db['prepare']>;
  update: ReturnType<Db['prepare']>;
}

const prepared = new WeakMap<Db, Statements>();

function statements(db: Db): Statements {
  let s = prepared.get(db);
  if (!s) {
    s = {
      read: db.prepare(`SELECT ${PERSONAL_FIELDS.join(', ')} FROM customers WHERE id = ? AND disabled = 0`),
      update: db.prepare(
        `UPDATE customers SET ${PERSONAL_FIELDS.map((f) => `${f} = @${f}`).join(', ')}
         WHERE id = @id AND disabled = 0`,
      ),
    };
    prepared.set(db, s);
  }
  return s;
}

/** The fields in order, or undefined for an unknown customer or a disabled account. */
export function readPersonalData(db: Db, customerId: string): PersonalData | undefined {
  const row = statements(db).read.get(customerId) as PersonalData | undefined;
  return row && (Object.fromEntries(PERSONAL_FIELDS.map((f) => [f, row[f]])) as PersonalData);
}

/**
 * Replaces the customer's fields and stores the consent answers over the earlier ones, all in one
 * transaction; false (and nothing changed) for an unknown customer or a disabled account.
 */
export function updatePersonalData(
  db: Db,
  customerId: string,
  data: PersonalData,
  consents: Map<string, ConsentValue>,
  at: Date,
): boolean {
  return db
    .transaction(() => {
      if (statements(db).update.run({ ...data, id: customerId }).changes !== 1) return false;
      storeConsents(db, customerId, consents, at);
      return true;
    })
    .immediate();
}
