// RSAES-PKCS1-v1_5 encryption (RFC 8017, 7.2.1) with BigInt: WebCrypto offers only RSA-OAEP.
import { base64ToBytes, bytesToBase64 } from './base64.ts';
import { randomBytes, utf8Encode } from './bytes.ts';

export interface RsaPublicKey {
  n: bigint;
  e: bigint;
  /** Modulus length in bytes. */
  k: number;
}

/** Big-endian bytes to an integer, eight bytes at a time. */
export function bytesToBigInt(bytes: Uint8Array): bigint {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const head = bytes.length % 8;
  let x = 0n;
  let i = 0;
  for (; i < head; i++) x = (x << 8n) | BigInt(bytes[i]!);
  for (; i < bytes.length; i += 8) x = (x << 64n) | view.getBigUint64(i);
  return x;
}

/** The integer as `length` big-endian bytes; throws when it does not fit. */
export function bigIntToBytes(value: bigint, length: number): Uint8Array {
  const out = new Uint8Array(length);
  const view = new DataView(out.buffer);
  let x = value;
  let i = length;
  for (; i >= 8; i -= 8) {
    view.setBigUint64(i - 8, BigInt.asUintN(64, x));
    x >>= 64n;
  }
  for (; i > 0; i--) {
    out[i - 1] = Number(x & 255n);
    x >>= 8n;
  }
  if (x !== 0n) throw new RangeError('integer too large');
  return out;
}

/** Reads a key from the Base64 texts of its big-endian modulus and exponent; throws on a bad key. */
export function parsePublicKey(modulusB64: string, exponentB64: string): RsaPublicKey {
  const nBytes = base64ToBytes(modulusB64);
  const eBytes = base64ToBytes(exponentB64);
  if (nBytes === null || eBytes === null) throw new TypeError('RSA key is not Base64');
  const n = bytesToBigInt(nBytes);
  const e = bytesToBigInt(eBytes);
  // A leading zero byte (a signed big-endian writer) does not count toward the length.
  const k = Math.ceil(n.toString(2).length / 8);
  if (k < 64 || (n & 1n) === 0n || e < 3n || (e & 1n) === 0n || e >= n) throw new RangeError('bad RSA key');
  return { n, e, k };
}

/**
 * base^exp mod m, squaring and multiplying. Each product is reduced with the engine's own BigInt
 * remainder: in current engines it costs less than a Barrett step (two more products).
 */
export function modPow(base: bigint, exp: bigint, mod: bigint): bigint {
  let result = 1n;
  let b = base % mod;
  for (let x = exp; x > 0n; x >>= 1n) {
    if (x & 1n) result = (result * b) % mod;
    if (x > 1n) b = (b * b) % mod;
  }
  return result;
}

/** Fills the view with random bytes, each zero drawn again. */
function fillNonZero(out: Uint8Array<ArrayBuffer>): void {
  globalThis.crypto.getRandomValues(out);
  let spare: Uint8Array | null = null;
  let s = 0;
  for (let i = 0; i < out.length; i++) {
    while (out[i] === 0) {
      if (spare === null || s === spare.length) {
        spare = randomBytes(16);
        s = 0;
      }
      out[i] = spare[s++]!;
    }
  }
}

/** EM = 0x00 ‖ 0x02 ‖ PS (non-zero random, at least 8 bytes) ‖ 0x00 ‖ M, then c = EM^e mod n. */
export function rsaEncryptBytes(message: Uint8Array, key: RsaPublicKey): Uint8Array {
  const psLength = key.k - message.length - 3;
  if (psLength < 8) throw new RangeError('message too long for the RSA key');
  const em = new Uint8Array(key.k);
  em[1] = 2;
  fillNonZero(em.subarray(2, psLength + 2));
  em.set(message, psLength + 3);
  const m = bytesToBigInt(em);
  const c = modPow(m, key.e, key.n);
  return bigIntToBytes(c, key.k);
}

/** Base64 of the RSAES-PKCS1-v1_5 ciphertext of the text's UTF-8 bytes, as long as the modulus. */
export function RSAencrypt(text: string, modulusB64: string, exponentB64: string): string {
  return bytesToBase64(rsaEncryptBytes(utf8Encode(text), parsePublicKey(modulusB64, exponentB64)));
}
