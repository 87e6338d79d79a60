import type { Db } from './db/open.ts';

export interface ThrottleOptions {
  now?: () => number;
  /** Attempts allowed before the first lock. */
  freeAttempts?: number;
  baseLockMs?: number;
  maxLockMs?: number;
  /** A user name with no attempt for this long starts afresh (once no lock holds it). */
  forgetAfterMs?: number;
}

interface Row {
  attempts: number;
  last_at: number;
  locked_until: number;
}

// Rows are forgotten at most this often, by whichever process comes first.
const PRUNE_EVERY_MS = 60_000;

/**
 * Slows down password guessing per user name: after a few failed attempts each further one locks
 * the name for twice as long as the last, up to a ceiling. An attempt counts when it starts, so
 * parallel guesses cannot slip past the lock while their password checks run. The counts live in
 * the database: a restart keeps them, and every process on the same file shares them.
 */
export class LoginThrottle {
  private readonly now: () => number;
  private readonly free: number;
  private readonly baseLockMs: number;
  private readonly maxLockMs: number;
  private readonly forgetAfterMs: number;
  private lastPrune = Number.NEGATIVE_INFINITY;
  private readonly begin: (key: string, t: number) => boolean;

  constructor(
    private readonly db: Db,
    opts: ThrottleOptions = {},
  ) {
    this.now = opts.now ?? Date.now;
    this.free = opts.freeAttempts ?? 5;
    this.baseLockMs = opts.baseLockMs ?? 1000;
    this.maxLockMs = opts.maxLockMs ?? 15 * 60 * 1000;
    this.forgetAfterMs = opts.forgetAfterMs ?? 60 * 60 * 1000;
    const read = db.prepare(
      'SELECT attempts, last_at, locked_until FROM login_attempts WHERE username_key = ?',
    );
    const write = db.prepare(
      `INSERT INTO login_attempts (username_key, attempts, last_at, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT (username_key) DO UPDATE SET attempts = excluded.attempts, last_at = excluded.last_at,
         locked_until = excluded.locked_until`,
    );
    // Read and write under one write lock, so two processes cannot both take the last free attempt.
    const tx = db.transaction((key: string, t: number): boolean => {
      let row = read.get(key) as Row | undefined;
      if (row && row.locked_until <= t && t - row.last_at > this.forgetAfterMs) row = undefined;
      if (row && row.locked_until > t) return false;
      const attempts = (row?.attempts ?? 0) + 1;
      const over = attempts - this.free;
      const lockedUntil = over > 0 ? t + Math.min(this.baseLockMs * 2 ** (over - 1), this.maxLockMs) : 0;
      write.run(key, attempts, t, lockedUntil);
      return true;
    });
    this.begin = (key, t) => tx.immediate(key, t);
  }

  private key(username: string): string {
    return username.toLowerCase();
  }

  /** False while the name is locked; otherwise the attempt is counted and may go on. */
  tryBegin(username: string): boolean {
    const t = this.now();
    this.prune(t);
    return this.begin(this.key(username), t);
  }

  /** A correct password clears the name's record. */
  succeeded(username: string): void {
    this.db.prepare('DELETE FROM login_attempts WHERE username_key = ?').run(this.key(username));
  }

  isLocked(username: string): boolean {
    const row = this.db
      .prepare('SELECT locked_until FROM login_attempts WHERE username_key = ?')
      .get(this.key(username)) as Pick<Row, 'locked_until'> | undefined;
    return row !== undefined && row.locked_until > this.now();
  }

  /** Forgets the counts that no lock holds and that have had no attempt for the forget time. */
  prune(t = this.now()): void {
    if (t - this.lastPrune < PRUNE_EVERY_MS && t >= this.lastPrune) return;
    this.lastPrune = t;
    this.db
      .prepare('DELETE FROM login_attempts WHERE locked_until <= ? AND last_at < ?')
      .run(t, t - this.forgetAfterMs);
  }
}
