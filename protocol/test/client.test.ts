// The client-side primitives and the answer check.
import { createCipheriv, createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { asciiFromBytes, asciiToBytes } from '../src/bytes.ts';
import {
  AESdecrypt,
  base64_decode,
  base64_encode,
  decryptResponse,
  makeRequestIv,
  makeRequestKey,
  prepareBlobObject,
  RSAencrypt,
} from '../src/index.ts';
import { bigIntToBytes, bytesToBigInt, modPow, parsePublicKey } from '../src/rsa.ts';
import {
  envelopeKeys,
  fixedIv,
  fixedKey,
  hashKeyBytes,
  rsaRaw,
  rsaRawPublic,
  toB64,
  vectorKeys,
} from './helpers.ts';

describe('base64_encode and base64_decode', () => {
  // The binary side is a string holding one character per byte. The last row stands for the bytes
  // ff fe 00 80, which give "//4A" for the first three and "gA==" for the fourth, so it covers the
  // "/" digit, a zero byte and double padding.
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['\u00ff\u00fe\u0000\u0080', '//4AgA=='],
  ])('%j ⇄ %s byte for byte', (binary, b64) => {
    expect(base64_encode(binary)).toBe(b64);
    expect(base64_decode(b64)).toBe(binary);
  });

  // Several rows have a length that is a multiple of 4, so counting characters is not enough to
  // refuse them: "Zm=v" has its padding inside, "Zm9v====" has a whole group of padding, and "Zm
  // 9" hides a space among the digits.
  it.each(['Zg=', 'Z===', 'Zm9v\n', 'Zm=v', 'Zm9v====', 'Zm9vé===', 'Zm 9'])('refuses %j', (text) => {
    expect(() => base64_decode(text)).toThrow();
  });

  // "€" is U+20AC. Keeping only its low byte would encode 0xAC and lose the rest without a sign,
  // so the encoder has to throw.
  it('refuses a character above 255 rather than mangling it', () => {
    expect(() => base64_encode('€')).toThrow(RangeError);
  });
});

describe('ASCII text and bytes', () => {
  it.each([
    ['', []],
    ['Zm9v+/==', [90, 109, 57, 118, 43, 47, 61, 61]],
    ['\u0000\u007f', [0, 127]],
  ])('%j ⇄ %j', (text, bytes) => {
    // asciiToBytes returns null for text it refuses, hence the "!". The spread turns the typed
    // array into a plain one, which is what the table holds.
    expect([...asciiToBytes(text)!]).toEqual(bytes);
    expect(asciiFromBytes(Uint8Array.from(bytes))).toBe(text);
  });

  it.each(['é', '\u0080', '€', '\ud800', 'a\u00ffb'])('refuses the text %j', (text) => {
    expect(asciiToBytes(text)).toBeNull();
  });

  // The extra brackets are needed because it.each spreads a row over the arguments; with them the
  // whole byte list arrives as one. The last row hides its bad byte behind 5000 good ones, so a
  // check of the beginning alone would miss it.
  it.each([[[128]], [[255]], [[97, 98, 0x80, 99]], [[...new Array(5000).fill(65), 0x9f]]])(
    'refuses bytes above 127 (%#)',
    (bytes) => {
      expect(asciiFromBytes(Uint8Array.from(bytes))).toBeNull();
    },
  );

  it('reads a long run of bytes whole', () => {
    // 32 + (i % 95) runs through 32 to 126, so each byte is printable ASCII. At 20,000 bytes, a
    // conversion that works in pieces has to join them in order without losing any.
    const bytes = Uint8Array.from({ length: 20_000 }, (_, i) => 32 + (i % 95));
    expect(asciiFromBytes(bytes)).toBe(String.fromCharCode(...bytes));
  });
});

