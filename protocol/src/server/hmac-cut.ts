// HMAC-SHA256 of a message whose length is secret within a 16-byte window (the bytes left once a
// CBC padding not yet known to be sound is cut off), in the same steps whatever that length is.
// The last one or two blocks are built for the secret length with masks, both are hashed, and the
// state after the one that ends the message is kept: no branch, index or loop count depends on
// the length. For a short message this costs a few compressions where hashing every possible cut
// costs sixteen hashes.

import { constantTimeEqual } from '../bytes.ts';

const K = new Int32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
]);
const IV = new Int32Array([
  0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
]);

const W = new Int32Array(64);

/** One SHA-256 compression of the 64 bytes at `at` into `state`. */
function compress(state: Int32Array, block: Uint8Array, at: number): void {
  for (let i = 0; i < 16; i++) {
    const j = at + 4 * i;
    W[i] = (block[j]! << 24) | (block[j + 1]! << 16) | (block[j + 2]! << 8) | block[j + 3]!;
  }
  for (let i = 16; i < 64; i++) {
    const a = W[i - 15]!;
    const b = W[i - 2]!;
    const s0 = ((a >>> 7) | (a << 25)) ^ ((a >>> 18) | (a << 14)) ^ (a >>> 3);
    const s1 = ((b >>> 17) | (b << 15)) ^ ((b >>> 19) | (b << 13)) ^ (b >>> 10);
    W[i] = (W[i - 16]! + s0 + W[i - 7]! + s1) | 0;
  }
  let a = state[0]!;
  let b = state[1]!;
  let c = state[2]!;
  let d = state[3]!;
  let e = state[4]!;
  let f = state[5]!;
  let g = state[6]!;
  let h = state[7]!;
  for (let i = 0; i < 64; i++) {
    const S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
    const t1 = (h + S1 + ((e & f) ^ (~e & g)) + K[i]! + W[i]!) | 0;
    const S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
    const t2 = (S0 + ((a & b) ^ (a & c) ^ (b & c))) | 0;
    h = g;
    g = f;
    f = e;
    e = (d + t1) | 0;
    d = c;
    c = b;
    b = a;
    a = (t1 + t2) | 0;
  }
  state[0] = (state[0]! + a) | 0;
  state[1] = (state[1]! + b) | 0;
  state[2] = (state[2]! + c) | 0;
  state[3] = (state[3]! + d) | 0;
  state[4] = (state[4]! + e) | 0;
  state[5] = (state[5]! + f) | 0;
  state[6] = (state[6]! + g) | 0;
  state[7] = (state[7]! + h) | 0;
}

function digestBytes(state: Int32Array): Uint8Array {
  const out = new Uint8Array(32);
  for (let i = 0; i < 8; i++) {
    const v = state[i]!;
    out[4 * i] = v >>> 24;
    out[4 * i + 1] = (v >>> 16) & 0xff;
    out[4 * i + 2] = (v >>> 8) & 0xff;
    out[4 * i + 3] = v & 0xff;
  }
  return out;
}

/** The states after a key's inner and outer pad blocks: fixed for a key, so worth keeping. */
export interface HmacKeyStates {
  readonly inner: Int32Array;
  readonly outer: Int32Array;
}

export function hmacKeyStates(key: Uint8Array): HmacKeyStates {
  const k = new Uint8Array(64);
  k.set(key.length > 64 ? sha256(key) : key);
  const pad = (x: number) => {
    const block = k.map((b) => b ^ x);
    const state = IV.slice();
    compress(state, block, 0);
    return state;
  };
  return { inner: pad(0x36), outer: pad(0x5c) };
}

const keyStates = new WeakMap<Uint8Array, HmacKeyStates & { raw: Uint8Array }>();

function statesFor(key: Uint8Array): HmacKeyStates {
  const hit = keyStates.get(key);
  if (hit !== undefined && constantTimeEqual(hit.raw, key)) return hit;
  const states = { raw: key.slice(), ...hmacKeyStates(key) };
  keyStates.set(key, states);
  return states;
}

/** Plain SHA-256 (for a key longer than a block). */
function sha256(data: Uint8Array): Uint8Array {
  const state = IV.slice();
  const full = data.length - (data.length % 64);
  for (let at = 0; at < full; at += 64) compress(state, data, at);
  const tail = new Uint8Array(data.length - full + 9 > 64 ? 128 : 64);
  tail.set(data.subarray(full));
  tail[data.length - full] = 0x80;
  writeBitLength(tail, data.length);
  for (let at = 0; at < tail.length; at += 64) compress(state, tail, at);
  return digestBytes(state);
}

