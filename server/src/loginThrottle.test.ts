import { describe, expect, it } from 'vitest';
import { LoginThrottle } from './loginThrottle.ts';

function throttle() {
  const clock = { now: 0 };
  return {
    clock,
    t: new LoginThrottle({ now: () => clock.now, freeAttempts: 3, baseLockMs: 1000, maxLockMs: 8000 }),
  };
}

describe('LoginThrottle', () => {
  it('locks after the free attempts for 1, 2, 4 … seconds, up to the ceiling', () => {
    const { clock, t } = throttle();
    for (let i = 0; i < 3; i++) expect(t.tryBegin('mario')).toBe(true);
    expect(t.isLocked('mario')).toBe(false);
    const locks: number[] = [];
    for (let i = 0; i < 6; i++) {
      expect(t.tryBegin('mario')).toBe(true);
      const start = clock.now;
      while (t.isLocked('mario')) {
        expect(t.tryBegin('mario')).toBe(false);
        clock.now += 250;
      }
      locks.push(clock.now - start);
    }
    expect(locks).toEqual([1000, 2000, 4000, 8000, 8000, 8000]);
  });

  it('counts an attempt when it starts, so parallel guesses meet the lock', () => {
    const { t } = throttle();
    const admitted = Array.from({ length: 20 }, () => t.tryBegin('mario')).filter(Boolean);
    expect(admitted).toHaveLength(4);
  });

  it('starts afresh after a success, after an hour without attempts, and per user name', () => {
    const { clock, t } = throttle();
    for (let i = 0; i < 3; i++) t.tryBegin('mario');
    t.succeeded('mario');
    for (let i = 0; i < 3; i++) t.tryBegin('mario');
    expect(t.isLocked('mario')).toBe(false);
    t.tryBegin('mario');
    expect(t.isLocked('mario')).toBe(true);
    expect(t.isLocked('Mario')).toBe(true);
    expect(t.isLocked('giulia')).toBe(false);
    clock.now += 60 * 60 * 1000 + 1;
    for (let i = 0; i < 3; i++) expect(t.tryBegin('mario')).toBe(true);
    expect(t.isLocked('mario')).toBe(false);
  });
});
