// Node's own AES and HMAC for the envelope: synchronous, so a call costs no WebCrypto round trips.

import { isAscii } from 'node:buffer';
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  createSecretKey,
  type KeyObject,
} from 'node:crypto';
import { gunzipSync, constants as zlib } from 'node:zlib';
import type { ByteCodec, Inflater, SyncPrimitives } from '@tessera/protocol/server';

const PADDING_CUTS = 16;

// Whole blocks in one update and no final step: each step of Node's cipher makes a buffer of its
// own, and the final one costs as much as the data of a whole answer. The output of an update is
// a buffer of its own too, never a view into Buffer's shared pool, so it is handed out as it is.

/** AES-128-CBC with PKCS#7 padding, added here. */
function encrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array {
  const pad = 16 - (data.length % 16);
  const padded = new Uint8Array(data.length + pad);
  padded.set(data);
  padded.fill(pad, data.length);
  return plain(createCipheriv('aes-128-cbc', key, iv).setAutoPadding(false).update(padded));
}

/** Whole blocks decrypted, the padding left in place. */
function decryptBlocks(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array {
  if (data.length % 16 !== 0) throw new RangeError('AES-CBC data must be whole blocks');
  return plain(createDecipheriv('aes-128-cbc', key, iv).setAutoPadding(false).update(data));
}

/** The HMAC key blocks: the key, hashed when longer than a block, XORed with ipad and opad. */
function keyBlocks(key: Uint8Array): [Buffer, Buffer] {
  const k = Buffer.alloc(64);
  (key.length > 64 ? createHash('sha256').update(key).digest() : Buffer.from(key)).copy(k);
  return [Buffer.from(k.map((b) => b ^ 0x36)), Buffer.from(k.map((b) => b ^ 0x5c))];
}

// The common part is hashed once; each cut carries on from a copy of that state over at most 16
// bytes, so every cut costs the same.
function hmacCuts(key: Uint8Array, data: Uint8Array): Uint8Array[] {
  const [ipad, opad] = keyBlocks(key);
  const common = Math.max(0, data.length - PADDING_CUTS);
  const inner = createHash('sha256').update(ipad).update(data.subarray(0, common));
  const outer = createHash('sha256').update(opad);
  return Array.from({ length: PADDING_CUTS }, (_, i) => {
    const end = Math.max(common, data.length - i - 1);
    const innerDigest = inner.copy().update(data.subarray(common, end)).digest();
    return new Uint8Array(outer.copy().update(innerDigest).digest());
  });
}

// The HMAC key is the store's one fixed key: Node takes a key object without copying it in again.
// The copy kept beside it makes a key changed in place be taken afresh.
const keyObjects = new WeakMap<Uint8Array, { raw: Buffer; key: KeyObject }>();
function keyObject(raw: Uint8Array): KeyObject {
  const hit = keyObjects.get(raw);
  if (hit?.raw.equals(raw)) return hit.key;
  const copy = Buffer.from(raw);
  const key = createSecretKey(copy);
  keyObjects.set(raw, { raw: copy, key });
  return key;
}

/** A plain Uint8Array over a Buffer's bytes (a Buffer's slice() would not copy). */
const plain = (b: Buffer) => new Uint8Array(b.buffer, b.byteOffset, b.length);
const bufferOf = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
/**
 * Strict Base64 through Node's decoder, which also takes the URL-safe digits and skips whatever
 * else is not Base64. Each skipped character costs the output at least one byte, so a text whose
 * output has the full length for its size and padding held nothing but Base64 (a pattern over
 * the text costs more than the decoding itself).
 */
function strictBase64(text: string): Uint8Array | null {
  const n = text.length;
  if (n % 4 !== 0 || text.includes('-') || text.includes('_')) return null;
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = Buffer.from(text, 'base64');
  return bytes.length === (n / 4) * 3 - pad ? plain(bytes) : null;
}
// Every character past ASCII takes two or more bytes in UTF-8 (a lone surrogate three), so a text
// as long in UTF-8 as in characters is ASCII: Node counts that natively, faster than a pattern.
const isAsciiText = (text: string) => Buffer.byteLength(text, 'utf8') === text.length;
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Node's own Base64, hex and text conversions for the envelope's texts. */
export const nodeCodec: ByteCodec = {
  base64ToBytes: strictBase64,
  bytesToBase64: (bytes) => bufferOf(bytes).toString('base64'),
  asciiFromBytes: (bytes) => (isAscii(bytes) ? bufferOf(bytes).toString('latin1') : null),
  asciiToBytes: (text) => (isAsciiText(text) ? plain(Buffer.from(text, 'latin1')) : null),
  utf8Encode: (text) => plain(Buffer.from(text, 'utf8')),
  utf8Decode: (bytes) => {
    try {
      return utf8.decode(bytes);
    } catch {
      return null;
    }
  },
  toHex: (bytes) => bufferOf(bytes).toString('hex'),
  fromHex: (hex) => plain(Buffer.from(hex, 'hex')),
};

export const nodePrimitives: SyncPrimitives = {
  codec: nodeCodec,
  aesCbcEncrypt: encrypt,
  aesCbcDecryptBlocks: decryptBlocks,
  hmacSha256: (key, data) => new Uint8Array(createHmac('sha256', keyObject(key)).update(data).digest()),
  hmacSha256Cuts: hmacCuts,
};

/**
 * zlib stops at the first piece of output past the limit (and throws): null then. Its output
 * buffer is sized to the limit (one byte more, so that going past it shows at once), not zlib's
 * 16 KiB: a usual payload is a hundred bytes, and a large buffer per call is one more allocation
 * outside the heap for the collector to account for.
 */
export const nodeGunzip: Inflater = (gz, maxBytes) => {
  const chunkSize = Math.min(zlib.Z_DEFAULT_CHUNK, Math.max(zlib.Z_MIN_CHUNK, maxBytes + 1));
  try {
    return new Uint8Array(gunzipSync(gz, { maxOutputLength: Math.max(1, maxBytes), chunkSize }));
  } catch {
    return null;
  }
};
