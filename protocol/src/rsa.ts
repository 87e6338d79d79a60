// RSAES-PKCS1-v1_5 encryption (RFC 8017, 7.2.1) with BigInt: WebCrypto offers only RSA-OAEP.
import { base64ToBytes, bytesToBase64 } from './base64.ts';
import { randomBytes, toHex, utf8Encode } from './bytes.ts';

export interface RsaPublicKey {
  n: bigint;
  e: bigint;
  /** Modulus length in bytes. */
  k: number;
  /** Barrett's constant for n, made once with the key: each reduction then costs two products, no division. */
  reducer?: Reducer;
}

interface Reducer {
  bits: bigint;
  mu: bigint;
}

function reducerFor(n: bigint): Reducer {
  const bits = BigInt(n.toString(2).length);
  return { bits, mu: (1n << (2n * bits)) / n };
}

/** x mod n for 0 <= x < n², by Barrett reduction. */
function reduce(x: bigint, n: bigint, r: Reducer): bigint {
  const q = ((x >> (r.bits - 1n)) * r.mu) >> (r.bits + 1n);
  let rest = x - q * n;
  while (rest >= n) rest -= n;
  return rest;
}

/** m^e mod n for m < n, squaring and multiplying with Barrett reductions. */
function modPowReduced(m: bigint, e: bigint, n: bigint, r: Reducer): bigint {
  let result = 1n;
  let b = m;
  for (let x = e; x > 0n; x >>= 1n) {
    if (x & 1n) result = reduce(result * b, n, r);
    if (x > 1n) b = reduce(b * b, n, r);
  }
  return result;
}

export function bytesToBigInt(bytes: Uint8Array): bigint {
  return bytes.length === 0 ? 0n : BigInt('0x' + toHex(bytes));
}

/** The value of one lowercase hex digit's character code. */
const nibble = (c: number) => (c <= 57 ? c - 48 : c - 87);

export function bigIntToBytes(value: bigint, length: number): Uint8Array {
  const hex = value.toString(16);
  if (hex.length > length * 2) throw new RangeError('integer too large');
  const padded = hex.padStart(length * 2, '0');
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++)
    out[i] = (nibble(padded.charCodeAt(2 * i)) << 4) | nibble(padded.charCodeAt(2 * i + 1));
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
  return { n, e, k, reducer: reducerFor(n) };
}

export function modPow(base: bigint, exp: bigint, mod: bigint): bigint {
  let result = 1n;
  let b = base % mod;
  let x = exp;
  while (x > 0n) {
    if (x & 1n) result = (result * b) % mod;
    b = (b * b) % mod;
    x >>= 1n;
  }
  return result;
}

function nonZeroRandom(length: number): Uint8Array {
  const out = randomBytes(length);
  for (let i = 0; i < length; i++) {
    while (out[i] === 0) out[i] = randomBytes(1)[0]!;
  }
  return out;
}

/** EM = 0x00 ‖ 0x02 ‖ PS (non-zero random, at least 8 bytes) ‖ 0x00 ‖ M, then c = EM^e mod n. */
export function rsaEncryptBytes(message: Uint8Array, key: RsaPublicKey): Uint8Array {
  const psLength = key.k - message.length - 3;
  if (psLength < 8) throw new RangeError('message too long for the RSA key');
  const em = new Uint8Array(key.k);
  em[1] = 2;
  em.set(nonZeroRandom(psLength), 2);
  em.set(message, psLength + 3);
  const m = bytesToBigInt(em);
  const c = key.reducer ? modPowReduced(m, key.e, key.n, key.reducer) : modPow(m, key.e, key.n);
  return bigIntToBytes(c, key.k);
}

/** Base64 of the RSAES-PKCS1-v1_5 ciphertext of the text's UTF-8 bytes, as long as the modulus. */
export function RSAencrypt(text: string, modulusB64: string, exponentB64: string): string {
  return bytesToBase64(rsaEncryptBytes(utf8Encode(text), parsePublicKey(modulusB64, exponentB64)));
}
