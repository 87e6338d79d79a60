/*
 * Checks the credit text and the EAN-13 check digit against worked values.
 */
import { describe, expect, it } from 'vitest';
import { formatCredit } from './card-record.ts';
import { eanCheckDigit } from './ean.ts';

describe('formatCredit', () => {
  it.each([
    [0, 'EUR0.00'],
    [550, 'EUR5.50'],
    [1250, 'EUR12.50'],
    [5, 'EUR0.05'],
    [123456, 'EUR1234.56'],
    [-250, 'EUR-2.50'],
  ])('%d cents read %s', (cents, text) => {
    expect(formatCredit('EUR', cents)).toBe(text);
  });
});

describe('eanCheckDigit', () => {
  // For 400638133393 the digits, weighted 1 and 3 in turn, add up to 89, and 1 more makes 90.
  it.each([
    ['400638133393', '1'],
    ['800123456789', '7'],
    ['000000000000', '0'],
  ])('of %s is %s', (twelve, digit) => {
    expect(eanCheckDigit(twelve)).toBe(digit);
  });

  // Too short, too long, and twelve characters with a letter.
  it.each(['12345', '1234567890123', '12345678901a'])('refuses %s', (bad) => {
    expect(() => eanCheckDigit(bad)).toThrow();
  });
});
