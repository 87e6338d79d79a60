/*
 * Checks how LoginThrottle counts attempts per user name, locks a name for growing times and
 * forgets old counts. The first group runs on a fresh database per test with a clock moved by
 * hand, so hours pass without waiting and lock lengths can be measured exactly. The second group
 * uses a real database file, opened by two instances at once and then again after both are closed.
 * A call to tryBegin both asks for admission and counts the attempt, so the order and number of
 * calls matter in each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { schemaOnlyDb } from '../../../test/harness.ts';
import { type Db, openDatabase } from '../../db/open.ts';
import { LoginThrottle, type ThrottleOptions } from './login-throttle.ts';

const opened: Db[] = [];
afterEach(async () => {
  // Taking the entries out with splice empties the list as well, so no database is destroyed a
  // second time after the next test.
  for (const db of opened.splice(0)) await db.destroy();
});

/**
 * The throttle reads the time through the returned clock object, so a test advances it by changing
 * clock.now. Options given by a test come last and override the small defaults.
 */
async function throttle(opts: ThrottleOptions = {}) {
  const db = await schemaOnlyDb();
  opened.push(db);
  const clock = { now: 0 };
  return {
    clock,
    db,
    t: new LoginThrottle(db, {
      now: () => clock.now,
      freeAttempts: 3,
      baseLockMs: 1000,
      maxLockMs: 8000,
      ...opts,
    }),
  };
}

const rows = async (db: Db) =>
  (
    await db
      .selectFrom('login_attempts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n;

/** Runs `count` attempts of `each(i)`, `width` at a time. */
async function inParallel(
  count: number,
  width: number,
  each: (i: number) => Promise<unknown>,
): Promise<void> {
  for (let i = 0; i < count; i += width) {
    // The last group may be smaller: 1001 attempts at a width of 50 end with a group of one.
    await Promise.all(Array.from({ length: Math.min(width, count - i) }, (_, j) => each(i + j)));
  }
}

describe('LoginThrottle', () => {
  it('locks after the free attempts for 1, 2, 4 … seconds, up to the ceiling', async () => {
    const { clock, t } = await throttle();
    for (let i = 0; i < 3; i++) expect(await t.tryBegin('mario')).toBe(true);
    expect(await t.isLocked('mario')).toBe(false);
    const locks: number[] = [];
    // Each round starts with one admitted attempt, which sets the next lock, then steps the clock
    // until it ends. Steps of 250 ms divide every lock length evenly, so the sums are exact; they
    // also show that refused attempts do not lengthen a lock.
    for (let i = 0; i < 6; i++) {
      expect(await t.tryBegin('mario')).toBe(true);
      const start = clock.now;
      while (await t.isLocked('mario')) {
        expect(await t.tryBegin('mario')).toBe(false);
        clock.now += 250;
      }
      locks.push(clock.now - start);
    }
    expect(locks).toEqual([1000, 2000, 4000, 8000, 8000, 8000]);
  });

  it('doubles the lock after one has expired, though the counts were pruned in between', async () => {
    const minute = 60 * 1000;
    // Locks longer than the pruning interval, so every attempt after one prunes first.
    const { clock, t } = await throttle({ freeAttempts: 1, baseLockMs: 2 * minute, maxLockMs: 60 * minute });
    const locks: number[] = [];
    // Uses up the single free attempt, so the first one in the loop already sets a lock.
    await t.tryBegin('mario');
    for (let i = 0; i < 3; i++) {
      expect(await t.tryBegin('mario')).toBe(true);
      const start = clock.now;
      while (await t.isLocked('mario')) clock.now += minute;
      locks.push(clock.now - start);
    }
    expect(locks).toEqual([2 * minute, 4 * minute, 8 * minute]);
  });

  it('counts an attempt when it starts, so parallel guesses meet the lock', async () => {
    const { t } = await throttle();
    const admitted = (await Promise.all(Array.from({ length: 20 }, () => t.tryBegin('mario')))).filter(
      Boolean,
    );
    // Three free attempts plus the one that sets the lock; the other sixteen are refused.
    expect(admitted).toHaveLength(4);
  });

  it('starts afresh after a success, after an hour without attempts, and per user name', async () => {
    const { clock, t } = await throttle();
    for (let i = 0; i < 3; i++) await t.tryBegin('mario');
    await t.succeeded('mario');
    // Three more attempts stay free only because the success cleared the count; otherwise the
    // first of them would have set a lock.
    for (let i = 0; i < 3; i++) await t.tryBegin('mario');
    expect(await t.isLocked('mario')).toBe(false);
    await t.tryBegin('mario');
    expect(await t.isLocked('mario')).toBe(true);
    // The same name in other letter case meets the same lock.
    expect(await t.isLocked('Mario')).toBe(true);
    expect(await t.isLocked('giulia')).toBe(false);
    clock.now += 60 * 60 * 1000 + 1;
    for (let i = 0; i < 3; i++) expect(await t.tryBegin('mario')).toBe(true);
    expect(await t.isLocked('mario')).toBe(false);
  });

  it('keeps a locked name however many names come after it, and ages out only unlocked counts', async () => {
    const hour = 60 * 60 * 1000;
    const { clock, db, t } = await throttle({ freeAttempts: 1, baseLockMs: 2 * hour, maxLockMs: 2 * hour });
    await t.tryBegin('mario');
    await t.tryBegin('mario');
    expect(await t.isLocked('mario')).toBe(true);
    // A hundred thousand other names, as the throttle writes a first attempt, put in a few
    // statements (one by one they take minutes on a busy machine); then more the throttle's way.
    const others = Array.from({ length: 100_000 }, (_, i) => ({
      username_key: `guess-${i}`,
      attempts: 1,
      last_at: clock.now,
      locked_until: 0,
    }));
    for (let i = 0; i < others.length; i += 5000) {
      await db
        .insertInto('login_attempts')
        .values(others.slice(i, i + 5000))
        .execute();
    }
    await inParallel(1001, 50, (i) => t.tryBegin(`late-${i}`));
    expect(await t.isLocked('mario')).toBe(true);
    // The 100,000 inserted names, the 1,001 late ones and mario: no row was pushed out to make
    // room.
    expect(await rows(db)).toBe(101_002);
    // The single attempts are now over an hour old, while mario's two-hour lock still has almost
    // an hour to run, so pruning leaves just that row.
    clock.now += hour + 1;
    await t.prune();
    expect(await rows(db)).toBe(1);
    expect(await t.isLocked('mario')).toBe(true);
    expect(await t.tryBegin('mario')).toBe(false);
  });
});

describe('LoginThrottle on the database file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tessera-throttle-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is shared by every process on the file and survives a restart', async () => {
    const clock = { now: 1_000_000 };
    // The clock stands still in this test, so the lock cannot run out between the steps.
    const opts = { now: () => clock.now, freeAttempts: 3 };
    const [dbA, dbB] = [await openDatabase(dir), await openDatabase(dir)];
    const [a, b] = [new LoginThrottle(dbA, opts), new LoginThrottle(dbB, opts)];
    // Guesses spread over two servers at once meet one count.
    const admitted = (
      await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 ? a : b).tryBegin('mario')))
    ).filter(Boolean);
    expect(admitted).toHaveLength(4);
    expect(await b.isLocked('mario')).toBe(true);
    // Both connections are closed before the file is opened again, so the lock found afterwards
    // can only have come from the file.
    await dbA.destroy();
    await dbB.destroy();
    const restarted = await openDatabase(dir);
    try {
      expect(await new LoginThrottle(restarted, opts).isLocked('MARIO')).toBe(true);
    } finally {
      await restarted.destroy();
    }
  });
});
