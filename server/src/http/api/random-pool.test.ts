/*
 * Checks that draws from the shared pool neither overlap nor change once handed out, and that the
 * size limit holds at its edge.
 */
import { describe, expect, it } from 'vitest';
import { pooledRandom } from './random-pool.ts';

describe('random bytes out of a pool', () => {
  it('hands out each byte once, also across a new pool, and keeps earlier draws as they were', () => {
    // 4096 / 16 = 256 draws use up a pool exactly, so the 257th and the 513th each bring a new
    // one.
    const draws = Array.from({ length: 600 }, () => pooledRandom(16));
    const copies = draws.map((d) => Buffer.from(d).toString('hex'));
    // 600 × 16 bytes span three pools; no two draws share memory or value.
    expect(new Set(copies).size).toBe(600);
    for (let i = 1; i < draws.length; i++) {
      const [a, b] = [draws[i - 1]!, draws[i]!];
      if (a.buffer === b.buffer) expect(b.byteOffset).toBeGreaterThanOrEqual(a.byteOffset + a.length);
    }
    // Read again after the later pools were drawn: a pool refilled in place would have changed the
    // early draws.
    expect(draws.map((d) => Buffer.from(d).toString('hex'))).toEqual(copies);
    expect(new Set(draws.map((d) => d.buffer)).size).toBeGreaterThanOrEqual(3);
  });

  it('draws up to a whole pool at once and refuses more', () => {
    expect(pooledRandom(4096)).toHaveLength(4096);
    expect(() => pooledRandom(4097)).toThrow(RangeError);
  });
});
