// Card transactions as "carta/getTrans" hands them out: one kind at a time, newest first, in
// batches of a fixed size by offset.

import { byteOrder } from '../../db/dialect.ts';
import type { Db } from '../../db/open.ts';
import { formatCredit } from './card-record.ts';

export const TRANSACTION_KINDS = ['spesa', 'sospese', 'credito', 'punti'] as const;
export type TransactionKind = (typeof TRANSACTION_KINDS)[number];

/** Records per batch: the app sends no size, it pages until a batch comes back empty. */
const BATCH_SIZE = 10;

export interface NewTransaction {
  kind: TransactionKind;
  /** yyyy-mm-dd hh:mm:ss */
  data_ora: string;
  causale?: string;
  /** Euros, kept as cents: the amount spent, its discount, the credit moved. */
  spesa?: number;
  sconto?: number;
  credito?: number;
  punti?: number;
}

/** A record as the app reads it: the fields of its kind, every value a text. */
type TransactionRecord = Partial<
  Record<'spesa' | 'sconto' | 'credito' | 'punti' | 'causale' | 'data_ora', string>
>;

interface Row {
  data_ora: string;
  causale: string;
  spesa_cents: number | null;
  sconto_cents: number | null;
  credito_cents: number | null;
  punti: number | null;
}

/** "12.50", "-5.00": two decimals, no currency sign; a missing amount reads "0.00". */
export const formatAmount = (cents: number | null): string => formatCredit('', cents ?? 0);

const FIELDS: Record<TransactionKind, (r: Row) => TransactionRecord> = {
  spesa: (r) => ({
    spesa: formatAmount(r.spesa_cents),
    sconto: formatAmount(r.sconto_cents),
    causale: r.causale,
    data_ora: r.data_ora,
  }),
  sospese: (r) => ({ causale: r.causale, data_ora: r.data_ora }),
  credito: (r) => ({ credito: formatAmount(r.credito_cents), causale: r.causale, data_ora: r.data_ora }),
  punti: (r) => ({ punti: String(r.punti ?? 0), causale: r.causale, data_ora: r.data_ora }),
};

const cents = (euros: number | undefined) => (euros === undefined ? null : Math.round(euros * 100));

export interface TransactionStore {
  /** The card's id when it exists and its customer's account is not disabled. */
  readableCard(cardId: number): Promise<boolean>;
  /** One batch of a kind, newest first; an empty list past the last record. */
  batch(cardId: number, kind: TransactionKind, offset: number): Promise<TransactionRecord[]>;
  add(cardId: number, t: NewTransaction): Promise<void>;
}

/** The transaction queries on a database (or inside a transaction of it). */
export function transactionStore(db: Db): TransactionStore {
  return {
    readableCard: async (cardId) =>
      (await db
        .selectFrom('cards')
        .innerJoin('customers', 'customers.id', 'cards.customer_id')
        .select('cards.id')
        .where('cards.id', '=', cardId)
        .where('customers.disabled', '=', 0)
        .executeTakeFirst()) !== undefined,
    // (data_ora, id) is unique, so the order is total and an offset always lands on the same record.
    batch: async (cardId, kind, offset) =>
      (
        await db
          .selectFrom('card_transactions')
          .select(['data_ora', 'causale', 'spesa_cents', 'sconto_cents', 'credito_cents', 'punti'])
          .where('card_id', '=', cardId)
          .where('kind', '=', kind)
          .orderBy(byteOrder(db, 'data_ora'), 'desc')
          .orderBy('id', 'desc')
          .limit(BATCH_SIZE)
          .offset(offset)
          .execute()
      ).map(FIELDS[kind]),
    async add(cardId, t) {
      await db
        .insertInto('card_transactions')
        .values({
          card_id: cardId,
          kind: t.kind,
          data_ora: t.data_ora,
          causale: t.causale ?? '',
          spesa_cents: cents(t.spesa),
          sconto_cents: cents(t.sconto),
          credito_cents: cents(t.credito),
          punti: t.punti ?? null,
        })
        .execute();
    },
  };
}
