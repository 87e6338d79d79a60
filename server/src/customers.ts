/*
 * Reads and writes customer accounts through synchronous prepared statements, with hashing as the
 * only awaited step. Creation goes from a plain password to its hash, then to a customer row, then
 * to an optional card and optional consents that hang on the new id. Fields left out are filled
 * with defaults on the way in, so the insert statements get a value for each column they name.
 */
import { randomBytes } from 'node:crypto';
import { newCardId } from './cardIds.ts';
import { type ConsentValue, storeConsents } from './consents.ts';
import type { Db } from './db/open.ts';
import { hashPassword } from './passwords.ts';

export interface NewCard {
  /** Card id; a random free one when left out (cardIds.ts). Never 0: a login without a card reads id 0. */
  id?: number;
  cod: string;
  /**
   * Left out, the card starts at 0 points.
   */
  punti?: number;
  /** Euros, kept as cents. */
  credito?: number;
  valuta?: string;
  scadenza: string;
  /**
   * This expiry and the one for points fall back to `scadenza` when left out.
   */
  scadenza_credito?: string;
  scadenza_punti?: string;
  ultimo_utilizzo?: string;
  promozioni?: unknown[];
  servizi?: unknown[];
}

export interface NewCustomer {
  username: string;
  /**
   * Plain text; only its hash goes into the row.
   */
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
  /**
   * Null or left out, the customer is created without a row in `cards`.
   */
  card?: NewCard | null;
  consents?: Record<string, ConsentValue>;
}

export interface CustomerRow {
  id: string;
  username: string;
  password_hash: string;
  nome: string;
  cognome: string;
  /**
   * A number, not a boolean. The lookups return a row whatever it holds, so callers have to check
   * it themselves.
   */
  disabled: number;
}

/** An opaque customer id: 128 random bits, so holding one stands for having logged in. */
export function newCustomerId(): string {
  return randomBytes(16).toString('hex');
}

/**
 * Undefined when no row matches; whether case counts is up to the column's own collation.
 */
export function findByUsername(db: Db, username: string): CustomerRow | undefined {
  return db
    .prepare('SELECT id, username, password_hash, nome, cognome, disabled FROM customers WHERE username = ?')
    .get(username) as CustomerRow | undefined;
}

export function findById(db: Db, id: string): CustomerRow | undefined {
  return db
    .prepare('SELECT id, username, password_hash, nome, cognome, disabled FROM customers WHERE id = ?')
    .get(id) as CustomerRow | undefined;
}

/** Inserts a customer with card and consents in one transaction; returns the customer id. */
export async function insertCustomer(db: Db, c: NewCustomer, at = new Date()): Promise<string> {
  // Hashed before the transaction opens: the transaction's callback is synchronous and could not
  // await it.
  const hash = await hashPassword(c.password);
  return db.transaction(() => writeCustomer(db, c, hash, at))();
}

/** The rows of one customer; the caller holds the transaction and has hashed the password. */
export function writeCustomer(db: Db, c: NewCustomer, passwordHash: string, at: Date): string {
  const id = newCustomerId();
  db.prepare(
    `INSERT INTO customers (id, username, password_hash, nome, cognome, sesso, codf, data_nascita, citta,
       provincia, cap, indirizzo, telefono, cellulare, email, created_at)
     VALUES (@id, @username, @hash, @nome, @cognome, @sesso, @codf, @data_nascita, @citta, @provincia, @cap,
       @indirizzo, @telefono, @cellulare, @email, @created_at)`,
  ).run({
    id,
    username: c.username,
    hash: passwordHash,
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
  });
  // Comes after the customer row, whose id the card carries. A throw here or in the consents
  // reaches the caller's transaction, which then keeps none of the rows.
  if (c.card) insertCard(db, id, c.card);
  if (c.consents) storeConsents(db, id, new Map(Object.entries(c.consents)), at);
  return id;
}

function insertCard(db: Db, customerId: string, card: NewCard): void {
  // Rounded because the product can fall just short of a whole cent: 19.99 * 100 gives
  // 1998.9999999999998, stored as 1999. Truncating would lose a cent.
  const cents = Math.round((card.credito ?? 0) * 100);
  db.prepare(
    `INSERT INTO cards (id, customer_id, cod, punti, credito_cents, valuta, scadenza, scadenza_credito,
       scadenza_punti, ultimo_utilizzo, promozioni, servizi)
     VALUES (@id, @customer_id, @cod, @punti, @cents, @valuta, @scadenza, @scadenza_credito, @scadenza_punti,
       @ultimo_utilizzo, @promozioni, @servizi)`,
  ).run({
    id: card.id ?? newCardId(db),
    customer_id: customerId,
    cod: card.cod,
    punti: card.punti ?? 0,
    cents,
    valuta: card.valuta ?? 'EUR',
    scadenza: card.scadenza,
    scadenza_credito: card.scadenza_credito ?? card.scadenza,
    scadenza_punti: card.scadenza_punti ?? card.scadenza,
    ultimo_utilizzo: card.ultimo_utilizzo ?? '',
    promozioni: JSON.stringify(card.promozioni ?? []),
    servizi: JSON.stringify(card.servizi ?? []),
  });
}

/**
 * Takes the plain password and hashes it here, so passing a hash would store the hash of a hash.
 * False means no customer has that username and nothing changed.
 */
export async function setPasswordHash(db: Db, username: string, password: string): Promise<boolean> {
  const hash = await hashPassword(password);
  return (
    db.prepare('UPDATE customers SET password_hash = ? WHERE username = ?').run(hash, username).changes > 0
  );
}
