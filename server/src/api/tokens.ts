import { randomBytes } from 'node:crypto';

export const TOKEN_LIFETIME_MS = 10 * 60 * 1000;

export interface TokenStoreOptions {
  now?: () => number;
  lifetimeMs?: number;
  /** Most tokens kept at once; the oldest go first beyond it. */
  capacity?: number;
}

/**
 * Tokens handed out by GET token. A token may be used any number of times while it is fresh: the
 * app reuses its last token when a token request fails.
 */
export class TokenStore {
  private readonly issued = new Map<string, number>();
  private readonly now: () => number;
  private readonly lifetimeMs: number;
  private readonly capacity: number;

  constructor(opts: TokenStoreOptions = {}) {
    this.now = opts.now ?? Date.now;
    this.lifetimeMs = opts.lifetimeMs ?? TOKEN_LIFETIME_MS;
    this.capacity = opts.capacity ?? 200_000;
  }

  issue(): string {
    this.prune();
    const token = randomBytes(16).toString('hex');
    this.issued.set(token, this.now());
    return token;
  }

  isFresh(token: unknown): boolean {
    if (typeof token !== 'string') return false;
    const at = this.issued.get(token);
    if (at === undefined) return false;
    const age = this.now() - at;
    return age >= 0 && age < this.lifetimeMs;
  }

  get size(): number {
    return this.issued.size;
  }

  // Insertion order is issue order, so expired tokens sit at the front.
  private prune(): void {
    const cutoff = this.now() - this.lifetimeMs;
    for (const [token, at] of this.issued) {
      if (at > cutoff && this.issued.size < this.capacity) break;
      this.issued.delete(token);
    }
  }
}
