// Money crosses the till's wire as decimal text in euro and is kept as whole cents; points are
// whole numbers. No binary fractions on the way: "0.10" is 10 cents, not 0.1 × 100.

/** The most one amount may be: 999,999.99 euro, far inside exact integers. */
export const MAX_CENTS = 99_999_999;

const EURO = /^(\d{1,6})(?:\.(\d{2}))?$/;

/** "12.50" or "12" to 1250; undefined for anything else (signs, three decimals, "1e3", "12,50"). */
export function parseEuro(text: string): number | undefined {
  const m = EURO.exec(text);
  if (!m) return undefined;
  return Number(m[1]) * 100 + Number(m[2] ?? '0');
}

/** 1250 to "12.50", -500 to "-5.00". */
export function formatEuro(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Points per euro as a fraction, so that the rule is applied exactly. */
export interface PointsRule {
  numerator: bigint;
  denominator: bigint;
}

const RATE = /^(\d{1,4})(?:\.(\d{1,4}))?$/;

/** The store's POINTS_PER_EURO ("1", "2", "0.5"; a number is taken too); undefined when malformed. */
export function parsePointsRule(value: unknown): PointsRule | undefined {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  if (typeof text !== 'string') return undefined;
  const m = RATE.exec(text.trim());
  if (!m) return undefined;
  const decimals = m[2] ?? '';
  return { numerator: BigInt(m[1]! + decimals), denominator: 10n ** BigInt(decimals.length) };
}

export const DEFAULT_POINTS_RULE: PointsRule = { numerator: 1n, denominator: 1n };

/** Whole points earned on what was paid (after the discount), rounded down. */
export function pointsFor(paidCents: number, rule: PointsRule): number {
  if (paidCents <= 0) return 0;
  return Number((BigInt(paidCents) * rule.numerator) / (100n * rule.denominator));
}
