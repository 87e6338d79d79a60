import { timingSafeEqual } from 'node:crypto';
import { type HmacKeyStates, hmacKeyStates, hmacSha256Short } from '@tessera/protocol/server';
import { pooledRandom } from './random-pool.ts';

export const TOKEN_LIFETIME_MS = 10 * 60 * 1000;
/** How far ahead of this clock an issue time may be: another machine's clock may run ahead. */
const TOKEN_CLOCK_SKEW_MS = 30 * 1000;

const RANDOM_BYTES = 16;
const TIME_BYTES = 8;
const MAC_BYTES = 16;
const BODY_BYTES = RANDOM_BYTES + TIME_BYTES;
/** 80 lowercase hex characters: random bits, issue time (ms, big-endian), MAC over both. */
const TOKEN_TEXT = new RegExp(`^[0-9a-f]{${2 * (BODY_BYTES + MAC_BYTES)}}$`);

export interface TokenOptions {
  /** The server's token secret (the data directory's token key). */
  secret: Uint8Array;
  now?: () => number;
  lifetimeMs?: number;
}

/**
 * Tokens handed out by GET token, sealed rather than stored: a token carries its issue time under
 * a MAC, so every process holding the secret accepts it and nothing is kept or shared. A token may
 * be used any number of times while it is fresh: the app reuses its last token when a token
 * request fails.
 */
export class Tokens {
  private readonly secret: HmacKeyStates;
  private readonly now: () => number;
  private readonly lifetimeMs: number;
  /** A token's bytes while one is made or read: both run to their end without yielding. */
  private readonly scratch = Buffer.alloc(BODY_BYTES + MAC_BYTES);

  constructor(opts: TokenOptions) {
    if (opts.secret.length < 32) throw new Error('the token secret must hold at least 32 bytes');
    this.secret = hmacKeyStates(opts.secret);
    this.now = opts.now ?? Date.now;
    this.lifetimeMs = opts.lifetimeMs ?? TOKEN_LIFETIME_MS;
  }

  issue(): string {
    const bytes = this.scratch;
    bytes.set(pooledRandom(RANDOM_BYTES));
    // The time in two halves: a BigInt costs more than the rest of the body.
    const time = Math.max(0, Math.floor(this.now()));
    bytes.writeUInt32BE(Math.floor(time / 2 ** 32), RANDOM_BYTES);
    bytes.writeUInt32BE(time >>> 0, RANDOM_BYTES + 4);
    bytes.set(this.mac(bytes), BODY_BYTES);
    return bytes.toString('hex');
  }

  isFresh(token: unknown): boolean {
    if (typeof token !== 'string' || !TOKEN_TEXT.test(token)) return false;
    const bytes = this.scratch;
    bytes.write(token, 'hex');
    if (!timingSafeEqual(bytes.subarray(BODY_BYTES), this.mac(bytes))) return false;
    const issued = bytes.readUInt32BE(RANDOM_BYTES) * 2 ** 32 + bytes.readUInt32BE(RANDOM_BYTES + 4);
    const age = this.now() - issued;
    return age >= -TOKEN_CLOCK_SKEW_MS && age < this.lifetimeMs;
  }

  // A token's body is one short block: two compressions under the kept key states cost less
  // than making a native HMAC object for it.
  private mac(bytes: Buffer): Uint8Array {
    return hmacSha256Short(this.secret, bytes.subarray(0, BODY_BYTES)).subarray(0, MAC_BYTES);
  }
}
