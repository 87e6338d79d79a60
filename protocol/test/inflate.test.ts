// Inflating a payload: honest ones come back whole; bombs are refused before or soon after they start.
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { nodeGunzip } from '../../server/src/http/api/node-primitives.ts';
import { gunzipLimited, type Inflater, MAX_RATIO, RATIO_FLOOR, streamGunzip } from '../src/server/inflate.ts';
import { singleBlockBomb } from './bombs.ts';

const LIMIT = 1_048_576;
const gz = (data: Uint8Array | string) =>
  new Uint8Array(gzipSync(typeof data === 'string' ? Buffer.from(data) : data));

/**
 * The last four bytes of a gzip member hold the inflated length, little-endian. The array is
 * copied first, so the caller's member keeps its trailer and `out.buffer` starts at the member's
 * first byte.
 */
function withSize(member: Uint8Array, size: number): Uint8Array {
  const out = new Uint8Array(member);
  new DataView(out.buffer).setUint32(out.length - 4, size, true);
  return out;
}

/** Text that packs about as tightly as a real payload: words drawn at random. */
function prose(bytes: number): string {
  const words = [
    'punti',
    'carta',
    'negozio',
    'consenso',
    'Niccolò',
    'Forlì',
    'premio',
    'sconto',
    '"1"',
    '{}',
  ];
  let out = '';
  let seed = 7;
  while (out.length < bytes) {
    // The mask keeps 31 bits, so both remainders are non-negative. From seed 7 the first step
    // gives 1282168116, which adds "premio 116 ".
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    out += `${words[seed % words.length]} ${seed % 1000} `;
  }
  return out;
}

const inflaters: Array<[string, Inflater | undefined]> = [
  ['the built-in inflater', undefined],
  ["Node's zlib", nodeGunzip],
];

describe.each(inflaters)('with %s', (_, inflate) => {
  it.each([10, 5000, 200_000, 900_000])('gives back an honest payload of %i bytes', (n) => {
    const text = prose(n);
    expect(Buffer.from(gunzipLimited(gz(text), LIMIT, inflate)!).toString()).toBe(text);
  });

  it.each([
    ['20 MiB packed by zlib', () => gz(new Uint8Array(20 << 20))],
    ['one block of 22 MB', () => singleBlockBomb(140_000)],
  ])('refuses %s whose trailer understates what it inflates to', (_, make) => {
    expect(gunzipLimited(withSize(make(), 1000), LIMIT, inflate)).toBeNull();
  });

  it('refuses a member packed tighter than any payload, even with an honest trailer', () => {
    const tight = gz(new Uint8Array(200_000));
    // Checks the case itself: 200,000 bytes are well under LIMIT and the trailer is honest, so the
    // ratio is left as the ground for refusal.
    expect(tight.length * MAX_RATIO).toBeLessThan(200_000);
    expect(gunzipLimited(tight, LIMIT, inflate)).toBeNull();
  });

  it('takes a small payload whatever its ratio', () => {
    expect(gunzipLimited(gz(new Uint8Array(RATIO_FLOOR)), LIMIT, inflate)).toHaveLength(RATIO_FLOOR);
  });

  it('refuses two members one after the other', () => {
    // Gzip allows members to be joined, and an ordinary gunzip would return both texts. The
    // trailer at the end speaks for the second member alone.
    const two = new Uint8Array([...gz('{"a":1}'), ...gz('{"b":2}')]);
    expect(gunzipLimited(two, LIMIT, inflate)).toBeNull();
  });
});

describe('the built-in inflater', () => {
  it.each([
    ['20 MiB packed by zlib', () => gz(new Uint8Array(20 << 20))],
    ['one block of 22 MB', () => singleBlockBomb(140_000)],
  ])('stops soon after the size it was given, not at the end of %s', (_, make) => {
    const { out, inflated } = streamGunzip(withSize(make(), 1000), 1000);
    expect(out).toBeNull();
    // `inflated` counts the bytes produced before giving up. The ceiling of 307,200 leaves room to
    // overshoot the 1000 asked for, yet is far below the 20,971,520 bytes of the first bomb.
    expect(inflated).toBeLessThan(300 * 1024);
  });
});
