// The card record's values as the card screen shows them.

const DATE = /^(\d{4})-(\d{2})-(\d{2})(?:\s|$)/;

/**
 * "yyyy-mm-dd" (optionally followed by a blank and the time) as dd/mm/yyyy, taken from the text as
 * written: no Date object, so no time zone can move the day. Null when it is not such a date.
 */
export function formatDate(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const m = DATE.exec(value);
  if (!m) return null;
  const [, year, month, day] = m;
  const mm = Number(month);
  const dd = Number(day);
  if (mm < 1 || mm > 12 || dd < 1 || dd > 31) return null;
  return `${day}/${month}/${year}`;
}

const DECIMAL = /^([+-]?)(\d+)(?:\.(\d*))?$/;

/** Adds one to a text of digits, carrying as by hand. */
function incrementDigits(digits: string): string {
  const out = digits.split('');
  for (let i = out.length - 1; i >= 0; i -= 1) {
    if (out[i] !== '9') {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
    out[i] = '0';
  }
  return `1${out.join('')}`;
}

/**
 * `VAL_CREDITO`: "val_credito" without its first three characters, with exactly two decimals,
 * rounded to the nearest hundredth on the decimal text itself (binary floats would turn 1.005 into
 * 1.00). Null when the rest is not a plain decimal number.
 */
export function formatCredit(valCredito: unknown): string | null {
  if (typeof valCredito !== 'string') return null;
  const m = DECIMAL.exec(valCredito.slice(3).trim());
  if (!m) return null;
  const [, sign, whole, fraction = ''] = m;
  const padded = fraction.padEnd(3, '0');
  let cents = `${whole}${padded.slice(0, 2)}`;
  if (Number(padded[2]) >= 5) cents = incrementDigits(cents);
  cents = cents.replace(/^0+(?=\d{3})/, '').padStart(3, '0');
  const text = `${cents.slice(0, -2)}.${cents.slice(-2)}`;
  return sign === '-' && /[1-9]/.test(text) ? `-${text}` : text;
}

/** A credit counts as zero when its written form reads as zero; one we cannot read shows nothing. */
export function creditIsZero(valCredito: string | null): boolean {
  return valCredito === null || Number(valCredito) === 0;
}

/** Points arrive as a number or a numeric text; an empty or missing value is no points. */
export function pointsAreZero(punti: unknown): boolean {
  if (punti === null || punti === undefined) return true;
  const text = String(punti).trim();
  return text === '' || Number(text) === 0;
}

const PADDED_LENGTH = 12;

/** Codes shorter than 12 become "9", zeros, then the code; longer ones stay as they are. */
export function padCode(code: string): string {
  if (code.length >= PADDED_LENGTH) return code;
  return `9${'0'.repeat(PADDED_LENGTH - 1 - code.length)}${code}`;
}
