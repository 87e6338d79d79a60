// A per-client allowance kept in memory, for work that is cheap to refuse and not worth a write:
// each client may spend `burst` at once, and gets it back at `perMinute`.

export interface RateOptions {
  perMinute: number;
  burst?: number;
  /** Clients remembered at most; the longest idle are forgotten first. */
  capacity?: number;
  now?: () => number;
}

export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private readonly perMs: number;
  private readonly burst: number;
  private readonly capacity: number;
  private readonly now: () => number;

  constructor(opts: RateOptions) {
    this.perMs = opts.perMinute / 60_000;
    this.burst = opts.burst ?? opts.perMinute;
    this.capacity = opts.capacity ?? 10_000;
    this.now = opts.now ?? Date.now;
  }

  /** Spends one unit of the client's allowance; false when none is left. */
  take(client: string): boolean {
    const t = this.now();
    const b = this.buckets.get(client);
    const tokens = b ? Math.min(this.burst, b.tokens + Math.max(0, t - b.at) * this.perMs) : this.burst;
    this.buckets.delete(client);
    if (tokens < 1) {
      this.buckets.set(client, { tokens, at: t });
      return false;
    }
    this.buckets.set(client, { tokens: tokens - 1, at: t });
    // A forgotten client starts with a full allowance: no more than a new address would get.
    for (const key of this.buckets.keys()) {
      if (this.buckets.size <= this.capacity) break;
      this.buckets.delete(key);
    }
    return true;
  }
}
