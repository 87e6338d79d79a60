import type { Db } from './db/open.ts';

/** Settings that are texts, not consents. */
export const NOTICE_NAMES = ['informativa_privacy', 'info_consents'] as const;

export type ConsentValue = '0' | '1';

export interface ConsentSetting {
  name: string;
  value: string;
  required: string;
}

export interface ConsentAnswer {
  name: string;
  value: ConsentValue;
}

export function listSettings(db: Db): ConsentSetting[] {
  return db
    .prepare('SELECT name, value, required FROM gdpr_settings ORDER BY position, name')
    .all() as ConsentSetting[];
}

/** The consents (settings other than the two texts), in the store's order. */
export function listConsents(db: Db): { name: string; required: boolean }[] {
  return listSettings(db)
    .filter((s) => !(NOTICE_NAMES as readonly string[]).includes(s.name))
    .map((s) => ({ name: s.name, required: s.required === '1' }));
}

/** The customer's answers to the consents the store asks today, in the store's order. */
export function customerConsents(db: Db, customerId: string): ConsentAnswer[] {
  const stored = new Map(
    (
      db.prepare('SELECT name, value FROM customer_consents WHERE customer_id = ?').all(customerId) as {
        name: string;
        value: ConsentValue;
      }[]
    ).map((r) => [r.name, r.value]),
  );
  return listConsents(db).flatMap(({ name }) => {
    const value = stored.get(name);
    return value === undefined ? [] : [{ name, value }];
  });
}

/** "1" when every consent is answered and every required one given. */
export function consentsInOrder(db: Db, customerId: string): boolean {
  const answers = new Map(customerConsents(db, customerId).map((a) => [a.name, a.value]));
  return listConsents(db).every(({ name, required }) => {
    const v = answers.get(name);
    return v !== undefined && (!required || v === '1');
  });
}

/**
 * Reads consent answers sent as the JSON text of an object name → "1"/"0". Null when the text is
 * not such an object or names a consent the store does not ask.
 */
export function parseConsentAnswers(text: string, db: Db): Map<string, ConsentValue> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const known = new Set(listConsents(db).map((c) => c.name));
  const answers = new Map<string, ConsentValue>();
  for (const [name, value] of Object.entries(parsed)) {
    if (!known.has(name) || (value !== '0' && value !== '1')) return null;
    answers.set(name, value);
  }
  return answers;
}

export function requiredGiven(db: Db, answers: Map<string, ConsentValue>): boolean {
  return listConsents(db).every((c) => !c.required || answers.get(c.name) === '1');
}

/** storeConsents in its own transaction: all the answers are kept, or none. */
export function saveConsents(db: Db, customerId: string, answers: Map<string, ConsentValue>, at: Date): void {
  db.transaction(() => storeConsents(db, customerId, answers, at)).immediate();
}

/**
 * Stores answers over the customer's earlier ones and settles the account: a required consent
 * refused disables it, all required consents given enable it again. Run inside a transaction.
 */
export function storeConsents(
  db: Db,
  customerId: string,
  answers: Map<string, ConsentValue>,
  at: Date,
): void {
  const upsert = db.prepare(
    `INSERT INTO customer_consents (customer_id, name, value, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (customer_id, name) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
  );
  for (const [name, value] of answers) upsert.run(customerId, name, value, at.toISOString());
  const current = new Map(customerConsents(db, customerId).map((a) => [a.name, a.value]));
  const required = listConsents(db).filter((c) => c.required);
  if (required.some((c) => current.get(c.name) === '0')) {
    db.prepare('UPDATE customers SET disabled = 1 WHERE id = ?').run(customerId);
  } else if (required.every((c) => current.get(c.name) === '1')) {
    db.prepare('UPDATE customers SET disabled = 0 WHERE id = ?').run(customerId);
  }
}
