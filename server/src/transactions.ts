// Card transactions as "carta/getTrans" hands them out: one kind at a time, newest first, in
// batches of a fixed size by offset.
import { formatCredit } from './cardRecord.ts';
import type { Db } from './db/open.ts';

export const TRANSACTION_KINDS = ['spesa', 'sospese', 'credito', 'punti'] as const;
export type TransactionKind = (typeof TRANSACTION_KINDS)[number];

/** Records per batch: the app sends no size, it pages until a batch comes back empty. */
export const BATCH_SIZE = 10;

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
export type TransactionRecord = Partial<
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
  readableCard(cardId: number): boolean;
  /** One batch of a kind, newest first; an empty list past the last record. */
  batch(cardId: number, kind: TransactionKind, offset: number): TransactionRecord[];
  add(cardId: number, t: NewTransaction): void;
}

const stores = new WeakMap<Db, TransactionStore>();

/** The transaction statements of a database, prepared once. */
export function transactionStore(db: Db): TransactionStore {
  const known = stores.get(db);
  if (known) return known;
  const card = db.prepare(
    'SELECT 1 FROM cards JOIN customers ON customers.id = cards.customer_id WHERE cards.id = ? AND customers.disabled = 0',
  );
  // (data_ora, id) is unique, so the order is total and an offset always lands on the same record.
  const page = db.prepare(
    `SELECT data_ora, causale, spesa_cents, sconto_cents, credito_cents, punti FROM card_transactions
     WHERE card_id = ? AND kind = ? ORDER BY data_ora DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const insert = db.prepare(
    `INSERT INTO card_transactions (card_id, kind, data_ora, causale, spesa_cents, sconto_cents, credito_cents, punti)
     VALUES (@card_id, @kind, @data_ora, @causale, @spesa, @sconto, @credito, @punti)`,
  );
  const store: TransactionStore = {
    readableCard: (cardId) => card.get(cardId) !== undefined,
    batch: (cardId, kind, offset) => (page.all(cardId, kind, BATCH_SIZE, offset) as Row[]).map(FIELDS[kind]),
    add(cardId, t) {
      insert.run({
        card_id: cardId,
        kind: t.kind,
        data_ora: t.data_ora,
        causale: t.causale ?? '',
        spesa: cents(t.spesa),
        sconto: cents(t.sconto),
        credito: cents(t.credito),
        punti: t.punti ?? null,
      });
    },
  };
  stores.set(db, store);
  return store;
}
