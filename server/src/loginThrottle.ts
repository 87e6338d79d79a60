export interface ThrottleOptions {
  now?: () => number;
  /** Attempts allowed before the first lock. */
  freeAttempts?: number;
  baseLockMs?: number;
  maxLockMs?: number;
  /** A user name with no attempt for this long starts afresh. */
  forgetAfterMs?: number;
  capacity?: number;
}

interface Entry {
  attempts: number;
  last: number;
  lockedUntil: number;
}

/**
 * Slows down password guessing per user name: after a few failed attempts each further one locks
 * the name for twice as long as the last, up to a ceiling. An attempt counts when it starts, so
 * parallel guesses cannot slip past the lock while their password checks run.
 */
export class LoginThrottle {
  private readonly entries = new Map<string, Entry>();
  private readonly now: () => number;
  private readonly free: number;
  private readonly baseLockMs: number;
  private readonly maxLockMs: number;
  private readonly forgetAfterMs: number;
  private readonly capacity: number;

  constructor(opts: ThrottleOptions = {}) {
    this.now = opts.now ?? Date.now;
    this.free = opts.freeAttempts ?? 5;
    this.baseLockMs = opts.baseLockMs ?? 1000;
    this.maxLockMs = opts.maxLockMs ?? 15 * 60 * 1000;
    this.forgetAfterMs = opts.forgetAfterMs ?? 60 * 60 * 1000;
    this.capacity = opts.capacity ?? 100_000;
  }

  private key(username: string): string {
    return username.toLowerCase();
  }

  /** False while the name is locked; otherwise the attempt is counted and may go on. */
  tryBegin(username: string): boolean {
    const t = this.now();
    const key = this.key(username);
    let e = this.entries.get(key);
    if (e && e.lockedUntil <= t && t - e.last > this.forgetAfterMs) e = undefined;
    if (e && e.lockedUntil > t) return false;
    const attempts = (e?.attempts ?? 0) + 1;
    const over = attempts - this.free;
    const lockedUntil = over > 0 ? t + Math.min(this.baseLockMs * 2 ** (over - 1), this.maxLockMs) : 0;
    // Re-insert so the map stays ordered by last attempt, oldest first.
    this.entries.delete(key);
    this.entries.set(key, { attempts, last: t, lockedUntil });
    this.prune(t);
    return true;
  }

  /** A correct password clears the name's record. */
  succeeded(username: string): void {
    this.entries.delete(this.key(username));
  }

  isLocked(username: string): boolean {
    const e = this.entries.get(this.key(username));
    return e !== undefined && e.lockedUntil > this.now();
  }

  private prune(t: number): void {
    for (const [key, e] of this.entries) {
      const stale = e.lockedUntil <= t && t - e.last > this.forgetAfterMs;
      if (!stale && this.entries.size <= this.capacity) break;
      this.entries.delete(key);
    }
  }
}
