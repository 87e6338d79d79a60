// The demo's dates are reckoned from the day the demo store is seeded, so that its balances never
// show an expiry already past and its last purchases are recent, whatever the year.

const iso = (d: Date) => d.toISOString().slice(0, 10);

/** The last day (yyyy-mm-dd, UTC) of the month that comes `months` after the month of `at`. */
export const monthEnd = (at: Date, months: number): string =>
  iso(new Date(Date.UTC(at.getUTCFullYear(), at.getUTCMonth() + months + 1, 0)));

/** 31 December of the year `years` after the year of `at`. */
export const yearEnd = (at: Date, years: number): string => `${at.getUTCFullYear() + years}-12-31`;

/** yyyy-mm-dd hh:mm:ss, `days` before `at`, at the given time of day. */
export const daysBefore = (at: Date, days: number, time: string): string =>
  `${iso(new Date(at.getTime() - days * 86_400_000))} ${time}`;

/** The demo cards' expiries as they are seeded on the day `at`. */
export function demoExpiries(at: Date) {
  return {
    /** the card of most demo customers */
    card: yearEnd(at, 2),
    /** luca.verdi's card, which runs a year longer */
    longCard: yearEnd(at, 3),
    /** sara.esposito's card, which ends sooner */
    shortCard: yearEnd(at, 1),
    points: yearEnd(at, 1),
    credit: yearEnd(at, 1),
    /** giulia.bianchi's credit, which runs out in six months */
    giuliaCredit: monthEnd(at, 6),
    /** luca.verdi's credit */
    lucaCredit: monthEnd(at, 15),
  };
}
