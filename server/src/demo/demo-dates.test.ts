/*
 * Checks the date helpers on fixed UTC days, across short months, a leap year and year changes,
 * and then that no demo expiry has passed on the seed day.
 */
import { describe, expect, it } from 'vitest';
import { daysBefore, demoExpiries, monthEnd, yearEnd } from './demo-dates.ts';

const day = (iso: string) => new Date(`${iso}T12:00:00Z`);

describe('the demo dates', () => {
  // 31 August plus six months must land on the last day of February, not spill into March.
  it.each([
    ['2026-12-29', 6, '2027-06-30'],
    ['2025-08-31', 6, '2026-02-28'],
    ['2027-08-31', 6, '2028-02-29'],
    ['2026-01-15', 0, '2026-01-31'],
    ['2026-12-29', 15, '2028-03-31'],
  ])('the month end %s + %d months is %s', (at, months, end) => {
    expect(monthEnd(day(at), months)).toBe(end);
  });

  it.each([
    ['2026-12-29', 1, '2027-12-31'],
    ['2026-01-01', 2, '2028-12-31'],
  ])('the year end %s + %d years is %s', (at, years, end) => {
    expect(yearEnd(day(at), years)).toBe(end);
  });

  it('counts days back across a year', () => {
    expect(daysBefore(day('2026-01-03'), 5, '09:15:40')).toBe('2025-12-29 09:15:40');
  });

  it.each(['2026-01-01', '2026-06-30', '2026-12-31'])('seeded on %s, no expiry is past', (at) => {
    // Both sides are yyyy-mm-dd, so comparing strings compares dates.
    for (const expiry of Object.values(demoExpiries(day(at)))) expect(expiry > at).toBe(true);
  });
});
