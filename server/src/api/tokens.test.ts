/*
 * Checks how long TokenStore accepts a token and how many it keeps, moving a hand-set clock
 * instead of waiting.
 */
import { describe, expect, it } from 'vitest';
import { TOKEN_LIFETIME_MS, TokenStore } from './tokens.ts';

describe('TokenStore', () => {
  it.each([
    [0, true],
    [TOKEN_LIFETIME_MS - 1, true],
    [TOKEN_LIFETIME_MS, false],
    [-1, false], // a clock set back does not make a token from the future valid
  ])('a token %d ms after issue is fresh: %s', (age, fresh) => {
    const clock = { now: 1_000_000 };
    const store = new TokenStore({ now: () => clock.now });
    const token = store.issue();
    clock.now += age;
    expect(store.isFresh(token)).toBe(fresh);
  });

  // '__proto__' would be found by a lookup in a plain object, though it was never issued.
  it.each([undefined, 5, '', 'f'.repeat(32), '__proto__'])('knows nothing of %s', (token) => {
    expect(new TokenStore().isFresh(token)).toBe(false);
  });

  it('forgets expired tokens, and keeps at most its capacity', () => {
    const clock = { now: 0 };
    const store = new TokenStore({ now: () => clock.now, capacity: 100 });
    const first = store.issue();
    for (let i = 0; i < 50; i++) store.issue();
    // All 51 tokens expire here, well under the capacity of 100, so only expiry explains the size
    // of 1 after the next issue.
    clock.now += TOKEN_LIFETIME_MS;
    store.issue();
    expect(store.size).toBe(1);
    for (let i = 0; i < 500; i++) store.issue();
    expect(store.size).toBeLessThanOrEqual(100);
    expect(store.isFresh(first)).toBe(false);
  });
});
