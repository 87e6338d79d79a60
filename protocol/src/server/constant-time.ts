// Checks on decrypted secrets that take the same steps whatever the bytes: their outcome is a bit
// (1 sound, 0 not) folded into one decision, never a branch taken early. Each has a lookup-free,
// loop-to-the-end form so that timing says nothing of where a check failed.

/** 1 when a equals b (both 0 … 255 or small integers), else 0. */
const eq = (a: number, b: number): number => (((a ^ b) - 1) >>> 31) & 1;

/** 1 when lo ≤ x ≤ hi, else 0. */
const inRange = (x: number, lo: number, hi: number): number => (((x - lo) | (hi - x)) >>> 31) ^ 1;

/**
 * The PKCS#7 padding at the end of whole blocks: `ok` 1 when it is sound, and the length to strip
 * (1 … 16; 16 when unsound, so the caller does the same work either way).
 */
export function pkcs7Padding(data: Uint8Array): { ok: number; length: number } {
  const n = data.length;
  const p = data[n - 1] ?? 0;
  let ok = inRange(p, 1, 16) & (n >= 16 ? 1 : 0);
  for (let i = 1; i <= 16; i++) {
    const inPad = inRange(i, 1, p);
    ok &= (inPad ^ 1) | eq(data[n - i] ?? 256, p);
  }
  const mask = -ok;
  return { ok, length: (p & mask) | (16 & ~mask) };
}

/** The Base64 digit's value (0 … 63), or −1 for a byte outside the alphabet. */
function sextet(c: number): number {
  let v = -1;
  v += (((0x40 - c) & (c - 0x5b)) >> 8) & (c - 64); // A-Z
  v += (((0x60 - c) & (c - 0x7b)) >> 8) & (c - 70); // a-z
  v += (((0x2f - c) & (c - 0x3a)) >> 8) & (c + 5); // 0-9
  v += (((0x2a - c) & (c - 0x2c)) >> 8) & 63; // +
  v += (((0x2e - c) & (c - 0x30)) >> 8) & 64; // /
  return v;
}

/**
 * The 16 bytes written by the 24 ASCII bytes of their canonical Base64 text (22 digits, "=="),
 * with `ok` 0 for any other text of that length.
 */
export function decodeKeyText(text: Uint8Array): { ok: number; value: Uint8Array } {
  const value = new Uint8Array(16);
  let ok = text.length === 24 ? 1 : 0;
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < 22; i++) {
    const s = sextet(text[i] ?? 0);
    ok &= (s >>> 31) ^ 1;
    acc = ((acc << 6) | (s & 63)) & 0xfff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      value[o++] = (acc >> bits) & 0xff;
    }
  }
  // 132 bits written, 128 used: the last digit's four spare bits are zero in the canonical text.
  ok &= eq(acc & 0xf, 0) & eq(text[22] ?? 0, 0x3d) & eq(text[23] ?? 0, 0x3d);
  return { ok, value };
}

/** a where bit is 1, b where it is 0; both of one length. */
export function select(bit: number, a: Uint8Array, b: Uint8Array): Uint8Array {
  const mask = -bit & 0xff;
  const out = new Uint8Array(a.length);
  for (let i = 0; i < a.length; i++) out[i] = (a[i]! & mask) | (b[i]! & ~mask);
  return out;
}

/** The entry at index `at` of equal-length arrays, reading every one of them. */
export function pick(items: Uint8Array[], at: number): Uint8Array {
  const out = new Uint8Array(items[0]?.length ?? 0);
  items.forEach((item, i) => {
    const mask = -eq(i, at) & 0xff;
    for (let j = 0; j < out.length; j++) out[j]! |= item[j]! & mask;
  });
  return out;
}

/** 1 when the arrays are equal, in time that depends only on their lengths. */
export function equalBit(a: Uint8Array, b: Uint8Array): number {
  let diff = a.length ^ b.length;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return eq(diff, 0);
}
