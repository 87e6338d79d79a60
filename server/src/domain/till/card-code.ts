// A card as a scanner reads it: the card code itself, the code padded to 12 digits as the app
// draws it ("9", zeros, the code), or those 12 digits with the EAN-13 check digit.
import { eanCheckDigit } from '../customers/ean.ts';

const DIGITS = /^\d{1,13}$/;

/**
 * Every card code a read may stand for, the read itself first; empty when it is no code at all.
 * A 13-digit read whose last digit checks may be the 12 digits before it, and 12 digits that begin
 * with "9" may be a shorter code padded. A code may begin with zeros, so each unpadding is a guess.
 */
export function codesFor(read: string): string[] {
  if (!DIGITS.test(read)) return [];
  const out = [read];
  let twelve: string | undefined;
  if (read.length === 13 && eanCheckDigit(read.slice(0, 12)) === read[12]) twelve = read.slice(0, 12);
  else if (read.length === 12) twelve = read;
  if (twelve === undefined) return out;
  if (twelve !== read) out.push(twelve);
  if (twelve.startsWith('9')) {
    // "9", then 11 - L zeros, then the code of L digits.
    for (let zeros = 0; zeros <= 10; zeros++) {
      if (zeros > 0 && twelve[zeros] !== '0') break;
      out.push(twelve.slice(1 + zeros));
    }
  }
  return [...new Set(out)];
}