describe('RSAencrypt', () => {
  const encrypt = (text: string, mod = envelopeKeys.rsaModulus) =>
    RSAencrypt(text, mod, envelopeKeys.rsaExponent);

  it('pads as type 2 with at least 8 non-zero random bytes and a fresh padding each time', () => {
    const text = vectorKeys.key;
    // rsaRaw gives back the block with its padding still on, so the layout can be checked byte by
    // byte.
    const blocks = [encrypt(text), encrypt(text)].map((c) => rsaRaw(Buffer.from(c, 'base64')));
    for (const em of blocks) {
      expect([em[0], em[1]]).toEqual([0, 2]);
      // The search starts at 2 because the block's first byte is itself 0 and would be found
      // instead of the separator.
      const sep = em.indexOf(0, 2);
      // The text sits at the end of the 256-byte block with one zero before it. A text of 24
      // characters, for instance, puts the separator at 231 and leaves 229 padding bytes, from 2
      // to 230.
      expect(sep).toBe(256 - text.length - 1);
      expect(em.subarray(2, sep).every((b) => b !== 0)).toBe(true);
      expect(Buffer.from(em.subarray(sep + 1)).toString('ascii')).toBe(text);
    }
    expect(toB64(blocks[0]!)).not.toBe(toB64(blocks[1]!));
  });

  it('reads a modulus written with a leading zero byte and still gives a modulus-length ciphertext', () => {
    // A signed big-endian integer gets such a zero in front when its top bit is set. It changes
    // the written length of the modulus but not its value.
    const signed = toB64(new Uint8Array([0, ...Buffer.from(envelopeKeys.rsaModulus, 'base64')]));
    const c = Buffer.from(encrypt('x', signed), 'base64');
    // The ciphertext length must follow the value of the modulus, not the bytes it was written in,
    // or the extra zero would make it 257.
    expect(c).toHaveLength(256);
    expect(Buffer.from(rsaRaw(c).subarray(-2)).toString('latin1')).toBe('\u0000x');
  });

  // A text of 246 characters leaves 256 - 246 - 3 = 7 padding bytes, one short of the minimum, so
  // 245 is the longest that fits. The even modulus is 256 bytes of 0x02.
  it.each([
    ['a message leaving less than 8 padding bytes', 'x'.repeat(246), envelopeKeys.rsaModulus],
    ['a modulus that is not Base64', 'x', '***'],
    ['an even modulus', 'x', toB64(new Uint8Array(256).fill(2))],
  ])('throws for %s', (_, text, mod) => {
    expect(() => encrypt(text, mod)).toThrow();
  });
});

