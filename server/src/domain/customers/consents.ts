import { byteOrder, transaction } from '../../db/dialect.ts';
import type { Db } from '../../db/open.ts';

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

export function listSettings(db: Db): Promise<ConsentSetting[]> {
  return db
    .selectFrom('gdpr_settings')
    .select(['name', 'value', 'required'])
    .orderBy('position')
    .orderBy(byteOrder(db, 'name'))
    .execute();
}

/** The consents (settings other than the two texts), in the store's order. */
export async function listConsents(db: Db): Promise<{ name: string; required: boolean }[]> {
  return (await listSettings(db))
    .filter((s) => !(NOTICE_NAMES as readonly string[]).includes(s.name))
    .map((s) => ({ name: s.name, required: s.required === '1' }));
}

/** The customer's answers to the consents the store asks today, in the store's order. */
export async function customerConsents(db: Db, customerId: string): Promise<ConsentAnswer[]> {
  const rows = await db
    .selectFrom('customer_consents')
    .select(['name', 'value'])
    .where('customer_id', '=', customerId)
    .execute();
  const stored = new Map(rows.map((r) => [r.name, r.value as ConsentValue]));
  return (await listConsents(db)).flatMap(({ name }) => {
    const value = stored.get(name);
    return value === undefined ? [] : [{ name, value }];
  });
}

/** "1" when every consent is answered and every required one given. */
export async function consentsInOrder(db: Db, customerId: string): Promise<boolean> {
  const answers = new Map((await customerConsents(db, customerId)).map((a) => [a.name, a.value]));
  return (await listConsents(db)).every(({ name, required }) => {
    const v = answers.get(name);
    return v !== undefined && (!required || v === '1');
  });
}

/**
 * Reads consent answers sent as the JSON text of an object name → "1"/"0". Null when the text is
 * not such an object or names a consent the store does not ask.
 */
export async function parseConsentAnswers(text: string, db: Db): Promise<Map<string, ConsentValue> | null> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const known = new Set((await listConsents(db)).map((c) => c.name));
  const answers = new Map<string, ConsentValue>();
  for (const [name, value] of Object.entries(parsed)) {
    if (!known.has(name) || (value !== '0' && value !== '1')) return null;
    answers.set(name, value);
  }
  return answers;
}

export async function requiredGiven(db: Db, answers: Map<string, ConsentValue>): Promise<boolean> {
  return (await listConsents(db)).every((c) => !c.required || answers.get(c.name) === '1');
}

/** storeConsents in its own transaction: all the answers are kept, or none. */
export function saveConsents(
  db: Db,
  customerId: string,
  answers: Map<string, ConsentValue>,
  at: Date,
): Promise<void> {
  return transaction(db, (trx) => storeConsents(trx, customerId, answers, at));
}

/**
 * Stores answers over the customer's earlier ones and settles the account: a required consent
 * refused disables it, all required consents given enable it again. Run inside a transaction.
 */
export async function storeConsents(
  db: Db,
  customerId: string,
  answers: Map<string, ConsentValue>,
  at: Date,
): Promise<void> {
  for (const [name, value] of answers) {
    await db
      .insertInto('customer_consents')
      .values({ customer_id: customerId, name, value, updated_at: at.toISOString() })
      .onConflict((oc) =>
        oc.columns(['customer_id', 'name']).doUpdateSet((eb) => ({
          value: eb.ref('excluded.value'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute();
  }
  const current = new Map((await customerConsents(db, customerId)).map((a) => [a.name, a.value]));
  const required = (await listConsents(db)).filter((c) => c.required);
  if (required.some((c) => current.get(c.name) === '0')) {
    await db.updateTable('customers').set({ disabled: 1 }).where('id', '=', customerId).execute();
  } else if (required.every((c) => current.get(c.name) === '1')) {
    await db.updateTable('customers').set({ disabled: 0 }).where('id', '=', customerId).execute();
  }
}
