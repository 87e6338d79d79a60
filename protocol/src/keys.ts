// Per-call request key and IV.
import { randomBytes, utf8Encode } from './bytes.ts';
import { requestAesKey } from './client-keys.ts';

// Not a secret: the derived key itself travels (RSA-sealed) in the envelope, and the server never
// needs this phrase. Only its shape (54 ASCII characters) is fixed.
const PASS_PHRASE = 'Tessera envelope key derivation: a fixed public phrase';

// The phrase never changes, so its PBKDF2 key is imported once.
let phraseKey: Promise<CryptoKey> | null = null;
// One key derived ahead, while the caller works with the last one: each key has its own random
// salt and is handed out once, so deriving it early changes nothing but the wait.
let next: Promise<Uint8Array> | null = null;

async function deriveKey(): Promise<Uint8Array> {
  const subtle = globalThis.crypto.subtle;
  phraseKey ??= subtle.importKey('raw', utf8Encode(PASS_PHRASE) as Uint8Array<ArrayBuffer>, 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-1', salt: randomBytes(16) as Uint8Array<ArrayBuffer>, iterations: 4 },
    await phraseKey,
    128,
  );
  const key = new Uint8Array(bits);
  // Imported for WebCrypto while it waits its turn, so the call that takes it does not wait for that.
  requestAesKey(key).catch(() => undefined);
  return key;
}

/** 16 bytes: PBKDF2-HMAC-SHA1 of the pass phrase with a fresh 16-byte salt, 4 iterations. */
export async function makeRequestKey(): Promise<Uint8Array> {
  const ready = next ?? deriveKey();
  next = deriveKey();
  // A failed early derivation is not kept: the next call derives afresh.
  next.catch(() => {
    next = null;
  });
  return ready;
}

/** 16 random bytes. */
export function makeRequestIv(): Uint8Array {
  return randomBytes(16);
}
