import { transaction } from '../../db/dialect.ts';
import type { Db } from '../../db/open.ts';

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

  constructor(
    private readonly db: Db,
    opts: ThrottleOptions = {},
  ) {
    this.now = opts.now ?? Date.now;
    this.free = opts.freeAttempts ?? 5;
    this.baseLockMs = opts.baseLockMs ?? 1000;
    this.maxLockMs = opts.maxLockMs ?? 15 * 60 * 1000;
    this.forgetAfterMs = opts.forgetAfterMs ?? 60 * 60 * 1000;
  }

  private key(username: string): string {
    return username.toLowerCase();
  }

  // Read and write in one transaction, so two processes cannot both take the last free attempt;
  // on PostgreSQL under the name's own lock, so attempts at other names never wait for it.
  private begin(key: string, t: number): Promise<boolean> {
    return transaction(
      this.db,
      async (trx) => {
        let row: Row | undefined = await trx
          .selectFrom('login_attempts')
          .select(['attempts', 'last_at', 'locked_until'])
          .where('username_key', '=', key)
          .executeTakeFirst();
        if (row && row.locked_until <= t && t - row.last_at > this.forgetAfterMs) row = undefined;
        if (row && row.locked_until > t) return false;
        const attempts = (row?.attempts ?? 0) + 1;
        const over = attempts - this.free;
        const lockedUntil = over > 0 ? t + Math.min(this.baseLockMs * 2 ** (over - 1), this.maxLockMs) : 0;
        await trx
          .insertInto('login_attempts')
          .values({ username_key: key, attempts, last_at: t, locked_until: lockedUntil })
          .onConflict((oc) =>
            oc.column('username_key').doUpdateSet((eb) => ({
              attempts: eb.ref('excluded.attempts'),
              last_at: eb.ref('excluded.last_at'),
              locked_until: eb.ref('excluded.locked_until'),
            })),
          )
          .execute();
        return true;
      },
      { lock: `tessera:login:${key}` },
    );
  }

  /** False while the name is locked; otherwise the attempt is counted and may go on. */
  async tryBegin(username: string): Promise<boolean> {
    const t = this.now();
    await this.prune(t);
    return this.begin(this.key(username), t);
  }

  /** A correct password clears the name's record. */
  async succeeded(username: string): Promise<void> {
    await this.db.deleteFrom('login_attempts').where('username_key', '=', this.key(username)).execute();
  }

  async isLocked(username: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('login_attempts')
      .select('locked_until')
      .where('username_key', '=', this.key(username))
      .executeTakeFirst();
    return row !== undefined && row.locked_until > this.now();
  }

  /** Forgets the counts that no lock holds and that have had no attempt for the forget time. */
  async prune(t = this.now()): Promise<void> {
    if (t - this.lastPrune < PRUNE_EVERY_MS && t >= this.lastPrune) return;
    this.lastPrune = t;
    await this.db
      .deleteFrom('login_attempts')
      .where('locked_until', '<=', t)
      .where('last_at', '<', t - this.forgetAfterMs)
      .execute();
  }
}