describe('RSA arithmetic', () => {
  const key = parsePublicKey(envelopeKeys.rsaModulus, envelopeKeys.rsaExponent);
  const hexOf = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
  // The added "0" keeps zero bytes readable: BigInt('0x') throws, while BigInt('0x0') is 0n. For
  // other lengths it is just a leading zero.
  const byHex = (bytes: Uint8Array) => BigInt('0x0' + hexOf(bytes));
  const pattern = (n: number, f: (i: number) => number) => Uint8Array.from({ length: n }, (_, i) => f(i));

  // The lengths sit on and around multiples of 8, where code that reads several bytes at a time
  // changes over to its remainder, and include the empty array.
  it.each([0, 1, 7, 8, 9, 15, 16, 129, 256, 257])('reads and writes %i big-endian bytes', (length) => {
    // The patterns are all zeros, all ones, mixed bytes, the value 1 behind leading zeros, and the
    // top bit alone.
    for (const bytes of [
      new Uint8Array(length),
      new Uint8Array(length).fill(255),
      pattern(length, (i) => (i * 151 + 7) & 255),
      pattern(length, (i) => (i === length - 1 ? 1 : 0)),
      pattern(length, (i) => (i === 0 ? 128 : 0)),
    ]) {
      const value = bytesToBigInt(bytes);
      expect(value).toBe(byHex(bytes));
      // Writing takes the length as well as the value, since the number has lost its leading
      // zeros: 1 in 16 bytes must come back as fifteen zeros and 01.
      expect(hexOf(bigIntToBytes(value, length))).toBe(hexOf(bytes));
    }
  });

  it('reads a view into a larger buffer at an odd offset', () => {
    const buffer = pattern(40, (i) => i + 1);
    // The view starts at offset 3, where the byte is 4. A reader that took the underlying buffer
    // without the view's offset would start at 1.
    expect(bytesToBigInt(buffer.subarray(3, 30))).toBe(byHex(buffer.subarray(3, 30)));
  });

  // The first three values are the smallest that need one byte more than they are given: 256 is
  // 0x100, two bytes. The last is the largest 257-byte value.
  it.each([
    [256n, 1],
    [1n << 64n, 8],
    [1n << 2048n, 256],
    [(1n << 2056n) - 1n, 256],
  ])('refuses to write %s in %i bytes', (value, length) => {
    expect(() => bigIntToBytes(value, length)).toThrow(RangeError);
  });

  const n = key.n;
  const random = pattern(256, (i) => (i * 197 + 11) & 255);
  // A first byte of 0 keeps the number below 2^2040 and so below n, as raw RSA requires of its
  // input. The bytes come from a formula, so the case is the same in each run.
  random[0] = 0;
  it.each([
    ['0', 0n],
    ['1', 1n],
    ['2', 2n],
    ['n − 1', n - 1n],
    ['n − 2', n - 2n],
    ['2^2040', 1n << 2040n],
    ['the largest type-2 block', byHex(pattern(256, (i) => (i === 0 ? 0 : i === 1 ? 2 : 255)))],
    ['a spread of bytes', byHex(random)],
  ])('raises %s to e modulo n as OpenSSL does', (_, m) => {
    const c = modPow(m, key.e, n);
    // Both results are written at the full modulus length, so the hex texts compare digit for
    // digit even when the number is small, as for 0 and 1.
    expect(hexOf(bigIntToBytes(c, key.k))).toBe(hexOf(rsaRawPublic(bigIntToBytes(m, key.k))));
  });

  // Bases at or above n must give the same result as their remainder: n acts as 0, and 2n + 5 as
  // 5.
  it.each([
    ['n', n],
    ['2^2048 − 1, past n', (1n << 2048n) - 1n],
    ['2n + 5', 2n * n + 5n],
  ])('reduces a base of %s first', (_, m) => {
    expect(modPow(m, key.e, n)).toBe(modPow(m % n, key.e, n));
    // With exponent 1 the result is the remainder itself, which shows the reduction apart from any
    // multiplying.
    expect(modPow(m, 1n, n)).toBe(m % n);
  });
});

describe('request key and IV', () => {
  it('are 16 bytes and new on every call', async () => {
    const keys = await Promise.all([makeRequestKey(), makeRequestKey()]);
    const ivs = [makeRequestIv(), makeRequestIv()];
    for (const b of [...keys, ...ivs]) expect(b).toHaveLength(16);
    expect(toB64(keys[0]!)).not.toBe(toB64(keys[1]!));
    expect(toB64(ivs[0]!)).not.toBe(toB64(ivs[1]!));
  });
});

describe('prepareBlobObject', () => {
  const token = vectorKeys.token;

  it('sends the API key twice and new blob, key and iv for the same payload', async () => {
    const make = async () => {
      const text = await prepareBlobObject(
        token,
        await makeRequestKey(),
        makeRequestIv(),
        { offset: 0 },
        envelopeKeys,
      );
      // prepareBlobObject resolves to false on failure, so the cast holds only because these
      // inputs are good.
      return JSON.parse(text as string) as Record<string, string>;
    };
    const [a, b] = [await make(), await make()];
    expect(Object.keys(a)).toEqual(['api_key', 'api_hwsn', 'token', 'blob', 'key', 'iv', 'hash']);
    expect([a.api_key, a.api_hwsn, a.token]).toEqual([vectorKeys.apiKey, vectorKeys.apiKey, token]);
    // 256 bytes are 85 groups of three and one byte over: 340 digits, then 2 digits and "==",
    // hence 342 digits before the padding.
    expect([a.key, a.iv]).toEqual([expect.stringMatching(/^[A-Za-z0-9+/]{342}==$/), expect.any(String)]);
    for (const m of ['blob', 'key', 'iv'] as const) expect(a[m]).not.toBe(b[m]);
  });

  // Bad key material must end in false, not in a rejected promise. "AQ==" is the single byte 1,
  // and raising to the power 1 would leave the padded block as it was, readable without the
  // private key.
  it.each([
    ['a hash key that is not Base64', { hashKey: 'not base64!' }],
    ['a modulus that is not Base64', { rsaModulus: '@@@@' }],
    ['an exponent of 1', { rsaExponent: 'AQ==' }],
  ])('gives false for %s', async (_, bad) => {
    const keys = { ...envelopeKeys, ...bad };
    expect(await prepareBlobObject(token, fixedKey, fixedIv, {}, keys)).toBe(false);
  });

  it('gives false for a key that is not 16 bytes', async () => {
    expect(await prepareBlobObject(token, new Uint8Array(8), fixedIv, {}, envelopeKeys)).toBe(false);
  });
});

