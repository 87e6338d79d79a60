// Small statistics for the benchmarks: differences between two samples with their 95 % intervals.

export function mean(xs: number[]): number {
  return xs.reduce((s, x) => s + x, 0) / xs.length;
}

function variance(xs: number[]): number {
  const m = mean(xs);
  return xs.reduce((s, x) => s + (x - m) ** 2, 0) / (xs.length - 1);
}

export function quantile(xs: number[], q: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

/** Drops the slowest share of a sample: scheduler hiccups that say nothing about the code. */
export function trimmed(xs: number[], share = 0.05): number[] {
  return [...xs].sort((a, b) => a - b).slice(0, Math.ceil(xs.length * (1 - share)));
}

/** Difference of the means b − a with Welch's 95 % interval (normal approximation). */
export function meanDifference(a: number[], b: number[]): { diff: number; low: number; high: number } {
  const diff = mean(b) - mean(a);
  const se = Math.sqrt(variance(a) / a.length + variance(b) / b.length);
  return { diff, low: diff - 1.96 * se, high: diff + 1.96 * se };
}

/** Difference of the medians b − a with a bootstrap 95 % interval. */
export function medianDifference(
  a: number[],
  b: number[],
  rounds = 1000,
): { diff: number; low: number; high: number } {
  const pick = (xs: number[]) =>
    Array.from({ length: xs.length }, () => xs[Math.floor(Math.random() * xs.length)]!);
  const diffs = Array.from({ length: rounds }, () => quantile(pick(b), 0.5) - quantile(pick(a), 0.5));
  return {
    diff: quantile(b, 0.5) - quantile(a, 0.5),
    low: quantile(diffs, 0.025),
    high: quantile(diffs, 0.975),
  };
}
