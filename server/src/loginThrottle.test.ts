/*
 * Checks the login throttle's lock times, counting, forgetting and sharing between connections.
 * Most cases run on a fresh in-memory database, the last on a real file in a temporary directory.
 * Time is a plain `clock.now` number that moves only when a test changes it, so hours pass
 * instantly and lock lengths come out exact. Tests that look at stored rows use the same
 * connection the throttle writes to.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate } from './db/migrate.ts';
import { openDatabase } from './db/open.ts';
import { LoginThrottle, type ThrottleOptions } from './loginThrottle.ts';

function memoryDb() {
  // The throttle prepares its statements in its constructor, so the tables must exist before one
  // is made.
  const db = new Database(':memory:');
  migrate(db);
  return db;
}

function throttle(opts: ThrottleOptions = {}, db = memoryDb()) {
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

const rows = (db: Database.Database) =>
  (db.prepare('SELECT count(*) AS n FROM login_attempts').get() as { n: number }).n;

describe('LoginThrottle', () => {
  it('locks after the free attempts for 1, 2, 4 … seconds, up to the ceiling', () => {
    const { clock, t } = throttle();
    for (let i = 0; i < 3; i++) expect(t.tryBegin('mario')).toBe(true);
    expect(t.isLocked('mario')).toBe(false);
    const locks: number[] = [];
    for (let i = 0; i < 6; i++) {
      // The attempt that finds no lock is admitted and sets the next one: the fourth gives 1000 *
      // 2^0 = 1000 ms, the seventh 8000, and the eighth would give 16000 but is held at 8000.
      expect(t.tryBegin('mario')).toBe(true);
      const start = clock.now;
      while (t.isLocked('mario')) {
        // A refused attempt is not counted and does not lengthen the lock; otherwise this loop
        // would never end.
        expect(t.tryBegin('mario')).toBe(false);
        // The step must divide every lock length exactly: steps of 300 would measure the first
        // lock as 1200.
        clock.now += 250;
      }
      locks.push(clock.now - start);
    }
    expect(locks).toEqual([1000, 2000, 4000, 8000, 8000, 8000]);
  });

  it('counts an attempt when it starts, so parallel guesses meet the lock', () => {
    const { t } = throttle();
    const admitted = Array.from({ length: 20 }, () => t.tryBegin('mario')).filter(Boolean);
    // Three free attempts plus the fourth, which is let through but sets the lock; the other 16
    // are refused.
    expect(admitted).toHaveLength(4);
  });

  it('starts afresh after a success, after an hour without attempts, and per user name', () => {
    const { clock, t } = throttle();
    for (let i = 0; i < 3; i++) t.tryBegin('mario');
    t.succeeded('mario');
    // Had the success not cleared the count, these would be attempts four to six and the name
    // would be locked.
    for (let i = 0; i < 3; i++) t.tryBegin('mario');
    expect(t.isLocked('mario')).toBe(false);
    t.tryBegin('mario');
    expect(t.isLocked('mario')).toBe(true);
    expect(t.isLocked('Mario')).toBe(true);
    expect(t.isLocked('giulia')).toBe(false);
    // One millisecond over the hour, because a count exactly an hour old is still kept.
    clock.now += 60 * 60 * 1000 + 1;
    for (let i = 0; i < 3; i++) expect(t.tryBegin('mario')).toBe(true);
    expect(t.isLocked('mario')).toBe(false);
  });

  it('keeps a locked name however many names come after it, and ages out only unlocked counts', () => {
    const hour = 60 * 60 * 1000;
    // The lock has to outlast the forget time, so that mario's row is old enough to be forgotten
    // and only its lock keeps it.
    const { clock, db, t } = throttle({ freeAttempts: 1, baseLockMs: 2 * hour, maxLockMs: 2 * hour });
    t.tryBegin('mario');
    t.tryBegin('mario');
    expect(t.isLocked('mario')).toBe(true);
    for (let i = 0; i < 100_001; i++) t.tryBegin(`guess-${i}`);
    expect(t.isLocked('mario')).toBe(true);
    expect(rows(db)).toBe(100_002);
    clock.now += hour + 1;
    // Each guessed name used just its one free attempt, so those rows hold no lock and go; mario's
    // lock has nearly an hour left.
    t.prune();
    expect(rows(db)).toBe(1);
    expect(t.isLocked('mario')).toBe(true);
    expect(t.tryBegin('mario')).toBe(false);
  });
});

describe('LoginThrottle on the database file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tessera-throttle-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is shared by every process on the file and survives a restart', () => {
    const clock = { now: 1_000_000 };
    const opts = { now: () => clock.now, freeAttempts: 3 };
    // Two connections to one file stand in for two server processes.
    const [dbA, dbB] = [openDatabase(dir), openDatabase(dir)];
    const [a, b] = [new LoginThrottle(dbA, opts), new LoginThrottle(dbB, opts)];
    // Guesses spread over two servers meet one count.
    const admitted = Array.from({ length: 10 }, (_, i) => (i % 2 ? a : b).tryBegin('mario')).filter(Boolean);
    expect(admitted).toHaveLength(4);
    expect(b.isLocked('mario')).toBe(true);
    dbA.close();
    dbB.close();
    const restarted = openDatabase(dir);
    try {
      // The clock has not moved, so the lock still runs, and it can only have come from the file.
      // The capitals reach the same lowercased key.
      expect(new LoginThrottle(restarted, opts).isLocked('MARIO')).toBe(true);
    } finally {
      restarted.close();
    }
  });
});
