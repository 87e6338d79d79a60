// The rules, the privacy texts and the consents as the staff edit them. A consent added, or made
// required, puts the customers who have not given it out of order: the app asks them again at
// their next start, since their consent status is worked out from these settings each time.
import { z } from 'zod';
import { transaction } from '../../db/dialect.ts';
import type { Db } from '../../db/open.ts';
import { type Actor, recordAudit } from '../staff/audit.ts';
import { listSettings, NOTICE_NAMES } from './consents.ts';

/**
 * `description` is stored in the `value` column of gdpr_settings, the same column that holds the
 * two privacy texts.
 */
interface ConsentSpec {
  name: string;
  description: string;
  required: boolean;
}

export interface PrivacySettings {
  privacy_notice: string;
  info_text: string;
  consents: ConsentSpec[];
}

export class PrivacyError extends Error {}

const markup = z.string().max(50_000);
/**
 * Unknown keys are refused, not dropped. The names of the two texts are reserved because texts and
 * consents share one table and are told apart by name alone.
 */
const privacySchema = z.strictObject({
  privacy_notice: markup,
  info_text: markup,
  consents: z
    .array(
      z.strictObject({
        name: z
          .string()
          .regex(/^[a-z][a-z0-9_]{0,63}$/, 'lettere minuscole, cifre e trattino basso')
          .refine((n) => !(NOTICE_NAMES as readonly string[]).includes(n), 'nome riservato ai testi'),
        description: markup,
        required: z.boolean(),
      }),
    )
    .max(30),
});

function parse(body: unknown): PrivacySettings {
  const checked = privacySchema.safeParse(body);
  if (!checked.success) {
    // Only the first problem is reported, with its path, such as "consents.2.name"; a body that is
    // not an object at all has an empty path and is called "impostazioni".
    const issue = checked.error.issues[0];
    throw new PrivacyError(
      `Dati non validi: il campo ${issue?.path.join('.') || 'impostazioni'}: ${issue?.message}.`,
    );
  }
  const names = checked.data.consents.map((c) => c.name);
  // Finds a name whose first position is not its own: in ["a", "b", "a"] the last "a" has index 2
  // but indexOf 0. The schema checks entries one by one and cannot see this.
  const twice = names.find((n, i) => names.indexOf(n) !== i);
  if (twice) throw new PrivacyError(`Dati non validi: il consenso ${twice} compare due volte.`);
  return checked.data;
}

export async function getPrivacySettings(db: Db): Promise<PrivacySettings & { rules: string }> {
  const rows = await listSettings(db);
  // A text not yet stored reads as empty.
  const text = (name: string) => rows.find((r) => r.name === name)?.value ?? '';
  const rules = await db
    .selectFrom('store_texts')
    .select('value')
    .where('key', '=', 'regolamento')
    .executeTakeFirst();
  return {
    rules: rules?.value ?? '',
    privacy_notice: text('informativa_privacy'),
    info_text: text('info_consents'),
    consents: rows
      .filter((r) => !(NOTICE_NAMES as readonly string[]).includes(r.name))
      .map((r) => ({ name: r.name, description: r.value, required: r.required === '1' })),
  };
}

type Answers = Map<string, string>;

/**
 * The rule of consentsInOrder, applied to answers already in memory. A customer without any
 * answers is in order only when there are no consents.
 */
const inOrder = (answers: Answers | undefined, consents: readonly ConsentSpec[]) =>
  consents.every((c) => {
    const v = answers?.get(c.name);
    return v !== undefined && (!c.required || v === '1');
  });

/** The enabled customers in order today who would not be under the settings given. */
async function newlyOutOfOrder(db: Db, next: readonly ConsentSpec[]): Promise<number> {
  // Compares against the settings in the database, so it must run before they are replaced.
  const current = (await getPrivacySettings(db)).consents;
  const customers = await db.selectFrom('customers').select('id').where('disabled', '=', 0).execute();
  // All answers are loaded at once and grouped by customer, instead of one query for each
  // customer.
  const rows = await db.selectFrom('customer_consents').select(['customer_id', 'name', 'value']).execute();
  const byCustomer = new Map<string, Answers>();
  for (const r of rows) {
    const m = byCustomer.get(r.customer_id) ?? new Map<string, string>();
    m.set(r.name, r.value);
    byCustomer.set(r.customer_id, m);
  }
  // Customers already out of order are not counted. A new consent counts each customer in order
  // who has no stored answer to it, even when it is optional; making a consent required counts
  // those who answered "0"; removing one counts nobody.
  return customers.filter((c) => {
    const a = byCustomer.get(c.id);
    return inOrder(a, current) && !inOrder(a, next);
  }).length;
}

/** How many customers the settings would send back to the consents page, without saving them. */
export async function previewPrivacySettings(db: Db, body: unknown): Promise<number> {
  // Goes through the same parse as the update, so invalid settings fail here too.
  return newlyOutOfOrder(db, parse(body).consents);
}

/** Replaces the privacy texts and the consents, in the order given; answers how many customers it touched. */
export function updatePrivacySettings(db: Db, body: unknown, actor: Actor, at: Date): Promise<number> {
  const next = parse(body);
  return transaction(db, async (trx) => {
    const before = await getPrivacySettings(trx);
    // Has to come before the delete: afterwards the current consents would read as empty, and
    // customers already out of order would be counted as well.
    const touched = await newlyOutOfOrder(trx, next.consents);
    // The table is rewritten whole, so a consent missing from the body is no longer asked.
    await trx.deleteFrom('gdpr_settings').execute();
    const rows = [
      { name: 'informativa_privacy', value: next.privacy_notice, required: '0' },
      { name: 'info_consents', value: next.info_text, required: '0' },
      ...next.consents.map((c) => ({ name: c.name, value: c.description, required: c.required ? '1' : '0' })),
    ];
    // Positions start at 1: the two texts take 1 and 2 and the consents follow from 3, the order
    // in which listSettings returns them.
    for (const [i, r] of rows.entries()) {
      await trx
        .insertInto('gdpr_settings')
        .values({ ...r, position: i + 1 })
        .execute();
    }
    // The rules are left out of the entry because this update does not change them; updateRules
    // records its own.
    const { rules: _rules, ...was } = before;
    await recordAudit(trx, actor, { action: 'privacy.update', before: was, after: { ...next, touched } }, at);
    return touched;
  });
}

export function updateRules(db: Db, text: unknown, actor: Actor, at: Date): Promise<void> {
  // Fails through the returned promise, before a transaction is opened.
  if (typeof text !== 'string' || text.length > 100_000) {
    return Promise.reject(
      new PrivacyError('Dati non validi: il regolamento è un testo di al massimo 100 000 caratteri.'),
    );
  }
  return transaction(db, async (trx) => {
    // Read before the upsert overwrites it; when there were no rules yet, the audit entry shows an
    // empty text.
    const before = await trx
      .selectFrom('store_texts')
      .select('value')
      .where('key', '=', 'regolamento')
      .executeTakeFirst();
    await trx
      .insertInto('store_texts')
      .values({ key: 'regolamento', value: text })
      .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
      .execute();
    await recordAudit(trx, actor, { action: 'rules.update', before: before?.value ?? '', after: text }, at);
  });
}
