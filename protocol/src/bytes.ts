// Byte helpers shared by both directions. Decoding is strict: a malformed text gives null, never a
// best-effort guess, so a tampered envelope cannot slip through a lenient decoder.

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export function utf8Encode(text: string): Uint8Array {
  return encoder.encode(text);
}

/** UTF-8 bytes to text, or null when the bytes are not valid UTF-8. */
export function utf8Decode(bytes: Uint8Array): string | null {
  try {
    return decoder.decode(bytes);
  } catch {
    return null;
  }
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/** Lowercase hex, two digits per byte. */
export function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += HEX[b];
  return out;
}

/** One character per byte (0–255) to bytes; throws on a character above 255. */
export function byteStringToBytes(binary: string): Uint8Array {
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) {
    const c = binary.charCodeAt(i);
    if (c > 255) throw new RangeError('not a byte string');
    out[i] = c;
  }
  return out;
}

export function bytesToByteString(bytes: Uint8Array): string {
  let out = '';
  const CHUNK = 0x2000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return out;
}

/** ASCII text to bytes; null when a character is outside ASCII. */
export function asciiToBytes(text: string): Uint8Array | null {
  // UTF-8 writes every character outside ASCII (a lone surrogate too) as two bytes or more, so the
  // lengths agree only for ASCII text, whose UTF-8 bytes are its ASCII bytes.
  const out = encoder.encode(text);
  return out.length === text.length ? out : null;
}

// The engine's own decoder of one byte per character. Its label stands for windows-1252, which
// differs from Latin-1 above 127 only: it is used here on ASCII bytes alone.
const singleByte = new TextDecoder('latin1');

export function asciiFromBytes(bytes: Uint8Array): string | null {
  let high = 0;
  for (let i = 0; i < bytes.length; i++) high |= bytes[i]!;
  return high > 127 ? null : singleByte.decode(bytes);
}

export function randomBytes(length: number): Uint8Array {
  const out = new Uint8Array(length);
  globalThis.crypto.getRandomValues(out);
  return out;
}

/** Compares two byte arrays in time that depends only on their lengths. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}
