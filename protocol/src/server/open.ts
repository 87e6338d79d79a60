// Opening a request envelope on the server. Every failure gives the same null, and a wrong RSA
// padding is carried on with a random key so that it fails exactly like a wrong hash.
import { base64ToBytes, bytesToBase64 } from '../base64.ts';
import { asciiFromBytes, asciiToBytes, constantTimeEqual, randomBytes, toHex, utf8Decode } from '../bytes.ts';
import { ENVELOPE_MEMBERS } from '../envelope.ts';
import { gunzipBounded } from '../gzip.ts';
import { ENVELOPE_LIMITS } from './limits.ts';
import { unpadType2 } from './pkcs1.ts';
import { type SyncPrimitives, symmetric } from './primitives.ts';

export interface OpenDeps {
  apiKey: string;
  /** The 64-byte HMAC key (HASH_KEY decoded). */
  hashKey: Uint8Array;
  /** c^d mod n as modulus-length bytes (no padding removed); may throw, e.g. for c ≥ n. */
  rsaRawDecrypt(c: Uint8Array): Uint8Array;
  /** Modulus length in bytes; 256 (RSA-2048) when left out. */
  modulusBytes?: number;
  /** Synchronous AES and HMAC to use in place of WebCrypto. */
  primitives?: SyncPrimitives;
}

export interface OpenedRequest {
  token: string;
  /** The caller's members in their order; the "token" member is taken off (it is `token`). */
  payload: Record<string, unknown>;
  key: Uint8Array;
  iv: Uint8Array;
}

interface Envelope {
  token: string;
  blob: Uint8Array;
  key: Uint8Array;
  iv: Uint8Array;
  hash: Uint8Array;
}

const HASH_HEX = /^[0-9a-f]{64}$/;
const TOKEN_TEXT = /^[\x21-\x7e]+$/;
const KEY_TEXT = /^[A-Za-z0-9+/]{22}==$/;

/** The request's token, payload, key and IV, or null for any envelope that is not sound. */
export async function openRequestEnvelope(body: unknown, deps: OpenDeps): Promise<OpenedRequest | null> {
  try {
    const env = readShape(body, deps);
    if (env === null) return null;
    const key = recoverSecret(env.key, deps);
    const iv = recoverSecret(env.iv, deps);
    const ops = symmetric(deps.primitives);
    let packed: Uint8Array;
    let decrypted = true;
    try {
      packed = await ops.aesCbcDecrypt(key.value, iv.value, env.blob);
    } catch {
      // Still compute the HMAC below, so this failure costs what a wrong hash costs.
      packed = env.blob;
      decrypted = false;
    }
    const mac = asciiToBytes(toHex(await ops.hmacSha256(deps.hashKey, packed)))!;
    const macOk = constantTimeEqual(mac, env.hash);
    if (!(macOk && decrypted && key.ok && iv.ok)) return null;
    const payload = unpack(packed, env.token);
    return payload === null ? null : { token: env.token, payload, key: key.value, iv: iv.value };
  } catch {
    return null;
  }
}

function readShape(body: unknown, deps: OpenDeps): Envelope | null {
  let value = body;
  if (typeof value === 'string') {
    if (value.length > ENVELOPE_LIMITS.envelopeChars) return null;
    value = JSON.parse(value);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const obj = value as Record<string, unknown>;
  const names = Object.keys(obj);
  if (names.length !== ENVELOPE_MEMBERS.length || names.some((n, i) => n !== ENVELOPE_MEMBERS[i]))
    return null;
  const { api_key, api_hwsn, token, blob, key, iv, hash } = obj;
  if (api_key !== deps.apiKey || api_hwsn !== deps.apiKey) return null;
  if (typeof token !== 'string' || token.length > ENVELOPE_LIMITS.tokenChars || !TOKEN_TEXT.test(token)) {
    return null;
  }
  if (typeof blob !== 'string' || blob.length > ENVELOPE_LIMITS.blobChars) return null;
  if (typeof hash !== 'string' || !HASH_HEX.test(hash)) return null;
  if (typeof key !== 'string' || typeof iv !== 'string') return null;
  const k = deps.modulusBytes ?? 256;
  const blobBytes = base64ToBytes(blob);
  const keyBytes = base64ToBytes(key);
  const ivBytes = base64ToBytes(iv);
  if (blobBytes === null || blobBytes.length === 0 || blobBytes.length % 16 !== 0) return null;
  if (keyBytes === null || keyBytes.length !== k || ivBytes === null || ivBytes.length !== k) return null;
  return { token, blob: blobBytes, key: keyBytes, iv: ivBytes, hash: asciiToBytes(hash)! };
}

/**
 * RSA-decrypts and unpads a 24-character Base64 text of 16 bytes. Whatever goes wrong, a random
 * 16-byte value comes back flagged not ok, and the caller carries on with it.
 */
function recoverSecret(cipher: Uint8Array, deps: OpenDeps): { ok: boolean; value: Uint8Array } {
  const fallback = randomBytes(16);
  let em: Uint8Array;
  try {
    em = deps.rsaRawDecrypt(cipher);
  } catch {
    return { ok: false, value: fallback };
  }
  const { ok, message } = unpadType2(em.length === cipher.length ? em : new Uint8Array(cipher.length));
  const text = asciiFromBytes(message);
  const decoded = text !== null && text.length === 24 && KEY_TEXT.test(text) ? base64ToBytes(text) : null;
  // A text that decodes to 16 bytes but is not the canonical Base64 of them is refused too.
  const sound = ok && decoded !== null && decoded.length === 16 && bytesToBase64(decoded) === text;
  return sound ? { ok: true, value: decoded } : { ok: false, value: fallback };
}

/** Packed payload → JSON object whose last member is "token" equal to the envelope's token. */
function unpack(packed: Uint8Array, token: string): Record<string, unknown> | null {
  const text = asciiFromBytes(packed);
  const gz = text === null ? null : base64ToBytes(text);
  const raw = gz === null ? null : gunzipBounded(gz, ENVELOPE_LIMITS.payloadBytes);
  const json = raw === null ? null : utf8Decode(raw);
  if (json === null) return null;
  const value: unknown = JSON.parse(json);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const payload = value as Record<string, unknown>;
  const names = Object.keys(payload);
  if (names[names.length - 1] !== 'token' || payload['token'] !== token) return null;
  delete payload['token'];
  return payload;
}
