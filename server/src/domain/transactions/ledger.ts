// The card ledger: every change of a card's points or credit is an operation with its rows in
// card_transactions, written with the new balances in one transaction while the card is locked
// (FOR UPDATE on PostgreSQL; on SQLite the transaction holds the write lock from its start). So a
// balance is always the sum of the card's rows, and is checked against zero before it moves.
import { sql } from 'kysely';
import { isPostgres } from '../../db/dialect.ts';
import type { Db } from '../../db/open.ts';
import { codesFor } from '../till/card-code.ts';
import type { TillKey } from '../till/keys.ts';
import { formatEuro, type PointsRule, pointsFor } from '../till/money.ts';

const OPERATION_KINDS = ['sale', 'top_up', 'spend', 'redeem', 'reversal'] as const;
type OperationKind = (typeof OPERATION_KINDS)[number];

export interface Balances {
  points: number;
  credit: string;
}

/** An operation as a till reads it: money as decimal text, points whole. */
interface TransactionView {
  id: number;
  type: OperationKind;
  card: string;
  till: string | null;
  receipt_id: string | null;
  amount: string;
  discount: string;
  points: number;
  credit: string;
  reason: string;
  at: string;
  reverses: number | null;
}

interface Recorded {
  transaction: TransactionView;
  balances: Balances;
}

export type Refusal =
  | { code: 'card_not_found' }
  | { code: 'transaction_not_found' }
  | { code: 'insufficient_points' | 'insufficient_credit'; balances: Balances }
  | { code: 'receipt_recorded'; transaction: TransactionView }
  | { code: 'already_reversed'; reversed_by: number }
  | { code: 'not_reversible' };

export type Outcome = { ok: true; recorded: Recorded; cardId: number } | { ok: false; refusal: Refusal };

export type OperationRequest =
  | { kind: 'sale'; card: string; receiptId: string; amountCents: number; discountCents: number; at?: string }
  | { kind: 'top_up' | 'spend'; card: string; amountCents: number }
  | { kind: 'redeem'; card: string; points: number; reason: string }
  | { kind: 'reversal'; transactionId: number };

export interface OperationContext {
  till: TillKey;
  rule: PointsRule;
  /** yyyy-mm-dd hh:mm:ss at the till, for operations that bring no time of their own. */
  now: string;
  recordedAt: string;
}