function writeBitLength(block: Uint8Array, bytes: number): void {
  const bits = bytes * 8;
  const end = block.length;
  const high = Math.floor(bits / 2 ** 32);
  for (let i = 0; i < 4; i++) {
    block[end - 1 - i] = (bits >>> (8 * i)) & 0xff;
    block[end - 5 - i] = (high >>> (8 * i)) & 0xff;
  }
}

// Scratch space: the function runs to its end without yielding, so one set serves every call.
const STATE = new Int32Array(8);
const FIRST = new Int32Array(8);
const SECOND = new Int32Array(8);
const TAIL = new Uint8Array(128);
const OUTER_BLOCK = new Uint8Array(64);
OUTER_BLOCK[32] = 0x80;
writeBitLength(OUTER_BLOCK, 64 + 32);

/** The longest data `hmacSha256Short` takes: it and its padding fill one block. */
export const HMAC_SHORT_MAX_BYTES = 55;
const SHORT_BLOCK = new Uint8Array(64);

/**
 * HMAC-SHA256 of at most 55 bytes under kept key states: two compressions, where a native HMAC
 * object costs several times more to make for so little data.
 */
export function hmacSha256Short(states: HmacKeyStates, data: Uint8Array): Uint8Array {
  if (data.length > HMAC_SHORT_MAX_BYTES) throw new RangeError('data longer than one block');
  const block = SHORT_BLOCK;
  block.fill(0);
  block.set(data);
  block[data.length] = 0x80;
  writeBitLength(block, 64 + data.length);
  const state = STATE;
  state.set(states.inner);
  compress(state, block, 0);
  OUTER_BLOCK.set(digestBytes(state));
  state.set(states.outer);
  compress(state, OUTER_BLOCK, 0);
  return digestBytes(state);
}

/** The longest data hashed this way: past it a native hash of every cut is cheaper. */
export const HMAC_CUT_MAX_BYTES = 4096;

/** 0xff…ff as a number mask when a < b (both small non-negative integers), else 0. */
const lessMask = (a: number, b: number): number => (a - b) >> 31;
const equalMask = (a: number, b: number): number => ~((a ^ b) | -(a ^ b)) >> 31;

/**
 * HMAC-SHA256 of `data` without its last `cut` bytes (1 … 16). `data` is at least 16 bytes (whole
 * AES blocks) and at most `HMAC_CUT_MAX_BYTES`; both are public, `cut` is not.
 */
export function hmacSha256Cut(key: Uint8Array, data: Uint8Array, cut: number): Uint8Array {
  const n = data.length;
  if (n < 16 || n > HMAC_CUT_MAX_BYTES) throw new RangeError('data outside the constant-time window');
  const { inner, outer } = statesFor(key);
  const length = n - cut;
  // Blocks wholly below the shortest possible message are hashed as they are.
  const common = Math.floor((n - 16) / 64);
  const state = STATE;
  state.set(inner);
  for (let j = 0; j < common; j++) compress(state, data, 64 * j);
  // The message's last block is `common` or the one after it (the length field ends it).
  const lastBlock = (length + 8) >> 6;
  const bitLength = (64 + length) * 8;
  const tail = TAIL;
  for (let i = 0; i < 128; i++) {
    const q = 64 * common + i;
    const inMessage = lessMask(q, length);
    const marker = equalMask(q, length);
    const byte = q < n ? data[q]! : 0;
    // The length's 8 bytes sit at the end of the message's last block.
    const block = common + (i >> 6);
    const inLength = equalMask(block, lastBlock) & ~lessMask(i & 63, 56);
    const shift = 8 * (63 - (i & 63));
    // A bit length below 2^32: its four high bytes are zero.
    const lengthByte = shift < 32 ? (bitLength >>> shift) & 0xff : 0;
    tail[i] = (byte & inMessage) | (0x80 & marker) | (lengthByte & inLength);
  }
  const first = FIRST;
  first.set(state);
  compress(first, tail, 0);
  const second = SECOND;
  second.set(first);
  compress(second, tail, 64);
  const endsFirst = equalMask(lastBlock, common);
  for (let i = 0; i < 8; i++) state[i] = (first[i]! & endsFirst) | (second[i]! & ~endsFirst);
  // The outer hash: the 32-byte inner digest, then the padding and the length of pad block and
  // digest, which never change.
  const block = OUTER_BLOCK;
  block.set(digestBytes(state));
  const out = state;
  out.set(outer);
  compress(out, block, 0);
  return digestBytes(out);
}
