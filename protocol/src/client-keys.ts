// Keys the app imports once and reuses: the store's keys do not change between calls, and a call's
// request key serves both the envelope and its answer. Each call then costs fewer WebCrypto round
// trips. The caches hold only what the inputs fix; a cached key is the same key imported again.
import { base64ToBytes } from './base64.ts';
import { parsePublicKey, type RsaPublicKey } from './rsa.ts';

const subtle = (): SubtleCrypto => globalThis.crypto.subtle;
const view = (bytes: Uint8Array): Uint8Array<ArrayBuffer> =>
  bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);

/** Up to a few entries: a build talks to one store. */
function memo<K, V>(limit: number) {
  const entries = new Map<K, V>();
  return (key: K, make: () => V): V => {
    const hit = entries.get(key);
    if (hit !== undefined) return hit;
    const value = make();
    if (entries.size >= limit) entries.delete(entries.keys().next().value as K);
    entries.set(key, value);
    return value;
  };
}

const hmacKeys = memo<string, Promise<CryptoKey> | null>(4);
const rsaKeys = memo<string, RsaPublicKey>(4);
const aesKeys = new WeakMap<Uint8Array, Promise<CryptoKey>>();

/** The HMAC key of the store's HASH_KEY text; null when the text is no key. */
export function storeHmacKey(hashKeyB64: string): Promise<CryptoKey> | null {
  return hmacKeys(hashKeyB64, () => {
    const raw = base64ToBytes(hashKeyB64);
    if (raw === null || raw.length === 0) return null;
    return subtle().importKey('raw', view(raw), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  });
}

/** The store's RSA public key; throws on a bad key, as `parsePublicKey` does (nothing is kept then). */
export function storeRsaKey(modulusB64: string, exponentB64: string): RsaPublicKey {
  return rsaKeys(`${modulusB64}:${exponentB64}`, () => parsePublicKey(modulusB64, exponentB64));
}

/** A call's AES key, imported once for its envelope and its answer. The bytes must not change. */
export function requestAesKey(key: Uint8Array): Promise<CryptoKey> {
  if (key.length !== 16) return Promise.reject(new RangeError('AES-128-CBC needs a 16-byte key'));
  let k = aesKeys.get(key);
  if (!k) {
    k = subtle().importKey('raw', view(key), 'AES-CBC', false, ['encrypt', 'decrypt']);
    aesKeys.set(key, k);
  }
  return k;
}

export async function hmacSign(key: CryptoKey, data: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await subtle().sign('HMAC', key, view(data)));
}

export async function aesEncryptWith(key: CryptoKey, iv: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
  if (iv.length !== 16) throw new RangeError('AES-128-CBC needs a 16-byte IV');
  return new Uint8Array(await subtle().encrypt({ name: 'AES-CBC', iv: view(iv) }, key, view(data)));
}

export async function aesDecryptWith(key: CryptoKey, iv: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
  if (iv.length !== 16) throw new RangeError('AES-128-CBC needs a 16-byte IV');
  return new Uint8Array(await subtle().decrypt({ name: 'AES-CBC', iv: view(iv) }, key, view(data)));
}
