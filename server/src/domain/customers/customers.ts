/*
 * Creates customers with their card and consents, and looks them up or changes their password
 * hash. insertCustomer hashes the password and opens a transaction around writeCustomer; a caller
 * with its own transaction and hash, such as openAccount, calls writeCustomer directly. The
 * customer's row goes in first, since the card refers to its id and storing the consents may
 * update its `disabled` flag. Passwords are kept only as hashes, and credit is converted from
 * euros to cents on the way in.
 */
import { randomBytes } from 'node:crypto';
import { transaction, usernameIs } from '../../db/dialect.ts';
import type { Db } from '../../db/open.ts';
import { hashPassword } from '../login/passwords.ts';
import { newCardId } from './card-ids.ts';
import { type ConsentValue, storeConsents } from './consents.ts';

export interface NewCard {
  /** Card id; a random free one when left out (card-ids.ts). Never 0: a login without a card reads id 0. */
  id?: number;
  cod: string;
  punti?: number;
  /** Euros, kept as cents. */
  credito?: number;
  valuta?: string;
  scadenza: string;
  scadenza_credito?: string;
  scadenza_punti?: string;
  ultimo_utilizzo?: string;
  promozioni?: unknown[];
  servizi?: unknown[];
}

export interface NewCustomer {
  username: string;
  password: string;
  nome: string;
  cognome: string;
  email?: string;
  cellulare?: string;
  sesso?: '' | 'M' | 'F';
  data_nascita?: string;
  codf?: string;
  citta?: string;
  provincia?: string;
  cap?: string;
  indirizzo?: string;
  telefono?: string;
  card?: NewCard | null;
  /**
   * Goes through storeConsents, so the answers can disable the new account.
   */
  consents?: Record<string, ConsentValue>;
}

export interface CustomerRow {
  id: string;
  username: string;
  password_hash: string;
  nome: string;
  cognome: string;
  disabled: number;
  /** Turned off by the staff: no login. */
  suspended: number;
}

/** An opaque customer id: 128 random bits, so holding one stands for having logged in. */
function newCustomerId(): string {
  // 16 bytes written as 32 hex characters.
  return randomBytes(16).toString('hex');
}

/**
 * Shared by both lookups, and must cover the fields of CustomerRow.
 */
const CUSTOMER_COLUMNS = [
  'id',
  'username',
  'password_hash',
  'nome',
  'cognome',
  'disabled',
  'suspended',
] as const;

/**
 * Returns disabled and suspended customers as well; the caller has to check the two flags.
 */
export function findByUsername(db: Db, username: string): Promise<CustomerRow | undefined> {
  return db
    .selectFrom('customers')
    .select(CUSTOMER_COLUMNS)
    .where(usernameIs(db, username))
    .executeTakeFirst();
}

export function findById(db: Db, id: string): Promise<CustomerRow | undefined> {
  return db.selectFrom('customers').select(CUSTOMER_COLUMNS).where('id', '=', id).executeTakeFirst();
}

/** Inserts a customer with card and consents in one transaction; returns the customer id. */
export async function insertCustomer(db: Db, c: NewCustomer, at = new Date()): Promise<string> {
  // Done before the transaction opens, so the slow hashing does not hold it.
  const hash = await hashPassword(c.password);
  return transaction(db, (trx) => writeCustomer(trx, c, hash, at));
}

/** The rows of one customer; the caller holds the transaction and has hashed the password. */
export async function writeCustomer(db: Db, c: NewCustomer, passwordHash: string, at: Date): Promise<string> {
  const id = newCustomerId();
  await db
    .insertInto('customers')
    .values({
      id,
      username: c.username,
      password_hash: passwordHash,
      nome: c.nome,
      cognome: c.cognome,
      sesso: c.sesso ?? '',
      codf: c.codf ?? '',
      data_nascita: c.data_nascita ?? '',
      citta: c.citta ?? '',
      provincia: c.provincia ?? '',
      cap: c.cap ?? '',
      indirizzo: c.indirizzo ?? '',
      telefono: c.telefono ?? '',
      cellulare: c.cellulare ?? '',
      email: c.email ?? '',
      created_at: at.toISOString(),
    })
    .execute();
  if (c.card) await insertCard(db, id, c.card);
  if (c.consents) await storeConsents(db, id, new Map(Object.entries(c.consents)), at);
  return id;
}

async function insertCard(db: Db, customerId: string, card: NewCard): Promise<void> {
  // Rounding is needed because of binary fractions: 19.99 * 100 is 1998.9999999999998, which
  // becomes 1999 cents.
  const cents = Math.round((card.credito ?? 0) * 100);
  // Credit and points expire with the card unless given their own dates; the two lists are stored
  // as JSON text, "[]" when left out.
  await db
    .insertInto('cards')
    .values({
      id: card.id ?? (await newCardId(db)),
      customer_id: customerId,
      cod: card.cod,
      punti: card.punti ?? 0,
      credito_cents: cents,
      valuta: card.valuta ?? 'EUR',
      scadenza: card.scadenza,
      scadenza_credito: card.scadenza_credito ?? card.scadenza,
      scadenza_punti: card.scadenza_punti ?? card.scadenza,
      ultimo_utilizzo: card.ultimo_utilizzo ?? '',
      promozioni: JSON.stringify(card.promozioni ?? []),
      servizi: JSON.stringify(card.servizi ?? []),
    })
    .execute();
}

export async function setPasswordHash(db: Db, username: string, password: string): Promise<boolean> {
  const hash = await hashPassword(password);
  const result = await db
    .updateTable('customers')
    .set({ password_hash: hash })
    .where(usernameIs(db, username))
    .executeTakeFirst();
  // False means nobody has that username. Kysely counts updated rows as a bigint, hence 0n.
  return result.numUpdatedRows > 0n;
}
