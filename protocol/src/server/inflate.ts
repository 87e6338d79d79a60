// Inflating a request's payload with the work bounded, not only the output: a few hundred bytes of
// deflate can stand for gigabytes, and an inflater given a fixed buffer still decodes to the end of
// each block. The trailer's size is checked before anything is inflated, inflating stops at the
// first piece past that size, and a size no honest payload compresses to is refused outright.
import { Gunzip } from 'fflate';
import { crc32 } from '../gzip.ts';

/** Inflated size over compressed size beyond which a payload is refused (text packs to ~5:1). */
export const MAX_RATIO = 50;
/** Payloads up to this size are taken whatever their ratio: they cost nothing to inflate. */
export const RATIO_FLOOR = 16 * 1024;
// Input fed to the inflater at a time: a piece inflates to at most about 1032 times its size, so
// a stream is given up at most some 260 KiB past its limit.
const STEP = 256;

/** Inflates one gzip member, giving up (null) once more than `maxBytes` came out. */
export type Inflater = (gz: Uint8Array, maxBytes: number) => Uint8Array | null;

/** fflate's stream, fed in small pieces, with the bytes it produced for the caller to see. */
export function streamGunzip(gz: Uint8Array, maxBytes: number): { out: Uint8Array | null; inflated: number } {
  const parts: Uint8Array[] = [];
  let inflated = 0;
  const stream = new Gunzip((chunk) => {
    inflated += chunk.length;
    if (inflated <= maxBytes) parts.push(chunk);
  });
  try {
    for (let at = 0; at < gz.length; at += STEP) {
      stream.push(gz.subarray(at, at + STEP), at + STEP >= gz.length);
      if (inflated > maxBytes) return { out: null, inflated };
    }
  } catch {
    return { out: null, inflated };
  }
  const out = new Uint8Array(inflated);
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return { out, inflated };
}

const defaultGunzip: Inflater = (gz, maxBytes) => streamGunzip(gz, maxBytes).out;

/** The one gzip member's content, or null when it is malformed, too large or packed too tight. */
export function gunzipLimited(
  gz: Uint8Array,
  maxBytes: number,
  inflate: Inflater = defaultGunzip,
): Uint8Array | null {
  if (gz.length < 18) return null;
  const n = gz.length;
  const size = (gz[n - 4]! | (gz[n - 3]! << 8) | (gz[n - 2]! << 16) | (gz[n - 1]! << 24)) >>> 0;
  const crc = (gz[n - 8]! | (gz[n - 7]! << 8) | (gz[n - 6]! << 16) | (gz[n - 5]! << 24)) >>> 0;
  if (size > maxBytes || size > Math.max(RATIO_FLOOR, MAX_RATIO * n)) return null;
  let out: Uint8Array | null;
  try {
    out = inflate(gz, size);
  } catch {
    return null;
  }
  if (out === null || out.length !== size || crc32(out) !== crc) return null;
  return out;
}
