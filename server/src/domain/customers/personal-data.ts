// A customer's personal data: read for "cliente/getAnag", changed by "cliente/aggiungi" with `id`.
import { PERSONAL_DATA_FIELDS } from '@tessera/protocol';
import { transaction } from '../../db/dialect.ts';
import type { Db } from '../../db/open.ts';
import { type ConsentValue, storeConsents } from './consents.ts';

export type PersonalData = Record<(typeof PERSONAL_DATA_FIELDS)[number], string>;

/** The fields in order, or undefined for an unknown customer or a disabled account. */
export async function readPersonalData(db: Db, customerId: string): Promise<PersonalData | undefined> {
  const row = await db
    .selectFrom('customers')
    .select(PERSONAL_DATA_FIELDS)
    .where('id', '=', customerId)
    .where('disabled', '=', 0)
    .executeTakeFirst();
  return row && (Object.fromEntries(PERSONAL_DATA_FIELDS.map((f) => [f, row[f]])) as PersonalData);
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
): Promise<boolean> {
  return transaction(db, async (trx) => {
    const fields = Object.fromEntries(PERSONAL_DATA_FIELDS.map((f) => [f, data[f]])) as PersonalData;
    const changed = await trx
      .updateTable('customers')
      .set(fields)
      .where('id', '=', customerId)
      .where('disabled', '=', 0)
      .executeTakeFirst();
    if (changed.numUpdatedRows !== 1n) return false;
    await storeConsents(trx, customerId, consents, at);
    return true;
  });
}
