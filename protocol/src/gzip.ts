// gzip both ways. Inflating is bounded: the trailer's size is checked against a limit before any
// buffer is made, and the CRC and size of what came out are checked against the trailer.
import { gunzipSync } from 'fflate';
import { crc32, gzipMember } from './deflate.ts';

export { crc32 };

export function gzip(data: Uint8Array): Uint8Array {
  // No time stamp: nothing about the device's clock leaks, and equal payloads pack alike.
  return gzipMember(data);
}

/** The one gzip member's content, or null when it is malformed or larger than maxBytes. */
export function gunzipBounded(data: Uint8Array, maxBytes: number): Uint8Array | null {
  if (data.length < 18) return null;
  const n = data.length;
  const size = (data[n - 4]! | (data[n - 3]! << 8) | (data[n - 2]! << 16) | (data[n - 1]! << 24)) >>> 0;
  const crc = (data[n - 8]! | (data[n - 7]! << 8) | (data[n - 6]! << 16) | (data[n - 5]! << 24)) >>> 0;
  if (size > maxBytes) return null;
  let out: Uint8Array;
  try {
    // With a buffer handed in, fflate never grows it: output beyond `size` is cut off, and the
    // CRC below then refuses it.
    out = gunzipSync(data, { out: new Uint8Array(size) });
  } catch {
    return null;
  }
  if (out.length !== size || crc32(out) !== crc) return null;
  return out;
}
