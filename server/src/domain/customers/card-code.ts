// Card codes as a scanner reads them off the app's card: the code itself, the code padded to 12
// digits ("9", zeros, the code) as the app draws a short one, or either with its EAN-13 check digit.
import { randomInt } from 'node:crypto';
import { eanCheckDigit } from './ean.ts';

const PADDED = 12;

/** The stored codes a scanned or typed text may stand for; empty when it is not all digits. */
export function cardCodeCandidates(text: string): string[] {
  const t = text.trim();
  if (!/^\d{1,32}$/.test(t)) return [];
  const found = new Set([t]);
  const withoutCheck =
    t.length === PADDED + 1 && eanCheckDigit(t.slice(0, PADDED)) === t[PADDED] ? t.slice(0, PADDED) : null;
  for (const form of withoutCheck ? [t, withoutCheck] : [t]) {
    found.add(form);
    // A padded short code: "9", then zeros, then the code (which may itself begin with zeros).
    if (form.length === PADDED && form[0] === '9') {
      for (let i = 1; i < PADDED && (i === 1 || form[i - 1] === '0'); i++) found.add(form.slice(i));
    }
  }
  return [...found];
}

/** A new card's code: 13 digits in the in-store range (a leading 2), its EAN-13 check digit last. */
export function newCardCode(): string {
  let twelve = '2';
  for (let i = 1; i < PADDED; i++) twelve += String(randomInt(10));
  return twelve + eanCheckDigit(twelve);
}
