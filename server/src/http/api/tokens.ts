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

  constructor(opts: TokenOptions) {
    if (opts.secret.length < 32) throw new Error('the token secret must hold at least 32 bytes');
    this.secret = hmacKeyStates(opts.secret);
    this.now = opts.now ?? Date.now;
    this.lifetimeMs = opts.lifetimeMs ?? TOKEN_LIFETIME_MS;
  }

  issue(): string {
    const body = Buffer.allocUnsafe(BODY_BYTES);
    body.set(pooledRandom(RANDOM_BYTES));
    body.writeBigUInt64BE(BigInt(Math.max(0, Math.floor(this.now()))), RANDOM_BYTES);
    return Buffer.concat([body, this.mac(body)]).toString('hex');
  }

  isFresh(token: unknown): boolean {
    if (typeof token !== 'string' || !TOKEN_TEXT.test(token)) return false;
    const bytes = Buffer.from(token, 'hex');
    const body = bytes.subarray(0, BODY_BYTES);
    if (!timingSafeEqual(bytes.subarray(BODY_BYTES), this.mac(body))) return false;
    const age = this.now() - Number(body.readBigUInt64BE(RANDOM_BYTES));
    return age >= -TOKEN_CLOCK_SKEW_MS && age < this.lifetimeMs;
  }

  // A token's body is one short block: two compressions under the kept key states cost less
  // than making a native HMAC object for it.
  private mac(body: Buffer): Buffer {
    const mac = hmacSha256Short(this.secret, body);
    return Buffer.from(mac.buffer, mac.byteOffset, MAC_BYTES);
  }
}
