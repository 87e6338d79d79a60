// What the back office does to a customer: open an account with a card, hand out a new password,
// turn the account off and on, correct a balance. Each change and its audit entry are written in
// one transaction.

import { PERSONAL_DATA_FIELDS } from '@tessera/protocol';
import { transaction, usernameIs } from '../../db/dialect.ts';
import type { Db } from '../../db/open.ts';
import { hashPassword } from '../login/passwords.ts';
import { type Actor, recordAudit } from '../staff/audit.ts';
import { generatePassword } from '../staff/staff-passwords.ts';
import { newCardCode } from './card-code.ts';
import { type ConsentAnswer, type ConsentValue, customerConsents, listConsents } from './consents.ts';
import { writeCustomer } from './customers.ts';
import { storeDateTime } from './store-clock.ts';
import { formatAmount } from './transactions.ts';

/**
 * Callers branch on `code`; `message` is the Italian text that goes with it. The methods below
 * throw it inside their transaction callback, ahead of the first write.
 */
export class CustomerError extends Error {
  constructor(
    readonly code: 'not_found' | 'exists' | 'invalid' | 'below_zero' | 'no_card',
    message: string,
  ) {
    super(message);
  }
}

export interface CustomerDetails {
  nome: string;
  cognome: string;
  email: string;
  cellulare: string;
  data_nascita?: string;
  sesso?: '' | 'M' | 'F';
}

export interface Credentials {
  id: string;
  username: string;
  password: string;
}

/** "mario.rossi" from "Mario" "Rossi": ASCII letters and digits, accents dropped. */
function baseUsername(nome: string, cognome: string): string {
  // NFD splits an accented letter into its base letter and a combining mark, the first replace
  // drops the marks, and the last one removes what is left outside a-z and 0-9, spaces and
  // apostrophes included: "D'Àngelo" becomes "dangelo", "De Luca" becomes "deluca".
  const part = (s: string) =>
    s
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '');
  // An empty part is filtered out before joining, so "Mario" with an empty surname gives "mario"
  // and not "mario.".
  const joined = [part(nome), part(cognome)].filter(Boolean).join('.');
  // Names without a single Latin letter or digit leave nothing to join; they share the base
  // "cliente", which proposeUsername then numbers.
  return joined || 'cliente';
}

/** The first of "mario.rossi", "mario.rossi2", "mario.rossi3" … that nobody has. */
async function proposeUsername(db: Db, nome: string, cognome: string): Promise<string> {
  const base = baseUsername(nome, cognome);
  // No upper bound: the loop ends at the first free candidate. With "mario.rossi" and
  // "mario.rossi2" taken, n = 3 returns "mario.rossi3".
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? base : `${base}${n}`;
    // Uses the same usernameIs comparison as findByUsername, so a candidate counts as free only
    // when that lookup would find nobody.
    const taken = await db
      .selectFrom('customers')
      .select('id')
      .where(usernameIs(db, candidate))
      .executeTakeFirst();
    if (!taken) return candidate;
  }
}

/**
 * The two halves part ways: the hash goes into the customer's row, the plain password only into
 * the Credentials handed back.
 */
export interface NewSecret {
  password: string;
  hash: string;
}

/** A customer's generated password and its hash, made before a transaction (hashing takes a while). */
export async function newSecret(): Promise<NewSecret> {
  const password = generatePassword(10);
  return { password, hash: await hashPassword(password) };
}

/** A card's expiry: the end of the year after next. */
function cardExpiry(at: Date): string {
  // Counts from the UTC year: any moment in 2025, up to 2025-12-31T23:59Z, gives "2027-12-31".
  return `${at.getUTCFullYear() + 2}-12-31`;
}

/**
 * Draws codes until one is on no card. It looks through the handle it is given, so inside a
 * transaction it also sees the cards that transaction has already inserted.
 */
async function freeCardCode(db: Db): Promise<string> {
  for (;;) {
    const cod = newCardCode();
    if (!(await db.selectFrom('cards').select('id').where('cod', '=', cod).executeTakeFirst())) return cod;
  }
}

/**
 * Opens an account with a new card and a generated password, shown once; inside the caller's
 * transaction when there is one (approving a card request).
 */
