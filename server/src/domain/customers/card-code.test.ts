/*
 * Tests which stored codes a scanned text may stand for, and the form of newly made card codes.
 * Check digits are computed with `eanCheckDigit`, not written out.
 */
import { describe, expect, it } from 'vitest';
import { cardCodeCandidates, newCardCode } from './card-code.ts';
import { eanCheckDigit } from './ean.ts';

describe('cardCodeCandidates', () => {
  // Pads to 12 digits: '48213' gets "9" and six zeros, 900000048213.
  const padded = (code: string) => `9${'0'.repeat(11 - code.length)}${code}`;
  it.each([
    ['the raw short code', '48213', '48213'],
    ['the padded form', padded('48213'), '48213'],
    ['the padded form with its check digit', padded('48213') + eanCheckDigit(padded('48213')), '48213'],
    ['12 digits with the check digit', `800123456789${eanCheckDigit('800123456789')}`, '800123456789'],
    ['a 13-digit code as it is', '8007654321019', '8007654321019'],
    ['a code with a leading zero, padded', padded('048213'), '048213'],
  ])('%s finds the stored code', (_label, scanned, stored) => {
    // Other candidates may be present: '48213' and '048213' pad to the same 12 digits, so both
    // must be offered.
    expect(cardCodeCandidates(scanned)).toContain(stored);
  });

  it('takes no check digit that does not hold', () => {
    const twelve = '800123456789';
    // The modulo keeps it one digit: 7 becomes 8, and 9 would become 0.
    const wrong = String((Number(eanCheckDigit(twelve)) + 1) % 10);
    expect(cardCodeCandidates(twelve + wrong)).not.toContain(twelve);
  });

  it.each(['', 'mario', '12 34', '12a'])('gives nothing for %j', (text) => {
    expect(cardCodeCandidates(text)).toEqual([]);
  });

  it('makes 13-digit codes whose check digit holds', () => {
    const code = newCardCode();
    expect(code).toMatch(/^2\d{12}$/);
    expect(code[12]).toBe(eanCheckDigit(code.slice(0, 12)));
  });
});
