// The request envelope the app posts.
import { bytesToBase64 } from './base64.ts';
import { asciiToBytes, toHex } from './bytes.ts';
import { aesEncryptWith, hmacSign, requestAesKey, storeHmacKey, storeRsaKey } from './client-keys.ts';
import { packPayload } from './pack.ts';
import { rsaEncryptBytes } from './rsa.ts';

/** The CONFIG texts the envelope needs: API_KEY, HASH_KEY, RSA_PUBLIC_KEY_MOD, RSA_PUBLIC_KEY_EXP. */
export interface EnvelopeKeys {
  apiKey: string;
  /** Base64 of the 64-byte HMAC key. */
  hashKey: string;
  /** Base64 of the big-endian modulus. */
  rsaModulus: string;
  /** Base64 of the big-endian public exponent. */
  rsaExponent: string;
}

/** The seven members, in the order the server checks them. */
export const ENVELOPE_MEMBERS = ['api_key', 'api_hwsn', 'token', 'blob', 'key', 'iv', 'hash'] as const;

/**
 * Sets the payload's "token" member (as its last member: the caller's object is changed) and
 * returns the request envelope's JSON text, or false when a key is unusable or encryption fails.
 */
export async function prepareBlobObject(
  token: string,
  key: Uint8Array,
  iv: Uint8Array,
  payload: Record<string, unknown>,
  keys: EnvelopeKeys,
): Promise<string | false> {
  // The server reads the token as the payload's last member; a stale "token" set earlier by a
  // caller would otherwise keep its place.
  delete payload['token'];
  payload['token'] = token;
  try {
    const packed = packPayload(payload);
    const packedBytes = asciiToBytes(packed)!;
    const hashKey = storeHmacKey(keys.hashKey);
    if (hashKey === null) return false;
    const rsa = storeRsaKey(keys.rsaModulus, keys.rsaExponent);
    // The hash and the cipher run in WebCrypto while the RSA work runs here.
    const pending = Promise.all([
      hashKey.then((k) => hmacSign(k, packedBytes)),
      requestAesKey(key).then((k) => aesEncryptWith(k, iv, packedBytes)),
    ]);
    let sealedKey: Uint8Array;
    let sealedIv: Uint8Array;
    try {
      sealedKey = rsaEncryptBytes(asciiToBytes(bytesToBase64(key))!, rsa);
      sealedIv = rsaEncryptBytes(asciiToBytes(bytesToBase64(iv))!, rsa);
    } finally {
      // Settled either way, so a failure of the RSA step leaves no rejection unhandled.
      await pending.catch(() => undefined);
    }
    const [mac, blob] = await pending;
    const envelope = {
      api_key: keys.apiKey,
      api_hwsn: keys.apiKey,
      token,
      blob: bytesToBase64(blob),
      key: bytesToBase64(sealedKey),
      iv: bytesToBase64(sealedIv),
      hash: toHex(mac),
    };
    return JSON.stringify(envelope);
  } catch {
    return false;
  }
}