// Answers sealed by hand, so that each layer can be spoilt on its own.
const aes = (data: Uint8Array | string, key = fixedKey) => {
  // createCipheriv adds PKCS#7 padding by default, so the data may have any length. The key can be
  // replaced, while the IV stays the one that open uses.
  const c = createCipheriv('aes-128-cbc', key, fixedIv);
  return Buffer.concat([c.update(data), c.final()]).toString('base64');
};
const mac = (data: Uint8Array | string) => createHmac('sha256', hashKeyBytes).update(data).digest('hex');
/**
 * Takes bytes rather than a value, so text that is not UTF-8 or not JSON can be sealed with a
 * matching hash. Such an answer passes decryption and the hash check and fails only at the later
 * step under test.
 */
const sealRaw = (inner: Uint8Array) => ({
  response: aes(Buffer.from(inner).toString('base64')),
  hash: mac(inner),
});

describe('decryptResponse', () => {
  const open = (env: unknown) => decryptResponse(env, fixedKey, fixedIv, vectorKeys.hashKey);
  const good = sealRaw(Buffer.from('{"ok":1}'));

  it('opens a sound answer and ignores members besides response and hash (control)', async () => {
    expect(await open({ ...good, extra: 1 })).toEqual({ ok: 1 });
  });

  // Sixteen Base64 characters are 12 bytes, less than one AES block. In 22 c3 28 22 the byte c3
  // opens a two-byte sequence that 28 cannot continue. The byte-order mark needs its own row
  // because TextDecoder drops it by default, which would let the answer through.
  it.each<[string, unknown]>([
    ['null', null],
    ['an array', [good.response, good.hash]],
    ['a text', JSON.stringify(good)],
    ['no "response"', { hash: good.hash }],
    ['no "hash"', { response: good.response }],
    ['a "hash" that is not a text', { ...good, hash: 0 }],
    ['a "response" that is not Base64', { ...good, response: '!!' + good.response }],
    [
      'a "response" under another key',
      { ...good, response: aes(Buffer.from('{"ok":1}').toString('base64'), fixedIv) },
    ],
    ['a "response" cut short', { ...good, response: good.response.slice(0, 16) }],
    ['a plaintext that is not Base64', { response: aes('{"ok":1}'), hash: mac('{"ok":1}') }],
    ['an answer text that is not UTF-8', sealRaw(new Uint8Array([0x22, 0xc3, 0x28, 0x22]))],
    ['an answer text that is not JSON', sealRaw(Buffer.from('{"ok":'))],
    ['an answer with a byte-order mark', sealRaw(Buffer.from('\ufeff{"ok":1}'))],
  ])('gives false for %s', async (_, env) => {
    expect(await open(env)).toBe(false);
  });

  it('gives false for a hash key that is not Base64', async () => {
    expect(await decryptResponse(good, fixedKey, fixedIv, '%%')).toBe(false);
  });
});

describe('AESdecrypt', () => {
  it('returns the JSON text inside the Base64 plaintext', async () => {
    // This text is not valid JSON, so getting it back shows that AESdecrypt does not parse, and
    // the accented letters show that the bytes are read as UTF-8.
    const inner = 'Città "già"';
    expect(await AESdecrypt(aes(Buffer.from(inner).toString('base64')), fixedKey, fixedIv)).toBe(inner);
  });
});
