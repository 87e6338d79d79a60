// The symmetric crypto under the server side of the envelope. WebCrypto by default; a host with
// synchronous AES and HMAC (Node's) can hand them in and save the async round trips per call.
import { constantTimeEqual } from '../bytes.ts';
import { aesCbcDecrypt, aesCbcEncrypt } from '../webcrypto.ts';

/** AES-128-CBC with PKCS#7 padding and HMAC-SHA256, computed synchronously. */
export interface SyncPrimitives {
  aesCbcEncrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array;
  /** Throws when the data is not whole blocks or its padding is wrong. */
  aesCbcDecrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array;
  hmacSha256(key: Uint8Array, data: Uint8Array): Uint8Array;
}

/** What opening and sealing call: the same three operations, maybe asynchronous. */
export interface Symmetric {
  aesCbcEncrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array | Promise<Uint8Array>;
  aesCbcDecrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array | Promise<Uint8Array>;
  hmacSha256(key: Uint8Array, data: Uint8Array): Uint8Array | Promise<Uint8Array>;
}

/** WebCrypto wants ArrayBuffer-backed views; copy the rare view over a shared buffer. */
function view(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}

// The HMAC key is the store's one fixed key, so its import is done once per key object. The copy
// kept beside it makes a key changed in place be imported afresh rather than used stale.
const hmacKeys = new WeakMap<Uint8Array, { raw: Uint8Array; key: Promise<CryptoKey> }>();

function hmacKey(raw: Uint8Array): Promise<CryptoKey> {
  const hit = hmacKeys.get(raw);
  if (hit !== undefined && constantTimeEqual(hit.raw, raw)) return hit.key;
  const key = globalThis.crypto.subtle.importKey(
    'raw',
    new Uint8Array(raw),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  hmacKeys.set(raw, { raw: raw.slice(), key });
  return key;
}

const webCrypto: Symmetric = {
  aesCbcEncrypt: (key, iv, data) => aesCbcEncrypt(data, key, iv),
  aesCbcDecrypt: (key, iv, data) => aesCbcDecrypt(data, key, iv),
  hmacSha256: async (key, data) =>
    new Uint8Array(await globalThis.crypto.subtle.sign('HMAC', await hmacKey(key), view(data))),
};

// Refused here as WebCrypto's wrappers refuse it, whatever the handed-in AES does with it.
function checkAes(key: Uint8Array, iv: Uint8Array): void {
  if (key.length !== 16 || iv.length !== 16) throw new RangeError('AES-128-CBC needs a 16-byte key and IV');
}

export function symmetric(primitives: SyncPrimitives | undefined): Symmetric {
  if (primitives === undefined) return webCrypto;
  return {
    aesCbcEncrypt: (key, iv, data) => {
      checkAes(key, iv);
      return primitives.aesCbcEncrypt(key, iv, data);
    },
    aesCbcDecrypt: (key, iv, data) => {
      checkAes(key, iv);
      return primitives.aesCbcDecrypt(key, iv, data);
    },
    hmacSha256: (key, data) => primitives.hmacSha256(key, data),
  };
}
