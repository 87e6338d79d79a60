// RFC 4648 Base64, standard alphabet, "=" padding, no line breaks.
import { byteStringToBytes, bytesToByteString } from './bytes.ts';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const LOOKUP = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) LOOKUP[ALPHABET.charCodeAt(i)] = i;

/** The engine's own Base64 of typed arrays, where it has one (newer browsers); feature-tested. */
interface NativeBase64 {
  setFromBase64?(text: string, options: { lastChunkHandling: 'strict' }): { read: number; written: number };
  toBase64?(): string;
}
const native = Uint8Array.prototype as unknown as NativeBase64;
const nativeSet = native.setFromBase64;
const nativeTo = native.toBase64;

export function bytesToBase64(bytes: Uint8Array): string {
  if (nativeTo) return nativeTo.call(bytes);
  let out = '';
  const n = bytes.length;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out += ALPHABET[v >> 18]! + ALPHABET[(v >> 12) & 63]! + ALPHABET[(v >> 6) & 63]! + ALPHABET[v & 63]!;
  }
  if (i < n) {
    const v = (bytes[i]! << 16) | ((bytes[i + 1] ?? 0) << 8);
    out += ALPHABET[v >> 18]! + ALPHABET[(v >> 12) & 63]!;
    out += i + 1 < n ? ALPHABET[(v >> 6) & 63]! + '=' : '==';
  }
  return out;
}

/** Strict decoding: length a multiple of 4, padding only at the end; null for anything else. */
export function base64ToBytes(b64: string): Uint8Array | null {
  const len = b64.length;
  if (len % 4 !== 0) return null;
  let pad = 0;
  if (len > 0 && b64.charCodeAt(len - 1) === 61) pad = b64.charCodeAt(len - 2) === 61 ? 2 : 1;
  const out = new Uint8Array((len / 4) * 3 - pad);
  if (nativeSet) {
    // Into a buffer of the size the text stands for: the engine's decoder skips blanks, which this
    // one does not take, and a text with a blank decodes to fewer bytes than its length says.
    try {
      const { read, written } = nativeSet.call(out, b64, { lastChunkHandling: 'strict' });
      return read === len && written === out.length ? out : null;
    } catch {
      return null;
    }
  }
  let o = 0;
  for (let i = 0; i < len; i += 4) {
    const last = i + 4 === len;
    const s0 = sextet(b64, i);
    const s1 = sextet(b64, i + 1);
    const s2 = last && pad === 2 ? 0 : sextet(b64, i + 2);
    const s3 = last && pad >= 1 ? 0 : sextet(b64, i + 3);
    if ((s0 | s1 | s2 | s3) < 0) return null;
    const v = (s0 << 18) | (s1 << 12) | (s2 << 6) | s3;
    out[o++] = v >> 16;
    if (o < out.length) out[o++] = (v >> 8) & 255;
    if (o < out.length) out[o++] = v & 255;
  }
  return out;
}

function sextet(text: string, at: number): number {
  const c = text.charCodeAt(at);
  return c < 128 ? LOOKUP[c]! : -1;
}

/** Base64 of a byte string (one character per byte, 0–255); throws on a character above 255. */
export function base64_encode(binary: string): string {
  return bytesToBase64(byteStringToBytes(binary));
}

/** The byte string a Base64 text stands for; throws on a text that is not Base64. */
export function base64_decode(b64: string): string {
  const bytes = base64ToBytes(b64);
  if (bytes === null) throw new TypeError('not a Base64 text');
  return bytesToByteString(bytes);
}
