// Per-call request key and IV.
import { randomBytes, utf8Encode } from './bytes.ts';
import { pbkdf2Sha1 } from './webcrypto.ts';

// Not a secret: the derived key itself travels (RSA-sealed) in the envelope, and the server never
// needs this phrase. Only its shape (54 ASCII characters) is fixed.
const PASS_PHRASE = 'Tessera envelope key derivation: a fixed public phrase';

/** 16 bytes: PBKDF2-HMAC-SHA1 of the pass phrase with a fresh 16-byte salt, 4 iterations. */
export async function makeRequestKey(): Promise<Uint8Array> {
  return pbkdf2Sha1(utf8Encode(PASS_PHRASE), randomBytes(16), 4, 16);
}

/** 16 random bytes. */
export function makeRequestIv(): Uint8Array {
  return randomBytes(16);
}
