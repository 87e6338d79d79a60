// The symmetric crypto under the server side of the envelope. WebCrypto by default; a host with
// synchronous AES and HMAC (Node's) can hand them in and save the async round trips per call.
import { base64ToBytes, bytesToBase64 } from '../base64.ts';
import { asciiFromBytes, asciiToBytes, constantTimeEqual, toHex, utf8Decode, utf8Encode } from '../bytes.ts';
import { aesCbcEncrypt } from '../webcrypto.ts';

/** How many final bytes a PKCS#7 padding may take: the MAC is made for every such cut. */
export const PADDING_CUTS = 16;

/** AES-128-CBC and HMAC-SHA256, computed synchronously. */
export interface SyncPrimitives {
  /** Adds PKCS#7 padding. */
  aesCbcEncrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array;
  /**
   * Decrypts whole blocks and leaves the padding in place, so that its check can be made in
   * constant time; throws only when the data is not whole blocks.
   */
  aesCbcDecryptBlocks(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array;
  hmacSha256(key: Uint8Array, data: Uint8Array): Uint8Array;
  /**
   * The HMACs of `data` without its last 1, 2 … 16 bytes (index 0 holds the cut of 1), each the
   * same work whatever the data, so that which one is used later does not show.
   */
  hmacSha256Cuts(key: Uint8Array, data: Uint8Array): Uint8Array[];
  /** The host's own text and byte conversions, where they are faster than ours. */
  codec?: ByteCodec;
}

/** The conversions between the envelope's texts and bytes; decoding is strict (null when unsound). */
export interface ByteCodec {
  base64ToBytes(text: string): Uint8Array | null;
  bytesToBase64(bytes: Uint8Array): string;
  asciiFromBytes(bytes: Uint8Array): string | null;
  asciiToBytes(text: string): Uint8Array | null;
  utf8Encode(text: string): Uint8Array;
  utf8Decode(bytes: Uint8Array): string | null;
  /** Lowercase hex. */
  toHex(bytes: Uint8Array): string;
  /** Bytes of an even-length hex text already checked to be hex. */
  fromHex(hex: string): Uint8Array;
}

export const JS_CODEC: ByteCodec = {
  base64ToBytes,
  bytesToBase64,
  asciiFromBytes,
  asciiToBytes,
  utf8Encode,
  utf8Decode,
  toHex,
  fromHex: (hex) =>
    Uint8Array.from({ length: hex.length / 2 }, (_, i) => Number.parseInt(hex.slice(2 * i, 2 * i + 2), 16)),
};

export const codecOf = (primitives: SyncPrimitives | undefined): ByteCodec => primitives?.codec ?? JS_CODEC;

/** What opening and sealing call: the same operations, maybe asynchronous. */
export interface Symmetric {
  aesCbcEncrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array | Promise<Uint8Array>;
  aesCbcDecryptBlocks(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array | Promise<Uint8Array>;
  hmacSha256(key: Uint8Array, data: Uint8Array): Uint8Array | Promise<Uint8Array>;
  hmacSha256Cuts(key: Uint8Array, data: Uint8Array): Uint8Array[] | Promise<Uint8Array[]>;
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

const webHmac = async (key: Uint8Array, data: Uint8Array) =>
  new Uint8Array(await globalThis.crypto.subtle.sign('HMAC', await hmacKey(key), view(data)));

/**
 * WebCrypto always checks the padding, and throws when it is wrong. One block more, made so that
 * it decrypts to a full block of padding, makes the padding it checks always sound: what comes
 * back is every block of the data, its own padding included.
 */
async function webDecryptBlocks(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
  checkAes(key, iv);
  if (data.length === 0 || data.length % 16 !== 0) throw new RangeError('AES-CBC data must be whole blocks');
  const subtle = globalThis.crypto.subtle;
  const lastBlock = data.subarray(data.length - 16);
  const enc = await subtle.importKey('raw', view(key), 'AES-CBC', false, ['encrypt', 'decrypt']);
  const tail = new Uint8Array(
    await subtle.encrypt({ name: 'AES-CBC', iv: view(lastBlock.slice()) }, enc, new Uint8Array(16).fill(16)),
  );
  const longer = new Uint8Array(data.length + 16);
  longer.set(data);
  longer.set(tail.subarray(0, 16), data.length);
  return new Uint8Array(await subtle.decrypt({ name: 'AES-CBC', iv: view(iv) }, enc, longer));
}

const webCrypto: Symmetric = {
  aesCbcEncrypt: (key, iv, data) => aesCbcEncrypt(data, key, iv),
  aesCbcDecryptBlocks: webDecryptBlocks,
  hmacSha256: webHmac,
  // WebCrypto cannot carry on from a hash state, so each cut is hashed whole: 16 times the work
  // of one HMAC. A server that opens large envelopes hands in its own primitives.
  hmacSha256Cuts: (key, data) =>
    Promise.all(
      Array.from({ length: PADDING_CUTS }, (_, i) => webHmac(key, data.subarray(0, data.length - i - 1))),
    ),
};

// Refused here as WebCrypto's wrappers refuse it, whatever the handed-in AES does with it.
function checkAes(key: Uint8Array, iv: Uint8Array): void {
  if (key.length !== 16 || iv.length !== 16) throw new RangeError('AES-128-CBC needs a 16-byte key and IV');
}

// One wrapper per set of primitives: it is asked for on every request.
const wrapped = new WeakMap<SyncPrimitives, Symmetric>();

export function symmetric(primitives: SyncPrimitives | undefined): Symmetric {
  if (primitives === undefined) return webCrypto;
  let ops = wrapped.get(primitives);
  if (ops === undefined) {
    ops = checked(primitives);
    wrapped.set(primitives, ops);
  }
  return ops;
}

// The methods are looked up at each call, so a primitive replaced on its object is the one used.
function checked(primitives: SyncPrimitives): Symmetric {
  return {
    aesCbcEncrypt: (key, iv, data) => {
      checkAes(key, iv);
      return primitives.aesCbcEncrypt(key, iv, data);
    },
    aesCbcDecryptBlocks: (key, iv, data) => {
      checkAes(key, iv);
      return primitives.aesCbcDecryptBlocks(key, iv, data);
    },
    hmacSha256: (key, data) => primitives.hmacSha256(key, data),
    hmacSha256Cuts: (key, data) => primitives.hmacSha256Cuts(key, data),
  };
}
