// One card as both wallets show it: its balances, expiries and code, read from the database.
import type { Db } from '../../db/open.ts';
import { eanCheckDigit } from '../customers/ean.ts';

export interface WalletCard {
  cardId: number;
  cod: string;
  punti: number;
  creditoCents: number;
  /** ISO currency of the credit. */
  currency: string;
  scadenza: string;
  scadenzaPunti: string;
  scadenzaCredito: string;
  holder: string;
  /** The account is turned off in the back office: the passes say the card no longer holds. */
  suspended: boolean;
}

/** The card of an enabled customer, or undefined (unknown, disabled, no card). */
export async function cardOfCustomer(db: Db, customerId: string): Promise<WalletCard | undefined> {
  const row = await cardQuery(db)
    .where('customers.id', '=', customerId)
    .where('disabled', '=', 0)
    .executeTakeFirst();
  return row && walletCard(row);
}

export async function cardIdOfCustomer(db: Db, customerId: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('cards')
    .select('id')
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  return row && Number(row.id);
}

export async function cardById(db: Db, cardId: number): Promise<WalletCard | undefined> {
  const row = await cardQuery(db).where('cards.id', '=', cardId).executeTakeFirst();
  return row && walletCard(row);
}

function cardQuery(db: Db) {
  return db
    .selectFrom('cards')
    .innerJoin('customers', 'customers.id', 'cards.customer_id')
    .select([
      'cards.id as id',
      'cod',
      'punti',
      'credito_cents',
      'valuta',
      'scadenza',
      'scadenza_punti',
      'scadenza_credito',
      'nome',
      'cognome',
      'suspended',
    ]);
}

function walletCard(row: {
  id: number;
  cod: string;
  punti: number;
  credito_cents: number;
  valuta: string;
  scadenza: string;
  scadenza_punti: string;
  scadenza_credito: string;
  nome: string;
  cognome: string;
  suspended: number;
}): WalletCard {
  return {
    cardId: Number(row.id),
    cod: row.cod,
    punti: Number(row.punti),
    creditoCents: Number(row.credito_cents),
    currency: /^[A-Z]{3}$/.test(row.valuta) ? row.valuta : 'EUR',
    scadenza: row.scadenza,
    scadenzaPunti: row.scadenza_punti,
    scadenzaCredito: row.scadenza_credito,
    holder: `${row.nome} ${row.cognome}`.trim(),
    suspended: Number(row.suspended) !== 0,
  };
}

/**
 * The code as the app's barcode draws it: shorter than 12 digits it becomes 12 (a "9", zeros, the
 * code), and 12 digits gain the EAN-13 check digit. Null for a code that is no EAN-13.
 */
export function ean13Of(cod: string): string | null {
  if (!/^\d{1,13}$/.test(cod)) return null;
  const padded = cod.length < 12 ? `9${'0'.repeat(11 - cod.length)}${cod}` : cod;
  return padded.length === 12 ? padded + eanCheckDigit(padded) : padded;
}

/** yyyy-mm-dd… as dd/mm/yyyy, as the card screen shows it; the text as it is otherwise. */
export function shownDate(text: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : text;
}
