/*
 * Pins how the raw values of a card record become what the card screen shows: dates, credit, the
 * two tests for zero and the padded code. The functions work on their argument alone, so tables of
 * input and expected output are enough.
 */
import { describe, expect, it } from 'vitest';
import { creditIsZero, formatCredit, formatDate, padCode, pointsAreZero } from './card-values';

describe('dates as dd/mm/yyyy', () => {
  it.each([
    ['2027-12-31', '31/12/2027'],
    ['2026-01-05', '05/01/2026'],
    ['2026-06-30 23:59:59', '30/06/2026'],
    ['2025-12-31 00:00:00', '31/12/2025'],
    ['', null],
    ['31/12/2027', null],
    ['2027-13-01', null],
    ['2027-12-00', null],
    ['2027-12-3', null],
    [null, null],
    [20271231, null],
  ])('%j reads %j', (input, shown) => {
    expect(formatDate(input)).toBe(shown);
  });

  it('never moves the day through the time zone', () => {
    // A Date would read this as UTC midnight and show the 30th west of Greenwich.
    const tz = process.env.TZ;
    process.env.TZ = 'America/Los_Angeles';
    try {
      expect(formatDate('2027-12-31')).toBe('31/12/2027');
    } finally {
      process.env.TZ = tz;
    }
  });
});

describe('VAL_CREDITO', () => {
  it.each([
    ['EUR0.00', '0.00'],
    ['EUR5.5', '5.50'],
    ['EUR12.50', '12.50'],
    ['EUR0.004', '0.00'],
    ['EUR0.005', '0.01'],
    // Binary floats round this one down; the decimal text does not.
    ['EUR1.005', '1.01'],
    ['EUR9.999', '10.00'],
    ['EUR7', '7.00'],
    ['EUR007.25', '7.25'],
    ['EUR-3.2', '-3.20'],
    ['EUR-0.001', '0.00'],
    ['€  4.10', '4.10'],
    ['EURabc', null],
    ['EUR', null],
    ['EUR1e3', null],
    ['EUR0x10', null],
    [5.5, null],
    [undefined, null],
  ])('%j gives %j', (input, shown) => {
    // EUR1.005 becomes the cents 100, and the third decimal, 5, lifts them to 101. EUR9.999
    // carries from 999 to 1000. A minus sign stays only while some digit is not zero, so EUR-0.001
    // gives 0.00.
    expect(formatCredit(input)).toBe(shown);
  });

  it.each([
    ['0.00', true],
    ['-0.00', true],
    ['0.01', false],
    ['5.50', false],
    [null, true],
  ])('%j counts as zero: %j', (value, zero) => {
    expect(creditIsZero(value)).toBe(zero);
  });
});

describe('points zero', () => {
  it.each([
    [0, true],
    ['0', true],
    ['', true],
    [undefined, true],
    [120, false],
    ['120', false],
    ['abc', false],
  ])('%j: %j', (punti, zero) => {
    // A text that is no number does not count as zero, so "abc" would be shown as points.
    expect(pointsAreZero(punti)).toBe(zero);
  });
});

describe('card code padding', () => {
  it.each([
    ['48213', '900000048213'],
    ['1', '900000000001'],
    ['20481736592', '920481736592'],
    ['800123456789', '800123456789'],
    ['8007654321019', '8007654321019'],
    ['12345678901234', '12345678901234'],
  ])('%s becomes %s', (code, padded) => {
    // 48213 has five digits, so a 9 and six zeros go in front to make twelve.
    expect(padCode(code)).toBe(padded);
    expect(padCode(code).length).toBe(Math.max(12, code.length));
  });
});
