import { randomFillSync } from 'node:crypto';

// Each draw from the system's generator costs a call into OpenSSL; many small draws per request
// come cheaper out of one larger one. Every byte is handed out once.
const POOL_BYTES = 4096;
let pool = Buffer.alloc(0);
let at = 0;

/** `n` (at most 4096) random bytes of their own, out of a pool drawn from the system's generator. */
export function pooledRandom(n: number): Uint8Array {
  if (n > POOL_BYTES) throw new RangeError(`at most ${POOL_BYTES} bytes at a time`);
  if (at + n > pool.length) {
    // A new pool, not the old one refilled: bytes handed out stay what they were.
    pool = randomFillSync(Buffer.allocUnsafe(POOL_BYTES));
    at = 0;
  }
  const out = new Uint8Array(pool.buffer, pool.byteOffset + at, n);
  at += n;
  return out;
}