export async function openAccount(
  db: Db,
  details: CustomerDetails & { username?: string | undefined; consents?: Map<string, ConsentValue> },
  actor: Actor,
  at: Date,
  action = 'customer.create',
  secret?: NewSecret,
): Promise<Credentials> {
  // A caller that already holds a transaction should pass `secret`, made beforehand with
  // newSecret; otherwise the hashing runs here, while that outer transaction stays open.
  const { password, hash } = secret ?? (await newSecret());
  return transaction(db, async (trx) => {
    // A name that is missing, empty or only spaces ends up falsy here and leads to a proposed one.
    let username = details.username?.trim();
    if (username) {
      if (
        await trx.selectFrom('customers').select('id').where(usernameIs(trx, username)).executeTakeFirst()
      ) {
        // A name chosen by hand is refused when taken, never numbered like a proposed one. Nothing
        // has been written at this point.
        throw new CustomerError('exists', `Il nome utente ${username} è già in uso.`);
      }
    } else {
      username = await proposeUsername(trx, details.nome, details.cognome);
    }
    // Expiry and code are fixed in variables first because the card's row and the audit entry must
    // carry the same values.
    const scadenza = cardExpiry(at);
    const cod = await freeCardCode(trx);
    // Inserts the customer, then the card, then the consents. `consents` is left out altogether
    // when none were collected, so that storeConsents does not run; when it does run, a required
    // consent answered "0" opens the account already disabled.
    const id = await writeCustomer(
      trx,
      {
        username,
        password,
        nome: details.nome,
        cognome: details.cognome,
        email: details.email,
        cellulare: details.cellulare,
        data_nascita: details.data_nascita ?? '',
        sesso: details.sesso ?? '',
        card: { cod, scadenza, ultimo_utilizzo: '' },
        ...(details.consents ? { consents: Object.fromEntries(details.consents) } : {}),
      },
      hash,
      at,
    );
    // The entry names the customer by username, not by id, and leaves out the generated password.
    await recordAudit(
      trx,
      actor,
      {
        action,
        target: `customer:${username}`,
        after: {
          username,
          nome: details.nome,
          cognome: details.cognome,
          email: details.email,
          cellulare: details.cellulare,
          cod,
          scadenza,
          ...(details.consents ? { consents: Object.fromEntries(details.consents) } : {}),
        },
      },
      at,
    );
    // The username returned is the one stored, trimmed or proposed, which can differ from what was
    // sent.
    return { id, username, password };
  });
}

/**
 * Turns an unknown id into a not_found error. The changing methods call it first in their
 * transaction, both to stop early and to have the old values for the audit entry.
 */
async function customerRow(db: Db, id: string) {
  const row = await db.selectFrom('customers').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new CustomerError('not_found', 'Cliente non trovato.');
  return row;
}

/** The personal data the staff may correct for a customer (the consents stay the customer's). */
export type EditableDetails = Partial<Record<(typeof PERSONAL_DATA_FIELDS)[number], string>>;

/**
 * Writes the given fields, with their before and after in the audit trail; the fields as they now
 * stand, and whether the card's holder (name) changed.
 */
export function updateCustomerDetails(db: Db, id: string, details: EditableDetails, actor: Actor, at: Date) {
  return transaction(db, async (trx) => {
    const row = await customerRow(trx, id);
    // An undefined field is left alone, while an empty string is a value and clears the field.
    // Sending nome "Mario" and citta "" for a Mario living in "Roma" gives changed = ["citta"].
    const changed = PERSONAL_DATA_FIELDS.filter((f) => details[f] !== undefined && details[f] !== row[f]);
    const before = Object.fromEntries(changed.map((f) => [f, row[f]]));
    const after = Object.fromEntries(changed.map((f) => [f, details[f]!]));
    // With nothing changed there would be no column to set, and the audit trail gets no entry for
    // an edit without effect.
    if (changed.length > 0) {
      await trx.updateTable('customers').set(after).where('id', '=', id).execute();
      await recordAudit(
        trx,
        actor,
        { action: 'customer.update', target: `customer:${row.username}`, before, after },
        at,
      );
    }
    // Laying the new values over the row read above gives the current state without a second
    // query.
    const now = { ...row, ...after };
    return {
      details: Object.fromEntries(PERSONAL_DATA_FIELDS.map((f) => [f, now[f]])) as Record<
        (typeof PERSONAL_DATA_FIELDS)[number],
        string
      >,
      holderChanged: changed.includes('nome') || changed.includes('cognome'),
    };
  });
}

