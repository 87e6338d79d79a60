/*
 * Checks the demo seed against DEMO.md and against the cases the demo has to show, calling the
 * seed functions directly, with no server or database. The first group shares one list of
 * customers built for the day of the run. The date tests build their own data from a fixed instant
 * in 2031, so their bounds can be written as plain text.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, demoCustomers } from '../src/demo/demo-customers.ts';
import { demoTransactions } from '../src/demo/demo-transactions.ts';
import { eanCheckDigit } from '../src/domain/customers/ean.ts';

const DEMO_CUSTOMERS = demoCustomers(new Date());
const doc = readFileSync(new URL('../DEMO.md', import.meta.url), 'utf8');

describe('the demo customers', () => {
  it.each(DEMO_CUSTOMERS.map((c) => [c.username, c] as const))(
    '%s is listed in DEMO.md as seeded',
    (username, c) => {
      // The closing backtick is part of the prefix, so a username that merely begins like another
      // cannot match the wrong row.
      const row = doc.split('\n').find((line) => line.startsWith(`| \`${username}\``));
      expect(row).toBeDefined();
      if (c.card) expect(row).toContain(`code \`${c.card.cod}\``);
      else expect(row).toContain('id is 0');
      expect(c.password).toBe(DEMO_PASSWORD);
    },
  );

  it('cover every code length the card screen pads differently, 13 digits with a valid check digit', () => {
    const codes = DEMO_CUSTOMERS.flatMap((c) => (c.card ? [c.card.cod] : []));
    // Equal sets fail both ways: when a length is no longer covered and when a new one appears.
    expect(new Set(codes.map((c) => c.length))).toEqual(new Set([5, 11, 12, 13]));
    for (const c of codes.filter((c) => c.length === 13))
      expect(c.at(-1)).toBe(eanCheckDigit(c.slice(0, 12)));
  });

  it('cover each balance rule and a login without card', () => {
    const cards = DEMO_CUSTOMERS.map((c) => c.card);
    // Missing points or credit count as 0, and a customer without a card matches no rule.
    const has = (f: (p: number, cr: number) => boolean) =>
      cards.some((c) => c && f(c.punti ?? 0, c.credito ?? 0));
    expect([
      has((p, c) => p > 0 && c === 0),
      has((p, c) => p === 0 && c > 0),
      has((p, c) => p > 0 && c > 0),
    ]).toEqual([true, true, true]);
    expect(has((p, c) => p === 0 && c === 0)).toBe(true);
    expect(cards).toContain(null);
  });
});

describe('the demo dates', () => {
  it('follow the seed day: every expiry after it, every last use before it', () => {
    const at = new Date('2031-02-10T08:00:00Z');
    for (const c of demoCustomers(at)) {
      if (!c.card) continue;
      // ISO dates sort as text. A null expiry compares false, so it fails here as well.
      for (const expiry of [c.card.scadenza, c.card.scadenza_punti, c.card.scadenza_credito])
        expect(expiry! > '2031-02-10', `${c.username}: ${expiry}`).toBe(true);
      if (c.card.ultimo_utilizzo) expect(c.card.ultimo_utilizzo < '2031-02-10').toBe(true);
    }
  });

  it('put the newest transaction the day before the seed day', () => {
    const stamps = demoTransactions('luca.verdi', new Date('2031-02-10T08:00:00Z')).map((t) => t.data_ora);
    // A stamp on the seed day itself is longer than the bare date, so it sorts after it and fails.
    expect(stamps.every((s) => s < '2031-02-10')).toBe(true);
    expect(stamps.some((s) => s.startsWith('2031-02-09'))).toBe(true);
  });
});