/** yyyy-mm-dd hh:mm:ss in the server's local time, as the tills' own clocks write it. */
export function tillTime(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

export interface CardRow {
  id: number;
  cod: string;
  customer_id: string;
  punti: number;
  credito_cents: number;
  scadenza: string;
  scadenza_punti: string;
  scadenza_credito: string;
  ultimo_utilizzo: string;
}

const CARD_COLUMNS = [
  'id',
  'cod',
  'customer_id',
  'punti',
  'credito_cents',
  'scadenza',
  'scadenza_punti',
  'scadenza_credito',
  'ultimo_utilizzo',
] as const;

/** The card a scanned code names: the read itself first, then its padded and unpadded forms. */
export async function cardByRead(db: Db, read: string): Promise<CardRow | undefined> {
  const codes = codesFor(read);
  if (codes.length === 0) return undefined;
  const rows = await db.selectFrom('cards').select(CARD_COLUMNS).where('cod', 'in', codes).execute();
  return codes.map((c) => rows.find((r) => r.cod === c)).find((r) => r !== undefined);
}

/** The card's row, locked until the transaction ends. */
async function lockCard(db: Db, id: number): Promise<CardRow> {
  const q = db.selectFrom('cards').select(CARD_COLUMNS).where('id', '=', id);
  return (isPostgres(db) ? q.forUpdate() : q).executeTakeFirstOrThrow();
}

export const balancesOf = (card: { punti: number; credito_cents: number }): Balances => ({
  points: card.punti,
  credit: formatEuro(card.credito_cents),
});

interface OperationRow {
  id: number;
  card_id: number;
  kind: string;
  till_key_id: number | null;
  receipt_id: string | null;
  amount_cents: number;
  discount_cents: number;
  points: number;
  credit_cents: number;
  reason: string;
  reverses_id: number | null;
  at: string;
}

async function viewOf(db: Db, op: OperationRow, cod: string, known?: TillKey): Promise<TransactionView> {
  const till =
    op.till_key_id === null
      ? undefined
      : op.till_key_id === known?.id
        ? known
        : await db.selectFrom('till_keys').select('name').where('id', '=', op.till_key_id).executeTakeFirst();
  return {
    id: op.id,
    type: op.kind as OperationKind,
    card: cod,
    till: till?.name ?? null,
    receipt_id: op.receipt_id,
    amount: formatEuro(op.amount_cents),
    discount: formatEuro(op.discount_cents),
    points: op.points,
    credit: formatEuro(op.credit_cents),
    reason: op.reason,
    at: op.at,
    reverses: op.reverses_id,
  };
}

const OPERATION_COLUMNS = [
  'id',
  'card_id',
  'kind',
  'till_key_id',
  'receipt_id',
  'amount_cents',
  'discount_cents',
  'points',
  'credit_cents',
  'reason',
  'reverses_id',
  'at',
] as const;

interface Row {
  kind: 'spesa' | 'credito' | 'punti';
  causale: string;
  spesa_cents?: number;
  sconto_cents?: number;
  credito_cents?: number;
  punti?: number;
}

type NewOperation = Omit<OperationRow, 'id' | 'card_id'>;

/** Writes the operation, its rows and the card's new balances; the card is locked by the caller. */
async function write(
  db: Db,
  card: CardRow,
  op: NewOperation,
  rows: Row[],
  ctx: OperationContext,
): Promise<Outcome> {
  const { id } = await db
    .insertInto('card_operations')
    .values({ ...op, card_id: card.id, recorded_at: ctx.recordedAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (rows.length > 0) {
    await db
      .insertInto('card_transactions')
      .values(
        rows.map((r) => ({
          card_id: card.id,
          kind: r.kind,
          data_ora: op.at,
          causale: r.causale,
          spesa_cents: r.spesa_cents ?? null,
          sconto_cents: r.sconto_cents ?? null,
          credito_cents: r.credito_cents ?? null,
          punti: r.punti ?? null,
          operation_id: id,
        })),
      )
      .execute();
  }
  const punti = card.punti + op.points;
  const credito = card.credito_cents + op.credit_cents;
  // The later of the two texts: an imported receipt of last week is no later use of the card.
  const lastUse = [op.at, card.ultimo_utilizzo].sort().at(-1)!;
  await db
    .updateTable('cards')
    .set({ punti, credito_cents: credito, ultimo_utilizzo: lastUse })
    .where('id', '=', card.id)
    .execute();
  return {
    ok: true,
    cardId: card.id,
    recorded: {
      transaction: await viewOf(db, { ...op, id, card_id: card.id }, card.cod, ctx.till),
      balances: balancesOf({ punti, credito_cents: credito }),
    },
  };
}

function belowZero(card: CardRow, points: number, creditCents: number): Refusal | undefined {
  if (card.punti + points < 0) return { code: 'insufficient_points', balances: balancesOf(card) };
  if (card.credito_cents + creditCents < 0)
    return { code: 'insufficient_credit', balances: balancesOf(card) };
  return undefined;
}

const base = (ctx: OperationContext) => ({
  till_key_id: ctx.till.id,
  receipt_id: null,
  amount_cents: 0,
  discount_cents: 0,
  points: 0,
  credit_cents: 0,
  reason: '',
  reverses_id: null,
  at: ctx.now,
});

/** Records one operation; runs inside the caller's transaction, which must not have read the card. */
export async function record(db: Db, req: OperationRequest, ctx: OperationContext): Promise<Outcome> {
  if (req.kind === 'reversal') return reverse(db, req.transactionId, ctx);
  const found = await cardByRead(db, req.card);
  if (!found) return { ok: false, refusal: { code: 'card_not_found' } };
  const card = await lockCard(db, found.id);
  let op: NewOperation;
  let rows: Row[];
  switch (req.kind) {
    case 'sale': {
      const earlier = await db
        .selectFrom('card_operations')
        .select(OPERATION_COLUMNS)
        .where('till_key_id', '=', ctx.till.id)
        .where('receipt_id', '=', req.receiptId)
        .where('kind', '=', 'sale')
        .executeTakeFirst();
      if (earlier) {
        const cod = (
          await db
            .selectFrom('cards')
            .select('cod')
            .where('id', '=', earlier.card_id)
            .executeTakeFirstOrThrow()
        ).cod;
        return {
          ok: false,
          refusal: { code: 'receipt_recorded', transaction: await viewOf(db, earlier, cod) },
        };
      }
      const points = pointsFor(req.amountCents - req.discountCents, ctx.rule);
      op = {
        ...base(ctx),
        kind: 'sale',
        receipt_id: req.receiptId,
        amount_cents: req.amountCents,
        discount_cents: req.discountCents,
        points,
        at: req.at ?? ctx.now,
      };
      rows = [
        {
          kind: 'spesa',
          causale: `Scontrino ${req.receiptId} (${ctx.till.name})`,
          spesa_cents: req.amountCents,
          sconto_cents: req.discountCents,
        },
        ...(points > 0
          ? [{ kind: 'punti' as const, causale: `Punti dello scontrino ${req.receiptId}`, punti: points }]
          : []),
      ];
      break;
    }
    case 'top_up':
      op = { ...base(ctx), kind: 'top_up', amount_cents: req.amountCents, credit_cents: req.amountCents };
      rows = [{ kind: 'credito', causale: 'Ricarica credito', credito_cents: req.amountCents }];
      break;
    case 'spend':
      op = { ...base(ctx), kind: 'spend', amount_cents: req.amountCents, credit_cents: -req.amountCents };
      rows = [{ kind: 'credito', causale: 'Pagamento con credito', credito_cents: -req.amountCents }];
      break;
    case 'redeem':
      op = { ...base(ctx), kind: 'redeem', points: -req.points, reason: req.reason };
      rows = [{ kind: 'punti', causale: req.reason, punti: -req.points }];
      break;
  }
  const refused = belowZero(card, op.points, op.credit_cents);
  if (refused) return { ok: false, refusal: refused };
  return write(db, card, op, rows, ctx);
}

async function reverse(db: Db, id: number, ctx: OperationContext): Promise<Outcome> {
  const original = await db
    .selectFrom('card_operations')
    .select(OPERATION_COLUMNS)
    .where('id', '=', id)
    .executeTakeFirst();
  if (!original) return { ok: false, refusal: { code: 'transaction_not_found' } };
  if (original.kind === 'reversal') return { ok: false, refusal: { code: 'not_reversible' } };
  const card = await lockCard(db, original.card_id);
  // Read under the card's lock: a reversal committed meanwhile is seen here.
  const earlier = await db
    .selectFrom('card_operations')
    .select('id')
    .where('reverses_id', '=', id)
    .executeTakeFirst();
  if (earlier) return { ok: false, refusal: { code: 'already_reversed', reversed_by: earlier.id } };
  const refused = belowZero(card, -original.points, -original.credit_cents);
  if (refused) return { ok: false, refusal: refused };
  const rows = await db
    .selectFrom('card_transactions')
    .select(['kind', 'causale', 'spesa_cents', 'sconto_cents', 'credito_cents', 'punti'])
    .where('operation_id', '=', id)
    .orderBy('id')
    .execute();
  const negate = (n: number | null) => (n === null ? undefined : -n);
  const op: NewOperation = {
    ...base(ctx),
    kind: 'reversal',
    receipt_id: original.receipt_id,
    amount_cents: original.amount_cents,
    discount_cents: original.discount_cents,
    points: -original.points,
    credit_cents: -original.credit_cents,
    reason: original.reason,
    reverses_id: original.id,
  };
  const mirrored: Row[] = rows.map((r) => ({
    kind: r.kind as Row['kind'],
    causale: `Storno: ${r.causale}`,
    ...(r.spesa_cents === null ? {} : { spesa_cents: negate(r.spesa_cents)! }),
    ...(r.sconto_cents === null ? {} : { sconto_cents: negate(r.sconto_cents)! }),
    ...(r.credito_cents === null ? {} : { credito_cents: negate(r.credito_cents)! }),
    ...(r.punti === null ? {} : { punti: negate(r.punti)! }),
  }));
  return write(db, card, op, mirrored, ctx);
}

/** Cards whose balances are not the sum of their rows: none, unless something wrote past the ledger. */
export async function unbalancedCards(
  db: Db,
): Promise<{ id: number; punti: number; credito_cents: number; sum_punti: number; sum_credito: number }[]> {
  const { rows } = await sql<{
    id: number;
    punti: number;
    credito_cents: number;
    sum_punti: number;
    sum_credito: number;
  }>`
    SELECT c.id, c.punti, c.credito_cents,
      coalesce((SELECT sum(t.punti) FROM card_transactions t WHERE t.card_id = c.id), 0) AS sum_punti,
      coalesce((SELECT sum(t.credito_cents) FROM card_transactions t WHERE t.card_id = c.id), 0) AS sum_credito
    FROM cards c`.execute(db);
  return rows.filter(
    (r) => Number(r.punti) !== Number(r.sum_punti) || Number(r.credito_cents) !== Number(r.sum_credito),
  );
}