/** A new generated password for the customer, shown once. */
export async function resetPassword(db: Db, id: string, actor: Actor, at: Date): Promise<Credentials> {
  // Hashed before the transaction opens, so no transaction waits on it; the price is a wasted hash
  // when the id turns out to be unknown.
  const { password, hash } = await newSecret();
  return transaction(db, async (trx) => {
    const row = await customerRow(trx, id);
    // Only the hash changes: a suspended or disabled account stays so after a reset.
    await trx.updateTable('customers').set({ password_hash: hash }).where('id', '=', id).execute();
    // No before or after here, so neither password nor hash reaches the audit trail.
    await recordAudit(
      trx,
      actor,
      { action: 'customer.password_reset', target: `customer:${row.username}` },
      at,
    );
    return { id, username: row.username, password };
  });
}

/**
 * Moves only `suspended`, the staff's switch. `disabled` is settled by storeConsents, so enabling
 * a customer who refused a required consent still leaves consents_disabled true in customerView.
 * Setting the state the customer already has also writes an audit entry.
 */
export function setCustomerEnabled(db: Db, id: string, enabled: boolean, actor: Actor, at: Date) {
  return transaction(db, async (trx) => {
    const row = await customerRow(trx, id);
    await trx
      .updateTable('customers')
      .set({ suspended: enabled ? 0 : 1 })
      .where('id', '=', id)
      .execute();
    await recordAudit(
      trx,
      actor,
      {
        action: enabled ? 'customer.enable' : 'customer.disable',
        target: `customer:${row.username}`,
        before: { enabled: row.suspended === 0 },
        after: { enabled },
      },
      at,
    );
    return { id, enabled };
  });
}

export type BalanceKind = 'punti' | 'credito';

/**
 * Points are a plain number, while the credit is text from formatAmount, ready to show but not to
 * calculate with.
 */
export interface Balances {
  punti: number;
  credito: string;
}

/**
 * Corrects a balance by a transaction of its kind ("punti" in points, "credito" in cents) that
 * names the reason and the staff member, the card's balance moved with it; never below zero.
 */
export function adjustBalance(
  db: Db,
  id: string,
  change: { kind: BalanceKind; amount: number; reason: string },
  actor: Actor,
  at: Date,
): Promise<Balances> {
  // Reading the card, checking the result, adding the transaction and moving the balance share one
  // transaction, so the card's totals and its list of transactions cannot drift apart.
  return transaction(db, async (trx) => {
    const row = await customerRow(trx, id);
    const card = await trx
      .selectFrom('cards')
      .select(['id', 'punti', 'credito_cents'])
      .where('customer_id', '=', id)
      .executeTakeFirst();
    if (!card) throw new CustomerError('no_card', 'Il cliente non ha una carta.');
    const before = { punti: card.punti, credito: formatAmount(card.credito_cents) };
    // `amount` is signed and touches only the balance of its kind: 120 points with "punti" and -50
    // become 70, and the credit stays as it was.
    const punti = change.kind === 'punti' ? card.punti + change.amount : card.punti;
    const cents = change.kind === 'credito' ? card.credito_cents + change.amount : card.credito_cents;
    // Exactly zero is allowed: from 120 points, -120 passes and -121 throws. The check comes
    // before both writes.
    if (punti < 0 || cents < 0)
      throw new CustomerError('below_zero', 'Il saldo non può scendere sotto zero.');
    // The signed amount goes into the column of its kind and the other stays null, which
    // customerView passes on as "no such amount". Spend and discount are null because a correction
    // is not a purchase.
    await trx
      .insertInto('card_transactions')
      .values({
        card_id: card.id,
        kind: change.kind,
        data_ora: storeDateTime(at),
        causale: `Rettifica: ${change.reason} (${actor.username})`,
        spesa_cents: null,
        sconto_cents: null,
        credito_cents: change.kind === 'credito' ? change.amount : null,
        punti: change.kind === 'punti' ? change.amount : null,
      })
      .execute();
    // Writes totals worked out from the read above, not an increment, so that read and this update
    // must stay in the same transaction.
    await trx.updateTable('cards').set({ punti, credito_cents: cents }).where('id', '=', card.id).execute();
    const after = { punti, credito: formatAmount(cents) };
    await recordAudit(
      trx,
      actor,
      {
        action: 'customer.adjust_balance',
        target: `customer:${row.username}`,
        before,
        after: { ...after, reason: change.reason, kind: change.kind, amount: change.amount },
      },
      at,
    );
    return after;
  });
}

/**
 * `enabled` reflects the staff's switch and `consents_disabled` the outcome of the consents; the
 * two vary independently. The password hash is deliberately not among the fields.
 */
