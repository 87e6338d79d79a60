/*
 * Builds the card record for one customer from the `cards` table. A customer without a card still
 * gets a full record, with id 0 and empty values, so the caller has one shape to handle. Credit is
 * stored in whole cents and goes out twice, as a number and as text.
 */
import type { Db } from '../../db/open.ts';

/** The card record that "cliente/login" answers, members in the app's order. */
export interface CardRecord {
  id: number;
  id_cliente: string;
  cod: string;
  punti: number;
  /**
   * In whole currency units: 1250 cents are 12.5 here and "EUR12.50" in `val_credito`.
   */
  credito: number;
  val_credito: string;
  scadenza: string;
  scadenza_credito: string;
  scadenza_punti: string;
  ultimo_utilizzo: string;
  cliente: string;
  promozioni: unknown;
  servizi: unknown;
}

interface CardRow {
  id: number;
  cod: string;
  punti: number;
  credito_cents: number;
  valuta: string;
  scadenza: string;
  scadenza_credito: string;
  scadenza_punti: string;
  ultimo_utilizzo: string;
  promozioni: string;
  servizi: string;
}

/**
 * Unreadable text counts as an empty list, so one bad column does not fail the whole record. Valid
 * JSON of another shape passes through unchecked, hence `unknown`.
 */
function parseList(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return [];
  }
}

/** "EUR12.50": three characters the app drops, then the amount with two decimals. */
export function formatCredit(valuta: string, cents: number): string {
  const sign = cents < 0 ? '-' : '';
  // The sign is set apart first because `Math.floor` rounds down: -250 cents would give -3 and a
  // remainder of -50, where 250 gives 2 and 50.
  const abs = Math.abs(cents);
  return `${valuta}${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

export async function cardRecordFor(
  db: Db,
  customer: { id: string; nome: string; cognome: string },
): Promise<CardRecord> {
  const card: CardRow | undefined = await db
    .selectFrom('cards')
    .select([
      'id',
      'cod',
      'punti',
      'credito_cents',
      'valuta',
      'scadenza',
      'scadenza_credito',
      'scadenza_punti',
      'ultimo_utilizzo',
      'promozioni',
      'servizi',
    ])
    .where('customer_id', '=', customer.id)
    .executeTakeFirst();
  // The trim drops the stray blank when either name is empty.
  const cliente = `${customer.nome} ${customer.cognome}`.trim();
  if (!card) {
    return {
      id: 0,
      id_cliente: customer.id,
      cod: '',
      punti: 0,
      credito: 0,
      val_credito: formatCredit('EUR', 0),
      scadenza: '',
      scadenza_credito: '',
      scadenza_punti: '',
      ultimo_utilizzo: '',
      cliente,
      promozioni: [],
      servizi: [],
    };
  }
  return {
    id: card.id,
    id_cliente: customer.id,
    cod: card.cod,
    punti: card.punti,
    credito: card.credito_cents / 100,
    val_credito: formatCredit(card.valuta, card.credito_cents),
    scadenza: card.scadenza,
    scadenza_credito: card.scadenza_credito,
    scadenza_punti: card.scadenza_punti,
    ultimo_utilizzo: card.ultimo_utilizzo,
    cliente,
    promozioni: parseList(card.promozioni),
    servizi: parseList(card.servizi),
  };
}
