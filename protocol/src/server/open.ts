// Opening a request envelope on the server. Every failure gives the same null, and a wrong RSA
// padding is carried on with a random key so that it fails exactly like a wrong hash. The hash key
// is public, so a captured envelope may be replayed with chosen blobs: no check on decrypted bytes
// may take a time of its own.
import { randomBytes } from '../bytes.ts';
import { ENVELOPE_MEMBERS } from '../envelope.ts';
import { decodeKeyText, equalBit, pick, pkcs7Padding, select } from './constant-time.ts';
import { HMAC_CUT_MAX_BYTES, hmacSha256Cut } from './hmac-cut.ts';
import { gunzipLimited, type Inflater } from './inflate.ts';
import { ENVELOPE_LIMITS } from './limits.ts';
import { unpadType2 } from './pkcs1.ts';
import { type ByteCodec, codecOf, type SyncPrimitives, symmetric } from './primitives.ts';

export interface OpenDeps {
  apiKey: string;
  /** The 64-byte HMAC key (HASH_KEY decoded). */
  hashKey: Uint8Array;
  /**
   * c^d mod n as modulus-length bytes (no padding removed); may throw or reject, e.g. for c ≥ n.
   * A host may answer later, e.g. to make the private operations of several requests together.
   */
  rsaRawDecrypt(c: Uint8Array): Uint8Array | Promise<Uint8Array>;
  /** Modulus length in bytes; 256 (RSA-2048) when left out. */
  modulusBytes?: number;
  /** Synchronous AES and HMAC to use in place of WebCrypto. */
  primitives?: SyncPrimitives;
  /** A faster inflater than the built-in one; it must stop once past the size it is given. */
  gunzip?: Inflater;
  /** Random bytes from a faster source than WebCrypto's; each draw its own. */
  randomBytes?: (length: number) => Uint8Array;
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

/** The request's token, payload, key and IV, or null for any envelope that is not sound. */
export async function openRequestEnvelope(body: unknown, deps: OpenDeps): Promise<OpenedRequest | null> {
  try {
    const codec = codecOf(deps.primitives);
    const env = readShape(body, deps, codec);
    if (env === null) return null;
    // One draw for both stand-ins a failed RSA padding carries on with.
    const fallbacks = (deps.randomBytes ?? randomBytes)(32);
    const [keyBlock, ivBlock] = await Promise.all([rawDecrypt(env.key, deps), rawDecrypt(env.iv, deps)]);
    const key = recoverSecret(env.key, keyBlock, fallbacks.subarray(0, 16));
    const iv = recoverSecret(env.iv, ivBlock, fallbacks.subarray(16));
    const ops = symmetric(deps.primitives);
    // Nothing below branches on the decrypted bytes until the one decision: the padding, the
    // hash and both RSA paddings are checked in constant time and folded into one bit.
    const decrypted = ops.aesCbcDecryptBlocks(key.value, iv.value, env.blob);
    const plain = decrypted instanceof Uint8Array ? decrypted : await decrypted;
    const padding = pkcs7Padding(plain);
    // The data's length is public: which way the hash is made does not depend on the padding.
    const mac =
      plain.length <= HMAC_CUT_MAX_BYTES
        ? hmacSha256Cut(deps.hashKey, plain, padding.length)
        : pick(await ops.hmacSha256Cuts(deps.hashKey, plain), padding.length - 1);
    const macOk = equalBit(mac, env.hash);
    if ((macOk & padding.ok & key.ok & iv.ok) !== 1) return null;
    const payload = unpack(plain.subarray(0, plain.length - padding.length), env.token, codec, deps.gunzip);
    return payload === null ? null : { token: env.token, payload, key: key.value, iv: iv.value };
  } catch {
    return null;
  }
}

function readShape(body: unknown, deps: OpenDeps, codec: ByteCodec): Envelope | null {
  let value = body;
  if (typeof value === 'string') {
    if (value.length > ENVELOPE_LIMITS.envelopeChars) return null;
    value = JSON.parse(value);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const obj = value as Record<string, unknown>;
  const names = Object.keys(obj);
  if (names.length !== ENVELOPE_MEMBERS.length) return null;
  for (let i = 0; i < names.length; i++) if (names[i] !== ENVELOPE_MEMBERS[i]) return null;
  const { api_key, api_hwsn, token, blob, key, iv, hash } = obj;
  if (api_key !== deps.apiKey || api_hwsn !== deps.apiKey) return null;
  if (typeof token !== 'string' || token.length > ENVELOPE_LIMITS.tokenChars || !TOKEN_TEXT.test(token)) {
    return null;
  }
  if (typeof blob !== 'string' || blob.length > ENVELOPE_LIMITS.blobChars) return null;
  if (typeof hash !== 'string' || !HASH_HEX.test(hash)) return null;
  if (typeof key !== 'string' || typeof iv !== 'string') return null;
  const k = deps.modulusBytes ?? 256;
  const blobBytes = codec.base64ToBytes(blob);
  const keyBytes = codec.base64ToBytes(key);
  const ivBytes = codec.base64ToBytes(iv);
  if (blobBytes === null || blobBytes.length === 0 || blobBytes.length % 16 !== 0) return null;
  if (keyBytes === null || keyBytes.length !== k || ivBytes === null || ivBytes.length !== k) return null;
  return { token, blob: blobBytes, key: keyBytes, iv: ivBytes, hash: codec.fromHex(hash) };
}

/** The raw RSA block, or null when the operation failed. */
async function rawDecrypt(cipher: Uint8Array, deps: OpenDeps): Promise<Uint8Array | null> {
  try {
    return await deps.rsaRawDecrypt(cipher);
  } catch {
    // Only a ciphertext not below the modulus gets here: a fact about what was sent, not a secret.
    return null;
  }
}

/**
 * Unpads the RSA block of a 24-character Base64 text of 16 bytes, in constant time. Whatever goes
 * wrong, a random 16-byte value comes back flagged not ok, and the caller carries on with it.
 */
function recoverSecret(
  cipher: Uint8Array,
  em: Uint8Array | null,
  fallback: Uint8Array,
): { ok: number; value: Uint8Array } {
  if (em === null) return { ok: 0, value: fallback };
  const block = em.length === cipher.length ? em : new Uint8Array(cipher.length);
  const { ok, separator } = unpadType2(block);
  // The message must be the last 24 bytes: read them whatever the separator says.
  const text = decodeKeyText(block.subarray(block.length - 24));
  const sound = ok & text.ok & (separator === block.length - 25 ? 1 : 0);
  return { ok: sound, value: select(sound, text.value, fallback) };
}

/** Packed payload → JSON object whose last member is "token" equal to the envelope's token. */
function unpack(
  packed: Uint8Array,
  token: string,
  codec: ByteCodec,
  gunzip?: Inflater,
): Record<string, unknown> | null {
  const text = codec.asciiFromBytes(packed);
  const gz = text === null ? null : codec.base64ToBytes(text);
  const raw = gz === null ? null : gunzipLimited(gz, ENVELOPE_LIMITS.payloadBytes, gunzip);
  const json = raw === null ? null : codec.utf8Decode(raw);
  if (json === null) return null;
  const value: unknown = JSON.parse(json);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const payload = value as Record<string, unknown>;
  const names = Object.keys(payload);
  if (names[names.length - 1] !== 'token' || payload['token'] !== token) return null;
  delete payload['token'];
  return payload;
}