export interface CustomerView {
  id: string;
  username: string;
  nome: string;
  cognome: string;
  email: string;
  cellulare: string;
  telefono: string;
  data_nascita: string;
  sesso: string;
  citta: string;
  provincia: string;
  indirizzo: string;
  cap: string;
  codf: string;
  enabled: boolean;
  consents_disabled: boolean;
  created_at: string;
  card: CardView | null;
  consents: Array<{ name: string; required: boolean; value: ConsentValue | null }>;
  transactions: { total: number; offset: number; items: TransactionView[] };
}

interface CardView {
  cod: string;
  punti: number;
  credito: string;
  valuta: string;
  scadenza: string;
  scadenza_credito: string;
  scadenza_punti: string;
  ultimo_utilizzo: string;
  expired: boolean;
}

interface TransactionView {
  kind: string;
  data_ora: string;
  causale: string;
  spesa: string | null;
  sconto: string | null;
  credito: string | null;
  punti: number | null;
}

/**
 * Limits only the items; `total` counts all the card's transactions, so a caller can page by
 * raising the offset in steps of 20.
 */
const TRANSACTIONS_PAGE = 20;

/**
 * Null stays null, so that "no amount" remains distinct from an amount of zero.
 */
const amount = (cents: number | null) => (cents === null ? null : formatAmount(cents));

/**
 * Gathers the customer's row, card, consents and one page of transactions. The row is read first,
 * so an unknown id throws not_found before the other queries run.
 */
export async function customerView(db: Db, id: string, txOffset: number, at: Date): Promise<CustomerView> {
  const row = await customerRow(db, id);
  const card = await db.selectFrom('cards').selectAll().where('customer_id', '=', id).executeTakeFirst();
  const answers = new Map((await customerConsents(db, id)).map((a: ConsentAnswer) => [a.name, a.value]));
  // Lists each consent the store asks today, with "1", "0", or null when the customer has not
  // answered it.
  const consents = (await listConsents(db)).map((c) => ({ ...c, value: answers.get(c.name) ?? null }));
  // Stands as it is for a customer without a card: no items, and the offset given back.
  let transactions: CustomerView['transactions'] = { total: 0, offset: txOffset, items: [] };
  if (card) {
    // Kysely builders are immutable, so the count and the page both start from this one filter
    // without affecting each other.
    const base = db.selectFrom('card_transactions').where('card_id', '=', card.id);
    const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // Newest first; the id settles the order of transactions with the same data_ora, without which
    // a row could repeat or go missing between pages.
    const rows = await base
      .select(['kind', 'data_ora', 'causale', 'spesa_cents', 'sconto_cents', 'credito_cents', 'punti'])
      .orderBy('data_ora', 'desc')
      .orderBy('id', 'desc')
      .limit(TRANSACTIONS_PAGE)
      .offset(txOffset)
      .execute();
    transactions = {
      total: Number(n),
      offset: txOffset,
      items: rows.map((r) => ({
        kind: r.kind,
        data_ora: r.data_ora,
        causale: r.causale,
        spesa: amount(r.spesa_cents),
        sconto: amount(r.sconto_cents),
        credito: amount(r.credito_cents),
        punti: r.punti,
      })),
    };
  }
  // The date part of the store's time, compared as text with the card's expiry. A card with
  // "2027-12-31" is still good on that day and expired from "2028-01-01"; an empty expiry never
  // expires.
  const today = storeDateTime(at).slice(0, 10);
  return {
    id: row.id,
    username: row.username,
    nome: row.nome,
    cognome: row.cognome,
    email: row.email,
    cellulare: row.cellulare,
    telefono: row.telefono,
    data_nascita: row.data_nascita,
    sesso: row.sesso,
    citta: row.citta,
    provincia: row.provincia,
    indirizzo: row.indirizzo,
    cap: row.cap,
    codf: row.codf,
    enabled: row.suspended === 0,
    consents_disabled: row.disabled === 1,
    created_at: row.created_at,
    card: card
      ? {
          cod: card.cod,
          punti: card.punti,
          credito: formatAmount(card.credito_cents),
          valuta: card.valuta,
          scadenza: card.scadenza,
          scadenza_credito: card.scadenza_credito,
          scadenza_punti: card.scadenza_punti,
          ultimo_utilizzo: card.ultimo_utilizzo,
          expired: card.scadenza !== '' && card.scadenza.slice(0, 10) < today,
        }
      : null,
    consents,
    transactions,
  };
}
