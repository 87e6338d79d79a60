// A day's receipts from a till that was offline: CSV with the header receipt_id,card,amount,
// discount,at (in any order; discount may be left empty). Each line becomes a sale to record, or
// the reason it cannot be one.
import { MAX_CENTS, parseEuro } from './money.ts';

const CSV_COLUMNS = ['receipt_id', 'card', 'amount', 'discount', 'at'] as const;
/**
 * Counted after blank rows are dropped, so empty lines do not use up the limit.
 */
const MAX_IMPORT_ROWS = 5000;

/**
 * One record's result. `line` counts records with the header as 1; `receiptId` is null in a
 * refusal when the id is empty or the fields could not be matched to columns.
 */
type ReceiptLine =
  | {
      line: number;
      ok: true;
      receiptId: string;
      card: string;
      amountCents: number;
      discountCents: number;
      at: string;
    }
  | { line: number; ok: false; receiptId: string | null; reason: string };

/**
 * `ok: false` refuses the whole text; with `ok: true` single lines may still be refusals, so each
 * line's own `ok` must be checked.
 */
export type ParsedCsv = { ok: true; lines: ReceiptLine[] } | { ok: false; reason: string };

/** RFC 4180 fields: commas, quotes doubled inside quoted fields, CRLF or LF line ends. */
function records(text: string): string[][] | undefined {
  const out: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      // A doubled quote must be tested before a closing one: "a""b" in quotes gives a"b, and the
      // extra step skips the second quote.
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"' && field === '') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      // CRLF is one line end; without the skip it would add an empty record and shift later line
      // numbers.
      if (c === '\r' && text[i + 1] === '\n') i++;
      row.push(field);
      out.push(row);
      row = [];
      field = '';
    } else field += c;
  }
  if (quoted) return undefined;
  // The last record may lack a line end. After a final line end both are empty, so no extra record
  // appears.
  if (field !== '' || row.length > 0) {
    row.push(field);
    out.push(row);
  }
  return out;
}

const TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/** "2026-12-28 18:04" or with seconds, or with a T: yyyy-mm-dd hh:mm:ss; undefined if no real time. */
function parseTillTime(text: string): string | undefined {
  const m = TIME.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s = '00'] = m.slice(1) as [string, string, string, string, string, string?];
  const date = new Date(Date.UTC(+y, +mo - 1, +d, +h, +mi, +s));
  // Date.UTC rolls overflow forward: 2026-02-30 becomes 2 March, so the month differs. 18:60
  // becomes 19:00 on the same day, which only the explicit minute check catches.
  if (date.getUTCMonth() !== +mo - 1 || date.getUTCDate() !== +d || +h > 23 || +mi > 59 || +s > 59)
    return undefined;
  return `${y}-${mo}-${d} ${h}:${mi}:${s}`;
}

function lineOf(line: number, cells: Record<string, string>): ReceiptLine {
  const receiptId = cells['receipt_id']!.trim();
  const refuse = (reason: string): ReceiptLine => ({ line, ok: false, receiptId: receiptId || null, reason });
  if (receiptId === '' || receiptId.length > 64) return refuse('receipt_id must be 1 to 64 characters');
  const card = cells['card']!.trim();
  if (!/^\d{1,13}$/.test(card)) return refuse('card must be a card code of 1 to 13 digits');
  const amountCents = parseEuro(cells['amount']!.trim());
  if (amountCents === undefined || amountCents === 0 || amountCents > MAX_CENTS)
    return refuse('amount must be euro with two decimals, more than 0.00');
  const discountText = cells['discount']!.trim();
  const discountCents = discountText === '' ? 0 : parseEuro(discountText);
  if (discountCents === undefined) return refuse('discount must be euro with two decimals');
  // Equal amounts pass: a fully discounted receipt is still a sale, with 0 paid.
  if (discountCents > amountCents) return refuse('discount is larger than amount');
  const at = parseTillTime(cells['at']!.trim());
  if (at === undefined) return refuse('at must be a date and time, yyyy-mm-dd hh:mm:ss');
  return { line, ok: true, receiptId, card, amountCents, discountCents, at };
}

export function parseReceiptsCsv(text: string): ParsedCsv {
  // A byte order mark left in place would make the first field non-empty, so a quote opening the
  // header would be read as plain text.
  const rows = records(text.replace(/^\uFEFF/, ''));
  if (!rows) return { ok: false, reason: 'a quoted field is not closed' };
  const [header, ...body] = rows;
  const names = (header ?? []).map((h) => h.trim().toLowerCase());
  const missing = CSV_COLUMNS.filter((c) => !names.includes(c));
  if (missing.length > 0) return { ok: false, reason: `the header lacks ${missing.join(', ')}` };
  // Cells are keyed by name, so a second column of the same name would overwrite the first.
  if (new Set(names).size !== names.length) return { ok: false, reason: 'the header names a column twice' };
  const filled = body
    .map((cells, i) => ({ cells, line: i + 2 }))
    .filter(({ cells }) => cells.some((c) => c.trim() !== ''));
  if (filled.length === 0) return { ok: false, reason: 'no receipts after the header' };
  if (filled.length > MAX_IMPORT_ROWS)
    return { ok: false, reason: `at most ${MAX_IMPORT_ROWS} receipts at once` };
  return {
    ok: true,
    lines: filled.map(({ cells, line }) => {
      // A short row would leave cells undefined, and trimming them in lineOf would throw.
      if (cells.length !== names.length) {
        return {
          line,
          ok: false,
          receiptId: null,
          reason: `${cells.length} fields where the header has ${names.length}`,
        };
      }
      return lineOf(line, Object.fromEntries(names.map((n, j) => [n, cells[j]!])));
    }),
  };
}
