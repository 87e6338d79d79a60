// The constant-time checks give the same verdicts as the plain ones they replace.
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { decodeKeyText, equalBit, pick, pkcs7Padding, select } from '../src/server/constant-time.ts';
import { unpadType2 } from '../src/server/pkcs1.ts';

/**
 * With latin1 each character becomes one byte, so a text's length is also its byte count.
 */
const ascii = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));

/** Two blocks whose last bytes are `tail`. */
function endingIn(tail: number[]): Uint8Array {
  // The filler 0x41 is 65, neither a padding length from 1 to 16 nor a byte that could extend a
  // padding run, so the verdict depends on `tail` alone.
  const data = new Uint8Array(32).fill(0x41);
  data.set(tail, 32 - tail.length);
  return data;
}

describe('PKCS#7 padding', () => {
  it.each([1, 2, 7, 15, 16])('a sound padding of %i bytes is found and its length given', (p) => {
    expect(pkcs7Padding(endingIn(Array(p).fill(p)))).toEqual({ ok: 1, length: p });
  });

  // In [3, 1, 3] the last byte claims three padding bytes and the middle one disagrees. In the
  // 16-byte case the last byte claims the whole block, whose first byte is 15.
  it.each([
    ['a last byte of 0', [0]],
    ['a last byte of 17', [17]],
    ['a last byte of 255', [255]],
    ['one padding byte that disagrees', [3, 1, 3]],
    ['the first of 16 bytes wrong', [15, ...Array(15).fill(16)]],
  ])('%s is unsound, and 16 bytes are cut all the same', (_, tail) => {
    expect(pkcs7Padding(endingIn(tail))).toEqual({ ok: 0, length: 16 });
  });
});

describe('the key text under RSA', () => {
  it('decodes the canonical Base64 of any 16 bytes', () => {
    for (let i = 0; i < 200; i++) {
      const bytes = new Uint8Array(randomBytes(16));
      expect(decodeKeyText(ascii(Buffer.from(bytes).toString('base64')))).toEqual({ ok: 1, value: bytes });
    }
  });

  // The 22 digits for 16 bytes carry 132 bits, 4 more than needed. A final B has value 1 and sets
  // one of those spare bits, so it is not canonical.
  it.each([
    ['a digit outside the alphabet', 'AAAAAAAAAA-AAAAAAAAAAA=='],
    ['a byte above ASCII', 'AAAAAAAAAA\u00e9AAAAAAAAAAA='],
    ['spare bits set in the last digit', 'AAAAAAAAAAAAAAAAAAAAAB=='],
    ['one "=" only', 'AAAAAAAAAAAAAAAAAAAAAAA='],
    ['no padding', 'AAAAAAAAAAAAAAAAAAAAAAAA'],
    ['23 characters', 'AAAAAAAAAAAAAAAAAAAAAA='],
  ])('refuses %s', (_, text) => {
    expect(decodeKeyText(ascii(text)).ok).toBe(0);
  });
});

describe('the type 2 block', () => {
  // Layout: 0, 2, then 229 nonzero padding bytes at 2 to 230, the zero separator at 231 and 24
  // bytes of text after it.
  const block = () => {
    const em = new Uint8Array(256).fill(0x5a);
    em[0] = 0;
    em[1] = 2;
    em[231] = 0;
    return em;
  };

  // Each change is an index and the byte written there; an empty one leaves the block sound. A
  // zero at 9 leaves padding at 2 to 8, seven bytes where eight are the minimum, yet 9 is still
  // reported. Without any zero after the header the separator is given as 0.
  it.each([
    ['sound', [], 1, 231],
    ['of type 1', [1, 1], 0, 231],
    ['with a first byte not 0', [0, 1], 0, 231],
    ['with a padding of 7 bytes', [9, 0], 0, 9],
    ['without a separator', [231, 1], 0, 0],
  ])('%s gives ok %i and its separator at %i', (_, change, ok, separator) => {
    const em = block();
    if (change.length === 2) em[change[0]!] = change[1]!;
    expect(unpadType2(em)).toEqual({ ok, separator });
  });
});

describe('selection and comparison', () => {
  const a = Uint8Array.of(1, 2, 3);
  const b = Uint8Array.of(9, 8, 7);

  // The arrays differ at every index, so a result mixed from both would fail.
  it('selects by a bit and picks by an index', () => {
    expect([select(1, a, b), select(0, a, b)]).toEqual([a, b]);
    expect(pick([a, b, a], 1)).toEqual(b);
  });

  // The second pair differs only in its last byte; the third is an equal prefix of unequal length.
  it.each([
    [a, Uint8Array.of(1, 2, 3), 1],
    [a, Uint8Array.of(1, 2, 4), 0],
    [a, Uint8Array.of(1, 2), 0],
  ])('compares %j and %j: %i', (x, y, bit) => {
    expect(equalBit(x, y)).toBe(bit);
  });
});
