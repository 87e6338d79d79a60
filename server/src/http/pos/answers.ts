// What the till API answers for each outcome of the ledger.
import type { TillAnswer } from '../../domain/till/requests.ts';
import type { Outcome, Refusal } from '../../domain/transactions/ledger.ts';

const REFUSALS: Record<Refusal['code'], [number, string]> = {
  card_not_found: [404, 'no card has this code'],
  transaction_not_found: [404, 'no transaction has this id'],
  insufficient_points: [409, 'the card has fewer points than that; nothing was changed'],
  insufficient_credit: [409, 'the card has less credit than that; nothing was changed'],
  receipt_recorded: [409, 'this till recorded this receipt already'],
  already_reversed: [409, 'this transaction was reversed already'],
  not_reversible: [409, 'a reversal is not reversed'],
};

export function answerOf(outcome: Outcome): TillAnswer {
  if (outcome.ok) return { status: 201, body: outcome.recorded };
  const { code, ...rest } = outcome.refusal;
  const [status, message] = REFUSALS[code];
  return { status, body: { error: code, message, ...rest } };
}

/** One line of an import: recorded, recorded already (by its receipt id), or refused with why. */
export function importRowOf(line: number, receiptId: string, outcome: Outcome) {
  if (outcome.ok) return { line, receipt_id: receiptId, outcome: 'recorded', ...outcome.recorded };
  const r = outcome.refusal;
  if (r.code === 'receipt_recorded') {
    return { line, receipt_id: receiptId, outcome: 'already_recorded', transaction: r.transaction };
  }
  return { line, receipt_id: receiptId, outcome: 'refused', reason: REFUSALS[r.code][1] };
}
