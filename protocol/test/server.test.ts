// The server mirror: what it opens, what it seals, and that every unsound envelope is refused alike.
import { createCipheriv, createHmac } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nodeCodec, nodePrimitives } from '../../server/src/http/api/node-primitives.ts';
import { decryptResponse, makeRequestIv, makeRequestKey, prepareBlobObject } from '../src/index.ts';
import { pkcs7Padding } from '../src/server/constant-time.ts';
import {
  HMAC_CUT_MAX_BYTES,
  HMAC_SHORT_MAX_BYTES,
  hmacKeyStates,
  hmacSha256Cut,
  hmacSha256Short,
} from '../src/server/hmac-cut.ts';
import { JS_CODEC, PADDING_CUTS, symmetric } from '../src/server/primitives.ts';
import { ENVELOPE_LIMITS, openRequestEnvelope, type SyncPrimitives, sealResponse } from '../src/server.ts';
import { aesCbcDecrypt, aesCbcEncrypt, hmacSha256 } from '../src/webcrypto.ts';
import { aesCbc, craftEnvelope, hmacHex, keyBlock } from './craft.ts';
import { cryptoPaths, envelopeKeys, fixedIv, fixedKey, hashKeyBytes, toB64, vectorKeys } from './helpers.ts';

const token = vectorKeys.token;

/**
 * Shared by the refusal cases, which spread it into a new object and leave this one as it is.
 */
const sound = craftEnvelope();

/** The same 16 bytes written with one of the unused low bits of the last digit set. */
function nonCanonical(b64: string): string {
  const digits = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  // Sixteen bytes are 128 bits: 21 digits carry 126 of them, and the 22nd carries the last two
  // above four unused bits. Flipping its lowest bit turns "A" into "B", for instance, and a
  // lenient decoder would still read the same bytes.
  const last = digits.indexOf(b64[21]!);
  return b64.slice(0, 21) + digits[last ^ 1] + '==';
}
/**
 * Replacing an existing member keeps its place in the order, while a new name goes to the end. A
 * refusal of a replaced member is therefore not caused by the order.
 */
const withMember = (name: string, value: unknown) => ({ ...sound, [name]: value });
/**
 * The result has exactly the names given, in that order, so leaving one out also serves to make an
 * envelope with a missing member.
 */
const reordered = (names: string[]) => Object.fromEntries(names.map((n) => [n, sound[n]]));
const gzipOf = (json: string) => new Uint8Array(gzipSync(Buffer.from(json, 'utf8')));

/**
 * A gzip trailer is the CRC-32 followed by the inflated length, four little-endian bytes each.
 * Passing null leaves that field as zlib wrote it, so one of them can be made wrong alone.
 */
function withTrailer(gz: Uint8Array, crc: number | null, size: number | null): Uint8Array {
  const out = new Uint8Array(gz);
  const view = new DataView(out.buffer);
  if (crc !== null) view.setUint32(out.length - 8, crc, true);
  if (size !== null) view.setUint32(out.length - 4, size, true);
  return out;
}

/**
 * The pad alone has as many characters as the payload limit allows bytes, so the JSON around it
 * takes the text over the limit.
 */
const oversized = JSON.stringify({ pad: 'x'.repeat(ENVELOPE_LIMITS.payloadBytes), token });
const bigGz = gzipOf(oversized);

/** Text from a four-letter alphabet, the same every run: it packs to about a quarter of its length. */
function letters(length: number): string {
  let x = 0x2545f491;
  let out = '';
  for (let i = 0; i < length; i++) {
    // `Math.imul` keeps the low 32 bits of the product exactly, where a plain multiplication would
    // round. `>>> 0` then makes the sum an unsigned number.
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    // The top two bits give an index from 0 to 3. The low bits of such a generator would not do:
    // the lowest two repeat after at most four steps, and the text would pack far too well.
    out += 'ACGT'[x >>> 30];
  }
  return out;
}
/** A payload whose JSON text, "token" added, is `bytes` long. */
const payloadOf = (bytes: number) => ({
  note: letters(bytes - JSON.stringify({ note: '', token }).length),
});

/**
 * Pairs of a test name and a function that makes the body, run inside the test. The expected
 * answer is the same null throughout, so a case is useful only if the rest of its envelope is
 * sound.
 */
const refusalCases: Array<[string, () => unknown]> = [
  [
    'a hash with one digit changed',
    () => withMember('hash', (sound.hash![0] === '0' ? '1' : '0') + sound.hash!.slice(1)),
  ],
  ['a hash in uppercase', () => withMember('hash', sound.hash!.toUpperCase())],
  ['a key text of 22 characters (no padding)', () => craftEnvelope({ keyText: vectorKeys.key.slice(0, 22) })],
  [
    'a key text in hex (32 characters)',
    () => craftEnvelope({ keyText: Buffer.from(vectorKeys.key, 'base64').toString('hex') }),
  ],
  ['an iv text of 17 bytes', () => craftEnvelope({ ivText: Buffer.alloc(17, 7).toString('base64') })],
  ['a key text not canonical Base64', () => craftEnvelope({ keyText: nonCanonical(vectorKeys.key) })],
  [
    'members in another order',
    () => reordered(['api_key', 'api_hwsn', 'blob', 'token', 'key', 'iv', 'hash']),
  ],
  ['an extra member', () => withMember('extra', 'x')],
  ['a missing member', () => reordered(['api_key', 'api_hwsn', 'token', 'blob', 'key', 'iv'])],
  ['a member that is not a text', () => withMember('token', 42)],
  ['api_hwsn unlike api_key', () => withMember('api_hwsn', 'f'.repeat(32))],
  [
    'another api key in both members',
    () => ({ ...sound, api_key: 'f'.repeat(32), api_hwsn: 'f'.repeat(32) }),
  ],
  [
    'a token longer than the limit',
    () => craftEnvelope({ token: 'a'.repeat(ENVELOPE_LIMITS.tokenChars + 1) }),
  ],
  [
    '"token" not the last payload member',
    () => craftEnvelope({ json: JSON.stringify({ token, offset: 0 }) }),
  ],
  [
    'a payload token unlike the envelope token',
    () => craftEnvelope({ json: JSON.stringify({ offset: 0, token: 'other' }) }),
  ],
  ['a payload without "token"', () => craftEnvelope({ json: '{"offset":0}' })],
  ['a payload that is an array', () => craftEnvelope({ json: JSON.stringify([token]) })],
  ['a payload that is not JSON', () => craftEnvelope({ json: `{"offset":0,"token":"${token}"` })],
  ['a packed payload that is not Base64', () => craftEnvelope({ packed: '%%%%' })],
  [
    'a gzip member whose CRC is wrong',
    () => craftEnvelope({ gz: withTrailer(gzipOf(`{"token":"${token}"}`), 1, null) }),
  ],
  ['a gzip member longer than its trailer says', () => craftEnvelope({ gz: withTrailer(bigGz, null, 100) })],
  ['a gzip member over the size limit', () => craftEnvelope({ gz: bigGz })],
  [
    'a key block whose first byte is not 0',
    () =>
      craftEnvelope({
        keyBlock: keyBlock((em) => {
          // A PKCS#1 v1.5 encryption block is 0, 2, non-zero filler, a 0 separator and then the
          // message. This breaks the first of these and leaves the others in place.
          em[0] = 1;
        }),
      }),
  ],
  [
    'a key block of type 1',
    () =>
      craftEnvelope({
        keyBlock: keyBlock((em) => {
          // Type 1 belongs to signatures; a block made for encryption has type 2 here.
          em[1] = 1;
        }),
      }),
  ],
  [
    'a key block without the zero separator',
    () =>
      craftEnvelope({
        keyBlock: keyBlock((em) => {
          // In a block of 256 bytes the 24-character key text takes the places 232 to 255, so its
          // separator stands at 231. With a non-zero byte there, the filler runs straight into the
          // key text.
          em[231] = 0x5a;
        }),
      }),
  ],
  [
    'a key block whose separator stands one byte early',
    () =>
      craftEnvelope({
        keyBlock: keyBlock((em) => {
          // The first zero after the filler now stands at 230, which makes the message 25 bytes
          // long: the old separator followed by the 24 characters.
          em[230] = 0;
        }),
      }),
  ],
  [
    'a key ciphertext one byte short',
    () => withMember('key', Buffer.from(sound.key!, 'base64').subarray(1).toString('base64')),
  ],
  [
    'a key ciphertext not below the modulus',
    () => withMember('key', Buffer.alloc(256, 0xff).toString('base64')),
  ],
  ['a blob that is not Base64', () => withMember('blob', sound.blob!.replace(/.$/, '*'))],
  [
    'a blob cut by one block',
    () => withMember('blob', Buffer.from(sound.blob!, 'base64').subarray(16).toString('base64')),
  ],
  [
    'a blob under another key',
    () => withMember('blob', aesCbc(Buffer.from(sound.blob!, 'base64'), fixedIv, fixedKey)),
  ],
  ['a body that is not JSON', () => '{"api_key":'],
  ['a body that is null', () => null],
];

/** AES-CBC of whole blocks with no padding added, so a test can choose the last bytes. */
function unpaddedCbc(plain: Uint8Array, key = fixedKey, iv = fixedIv): Uint8Array {
  // With automatic padding off, `final` throws unless `plain` is a multiple of 16 bytes, so
  // callers must pass whole blocks.
  const c = createCipheriv('aes-128-cbc', key, iv).setAutoPadding(false);
  return new Uint8Array(Buffer.concat([c.update(plain), c.final()]));
}

/** Blocks of text (two unless `size` says) whose last bytes are `tail`. */
function lastBlockEndingIn(tail: number[], size = 32): Uint8Array {
  const plain = new Uint8Array(size).fill(0x41);
  // The tail overwrites the end of the filling: [3, 1, 3] in 32 bytes lands at places 29 to 31.
  // The filler 0x41 is 65, too large to be taken for a padding length.
  plain.set(tail, size - tail.length);
  return plain;
}

/** Spies on the AES decrypt and the HMAC of one path, to count the work it does. */
const workSpies = (primitives: SyncPrimitives | undefined) =>
  primitives === undefined
    ? ([vi.spyOn(globalThis.crypto.subtle, 'decrypt'), vi.spyOn(globalThis.crypto.subtle, 'sign')] as const)
    : ([vi.spyOn(primitives, 'aesCbcDecryptBlocks'), vi.spyOn(primitives, 'hmacSha256Cuts')] as const);

// The tests inside run once for each crypto path. `deps` goes to the opening side and `primitives`
// to the sealing side; where `primitives` is undefined, the work is done by WebCrypto.
describe.each(cryptoPaths)('with $path', ({ deps, primitives }) => {
  describe('client to server', () => {
    it.each([
      ['an empty payload', {}],
      ['accented text', { nome: 'Niccolò', citta: 'Forlì' }],
      ['numbers and arrays', { offset: 20, consensi: [1, 0], filters: [] }],
      // Past 4096 bytes of plaintext the hash is made for every possible cut.
      ['a payload whose packed text passes 8000 bytes', payloadOf(20_000)],
      ['a payload of 1 MiB, the most allowed', payloadOf(ENVELOPE_LIMITS.payloadBytes)],
    ])('opens %s with its members in order and the envelope key and IV', async (_, payload) => {
      const key = await makeRequestKey();
      const iv = makeRequestIv();
      // `prepareBlobObject` changes the payload it is given by placing "token" at its end. The
      // copy keeps the table's object, which is used again for the next path and in the comparison
      // below, as it was.
      const sent: Record<string, unknown> = structuredClone(payload);
      const text = await prepareBlobObject(token, key, iv, sent, envelopeKeys);
      const opened = await openRequestEnvelope(text, deps);
      expect(opened).toEqual({ token, payload, key, iv });
      // `toEqual` does not look at the order of members, so the names are compared as lists.
      expect(Object.keys(opened!.payload)).toEqual(Object.keys(payload));
    });

    it('moves a "token" member set by the caller to the end, so the server still opens it', async () => {
      const payload: Record<string, unknown> = { token: 'stale', username: 'mario' };
      const text = await prepareBlobObject(token, fixedKey, fixedIv, payload, envelopeKeys);
      // The caller's own object is changed: the stale member is gone from the front and a new one
      // stands last. The server takes "token" off again, so the opened payload holds just the
      // username.
      expect(Object.keys(payload)).toEqual(['username', 'token']);
      expect((await openRequestEnvelope(text, deps))?.payload).toEqual({ username: 'mario' });
    });

    it('opens a body handed in as JSON text as well as parsed', async () => {
      const text = (await prepareBlobObject(token, fixedKey, fixedIv, {}, envelopeKeys)) as string;
      expect(await openRequestEnvelope(text, deps)).not.toBeNull();
      expect(await openRequestEnvelope(JSON.parse(text), deps)).not.toBeNull();
    });
  });

  describe('server to client', () => {
    it.each([
      ['an object', { regolamento: '<p>Regole</p>' }],
      ['an array', [{ id: 1 }, { id: 2 }]],
      ['null', null],
      ['a string holding JSON', JSON.stringify({ id_cliente: 5, nome: 'Niccolò' })],
      ['accented text', 'Città di Forlì'],
      ['a number', 0],
    ])('seals %s so that the app opens it', async (_, value) => {
      const sealed = await sealResponse(value, fixedKey, fixedIv, hashKeyBytes, primitives);
      expect(sealed.hash).toMatch(/^[0-9a-f]{64}$/);
      expect(await decryptResponse(sealed, fixedKey, fixedIv, vectorKeys.hashKey)).toEqual(value);
    });

    it('hashes a string answer over its content and an object over its JSON text', async () => {
      // This is exactly the text `JSON.stringify({ a: 'è' })` gives, so the two answers must share
      // one MAC. Hashing the string answer in its quoted JSON form would break the first
      // expectation.
      const inner = '{"a":"è"}';
      const mac = (t: string) => createHmac('sha256', hashKeyBytes).update(t, 'utf8').digest('hex');
      expect((await sealResponse(inner, fixedKey, fixedIv, hashKeyBytes, primitives)).hash).toBe(mac(inner));
      expect((await sealResponse({ a: 'è' }, fixedKey, fixedIv, hashKeyBytes, primitives)).hash).toBe(
        mac(inner),
      );
    });

    it('hashes with the key as it is now after it was changed in place', async () => {
      // A copy, because the test changes a byte and the other tests share `hashKeyBytes`.
      const hashKey = hashKeyBytes.slice();
      const mac = () => createHmac('sha256', hashKey).update('null').digest('hex');
      expect((await sealResponse(null, fixedKey, fixedIv, hashKey, primitives)).hash).toBe(mac());
      // The array stays the same object while its content changes. Anything derived from the key
      // and kept by the array's identity alone would give the old hash on the second call.
      hashKey[0]! ^= 1;
      expect((await sealResponse(null, fixedKey, fixedIv, hashKey, primitives)).hash).toBe(mac());
    });

    it('refuses to seal a value JSON cannot write', async () => {
      // `JSON.stringify(undefined)` returns undefined and not a text, so there is nothing to hash
      // or encrypt.
      await expect(sealResponse(undefined, fixedKey, fixedIv, hashKeyBytes, primitives)).rejects.toThrow(
        TypeError,
      );
    });
  });

  describe('refusals', () => {
    // Without these controls the refusals below would prove little: if the hand-made envelope were
    // unsound to begin with, each of them would get its null for the wrong reason.
    it('opens the hand-made sound envelope and a sound raw key block (controls)', async () => {
      expect((await openRequestEnvelope(sound, deps))?.payload).toEqual({ offset: 0 });
      const raw = craftEnvelope({ keyBlock: keyBlock(() => {}) });
      expect(await openRequestEnvelope(raw, deps)).not.toBeNull();
    });

    it.each(refusalCases)('refuses %s with null', async (_, make) => {
      expect(await openRequestEnvelope(make(), deps)).toBeNull();
    });

    it('refuses when the raw RSA operation throws', async () => {
      const throwing = {
        ...deps,
        // The error must not reach the caller: a rejected promise would tell this failure apart
        // from the others, which give null.
        rsaRawDecrypt: () => {
          throw new Error('rsa');
        },
      };
      expect(await openRequestEnvelope(sound, throwing)).toBeNull();
    });
  });

  // Up to HMAC_CUT_MAX_BYTES the hash is made in one pass of our own; past it by the primitives,
  // once for each possible cut.
  describe.each([
    { size: 'short', blocks: 2, hashCalls: 0 },
    { size: 'long', blocks: 320, hashCalls: primitives === undefined ? PADDING_CUTS : 1 },
  ])('no padding oracle for a $size text', ({ blocks, hashCalls }) => {
    // The spies sit on objects shared with other tests, the global `crypto.subtle` among them, and
    // would go on counting there if they were left in place.
    afterEach(() => vi.restoreAllMocks());
    // Leaves seven bytes for the padding: 2 blocks give 25 characters, padded to 32 bytes, and 320
    // blocks give 5113, padded to 5120. The blobs made by `ending` have the same length, so the
    // work done can be compared.
    const packed = 'A'.repeat(16 * blocks - 7);
    const envelope = (o: Parameters<typeof craftEnvelope>[0] = {}) => craftEnvelope({ packed, ...o });
    const withHash = (hash: string) => ({ ...envelope(), hash });
    // Swaps the blob and keeps the hash of the sound text. The blob is encrypted without padding
    // of its own, so `tail` is what the server finds where the padding should be.
    const ending = (tail: number[]) => ({
      ...envelope(),
      blob: toB64(unpaddedCbc(lastBlockEndingIn(tail, 16 * blocks))),
    });

    it('does the same decrypt and HMAC work for a bad padding as for a bad hash', async () => {
      const [decrypt, sign] = workSpies(primitives);
      const counts = async (body: unknown) => {
        // The spies still call the real functions. They are cleared before each body, so a count
        // covers one opening and not the sum of those so far.
        decrypt.mockClear();
        sign.mockClear();
        expect(await openRequestEnvelope(body, deps)).toBeNull();
        return [decrypt.mock.calls.length, sign.mock.calls.length];
      };
      const badHash = withHash(hmacHex('something else'));
      // A key block of the wrong type yields no usable key, yet the decrypt and the hashing must
      // still take place. Returning early here would let the time of the answer tell which check
      // failed.
      const badPadding = envelope({
        keyBlock: keyBlock((em) => {
          em[1] = 1;
        }),
      });
      const badBlob = ending([0]);
      expect(await counts(badPadding)).toEqual(await counts(badHash));
      expect(await counts(badBlob)).toEqual(await counts(badHash));
      // WebCrypto hashes each of the padding's possible cuts on its own.
      expect(await counts(badHash)).toEqual([1, hashCalls]);
    });

    // Runs only on the path that has primitives of its own, because the recorder works by wrapping
    // them.
    it.runIf(primitives !== undefined)(
      'throws nowhere and takes the same steps for a bad CBC padding, a bad RSA padding and a bad hash',
      async () => {
        const steps: string[] = [];
        // Puts a recorder around each function of the Node primitives and passes other members
        // through. A call is noted once it has returned, or as "threw" before the error goes on,
        // so a swallowed exception still shows in the list.
        const recorded: SyncPrimitives = Object.fromEntries(
          Object.entries(nodePrimitives).map(([name, fn]) => [
            name,
            typeof fn !== 'function'
              ? fn
              : (...args: Uint8Array[]) => {
                  try {
                    const out = (fn as (...a: Uint8Array[]) => unknown)(...args);
                    steps.push(name);
                    return out;
                  } catch (e) {
                    steps.push(`${name} threw`);
                    throw e;
                  }
                },
          ]),
        ) as unknown as SyncPrimitives;
        const walk = async (body: unknown) => {
          // The recorders hold this very array, so it is emptied in place. The copy returned below
          // keeps an earlier walk from being wiped by the next one.
          steps.length = 0;
          expect(await openRequestEnvelope(body, { ...deps, primitives: recorded })).toBeNull();
          return [...steps];
        };
        const badHash = await walk(withHash(hmacHex('something else')));
        // The decrypt comes first. For a short text it is the only step recorded, since the hash
        // is then made outside the primitives.
        expect(badHash).toEqual(['aesCbcDecryptBlocks', ...(hashCalls ? ['hmacSha256Cuts'] : [])]);
        expect(await walk(ending([0]))).toEqual(badHash);
        expect(await walk(ending([3, 1, 3]))).toEqual(badHash);
        const badRsa = envelope({
          keyBlock: keyBlock((em) => {
            em[1] = 1;
          }),
        });
        expect(await walk(badRsa)).toEqual(badHash);
      },
    );
  });
});

describe("the server's Node primitives next to WebCrypto", () => {
  const lengths = [0, 1, 15, 16, 17, 1000];
  // The length is mixed into the bytes, so arrays of different lengths differ from the start:
  // `bytesOf(15)` begins 15, 52, 89.
  const bytesOf = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 37 + n) & 0xff);

  // With no primitives given the work goes to WebCrypto, which answers with promises; hence the
  // awaits on this side only.
  const web = symmetric(undefined);

  it.each(lengths)('encrypt, decrypt and HMAC %i bytes alike', async (n) => {
    const data = bytesOf(n);
    const cipher = nodePrimitives.aesCbcEncrypt(fixedKey, fixedIv, data);
    expect(cipher).toEqual(await aesCbcEncrypt(data, fixedKey, fixedIv));
    const blocks = nodePrimitives.aesCbcDecryptBlocks(fixedKey, fixedIv, cipher);
    expect(await web.aesCbcDecryptBlocks(fixedKey, fixedIv, cipher)).toEqual(blocks);
    // PKCS#7 adds 1 to 16 bytes and never none: 15 bytes get one byte of 1, 1000 get eight of 8,
    // and 0 or 16 get a whole block of 16. The block decrypt leaves this padding on, so it can be
    // checked here.
    const pad = 16 - (n % 16);
    expect([...blocks.subarray(n)]).toEqual(Array(pad).fill(pad));
    expect(blocks.subarray(0, n)).toEqual(await aesCbcDecrypt(cipher, fixedKey, fixedIv));
    expect(nodePrimitives.hmacSha256(hashKeyBytes, data)).toEqual(await hmacSha256(hashKeyBytes, data));
  });

  it.each([16, 17, 64, 1000])('make the HMAC of every cut of %i bytes alike', async (n) => {
    const data = bytesOf(n);
    // The first cut drops one byte and each later one drops one more: 17 bytes give messages of
    // 16, 15, 14 and so on. The results must come back in this order.
    const cuts = Array.from({ length: PADDING_CUTS }, (_, i) => data.subarray(0, n - i - 1));
    const expected = await Promise.all(cuts.map((cut) => hmacSha256(hashKeyBytes, cut)));
    expect(nodePrimitives.hmacSha256Cuts(hashKeyBytes, data)).toEqual(expected);
    expect(await web.hmacSha256Cuts(hashKeyBytes, data)).toEqual(expected);
  });

  // Lengths around the block edges where the message's last block moves, and the longest taken.
  it.each([16, 17, 31, 32, 55, 56, 64, 71, 72, 80, 119, 120, 127, 128, 200, 1000, HMAC_CUT_MAX_BYTES])(
    'make in one pass the HMAC of each cut of %i bytes that Node makes of it',
    (n) => {
      const data = bytesOf(n);
      // SHA-256 closes a message with at least nine bytes, so 55 bytes fit its 64-byte block and
      // 56 run into another. Of 64 bytes, cut 9 leaves 55 and cut 8 leaves 56, so one input
      // crosses that edge.
      for (let cut = 1; cut <= PADDING_CUTS; cut++) {
        const expected = createHmac('sha256', hashKeyBytes)
          .update(data.subarray(0, n - cut))
          .digest();
        expect(Buffer.from(hmacSha256Cut(hashKeyBytes, data, cut))).toEqual(expected);
      }
    },
  );

  it('make that HMAC with a key longer than a block, and refuse data outside the window', () => {
    const longKey = bytesOf(100);
    const data = bytesOf(90);
    // HMAC first hashes a key longer than 64 bytes, a step the 100-byte key brings in. Cut 5 of 90
    // bytes leaves the 85 hashed here.
    const expected = createHmac('sha256', longKey).update(data.subarray(0, 85)).digest();
    expect(Buffer.from(hmacSha256Cut(longKey, data, 5))).toEqual(expected);
    expect(() => hmacSha256Cut(hashKeyBytes, bytesOf(15), 1)).toThrow(RangeError);
    expect(() => hmacSha256Cut(hashKeyBytes, bytesOf(HMAC_CUT_MAX_BYTES + 16), 1)).toThrow(RangeError);
  });

  it.each([
    ['Base64', 'TWFu'],
    ['Base64 with padding', 'TWE='],
    ['Base64 with two padding signs', 'TQ=='],
    ['empty text', ''],
    ['a length not a multiple of 4', 'TWF'],
    ['a blank inside', 'TW u'],
    ['padding inside', 'TQ==TWFu'],
    ['a character outside the alphabet', 'TW-u'],
    ['URL-safe digits', 'TW_u'],
    ['padding signs only', '===='],
    ['three padding signs', 'T==='],
    ['a padding sign then a digit', 'TW=u'],
    ['a blank in place of padding', 'TWE '],
    ['a line break inside', 'TWF\nTWFu'],
    ['a character above 127', 'TWFù'],
    ['a long text', 'QUJD'.repeat(100)],
  ])('convert %s as our own code does', (_, text) => {
    // Compares whatever the two give, for sound and unsound text alike. Node's own Base64 decoding
    // is lenient: it skips blanks and takes URL-safe digits such as those in "TW_u", so agreement
    // does not come by itself.
    expect(nodeCodec.base64ToBytes(text)).toEqual(JS_CODEC.base64ToBytes(text));
  });

  it.each([
    ['ASCII bytes', [0x41, 0x7f, 0x00]],
    ['a byte above 127', [0x41, 0x80]],
    ['UTF-8 of an accent', [0x4e, 0xc3, 0xb2]],
    ['a broken UTF-8 sequence', [0xc3, 0x28]],
    ['no bytes', []],
  ])('read and write %s as our own code does', (_, list) => {
    const bytes = Uint8Array.from(list);
    // `JS_CODEC` goes through the loop as well, so its own way from bytes to hex and back is
    // checked too.
    for (const c of [nodeCodec, JS_CODEC]) {
      expect(c.asciiFromBytes(bytes)).toEqual(JS_CODEC.asciiFromBytes(bytes));
      expect(c.utf8Decode(bytes)).toEqual(JS_CODEC.utf8Decode(bytes));
      expect(c.bytesToBase64(bytes)).toEqual(JS_CODEC.bytesToBase64(bytes));
      expect(c.toHex(bytes)).toEqual(JS_CODEC.toHex(bytes));
      expect(c.fromHex(JS_CODEC.toHex(bytes))).toEqual(bytes);
    }
    // One character for each byte, not a UTF-8 reading: 0xc3 becomes the single character U+00C3,
    // which is outside ASCII.
    const text = String.fromCharCode(...list);
    expect(nodeCodec.asciiToBytes(text)).toEqual(JS_CODEC.asciiToBytes(text));
    expect(nodeCodec.utf8Encode(text)).toEqual(JS_CODEC.utf8Encode(text));
  });

  it.each([
    ['ASCII', 'token=ab12'],
    ['a character above 255', 'Aĉ'],
    ['a character outside the basic plane', 'A😀'],
    ['a lone surrogate', 'A\ud800'],
  ])('take a text holding %s as ASCII bytes as our own code does', (_, text) => {
    // Keeping only the low byte of a character would hide these: U+0109 would become 9, a valid
    // ASCII code. The test on the range must therefore see the character itself.
    expect(nodeCodec.asciiToBytes(text)).toEqual(JS_CODEC.asciiToBytes(text));
  });

  it('refuse to decrypt what is not whole blocks', () => {
    expect(() => nodePrimitives.aesCbcDecryptBlocks(fixedKey, fixedIv, new Uint8Array(17))).toThrow();
  });

  it.each([32, 64, 100])(
    'make the HMAC of up to one block under kept states of a %i-byte key as Node does',
    (k) => {
      const key = bytesOf(k);
      // Made once and used for each length below, so a call that changed the states would spoil
      // the ones after it. The keys are shorter than, equal to and longer than the 64-byte block.
      const states = hmacKeyStates(key);
      for (const n of [0, 1, 24, 54, HMAC_SHORT_MAX_BYTES]) {
        const data = bytesOf(n);
        expect(Buffer.from(hmacSha256Short(states, data))).toEqual(
          createHmac('sha256', key).update(data).digest(),
        );
      }
      expect(() => hmacSha256Short(states, bytesOf(HMAC_SHORT_MAX_BYTES + 1))).toThrow(RangeError);
    },
  );

  it.each([
    ['a last byte of 0', [0]],
    ['a last byte above the block size', [17]],
    ['padding bytes that disagree', [3, 1, 3]],
  ])('both decrypt text ending in %s, whose padding is then found unsound', async (_, tail) => {
    const plain = lastBlockEndingIn(tail);
    const cipher = unpaddedCbc(plain);
    expect(nodePrimitives.aesCbcDecryptBlocks(fixedKey, fixedIv, cipher)).toEqual(plain);
    expect(await web.aesCbcDecryptBlocks(fixedKey, fixedIv, cipher)).toEqual(plain);
    // The decrypt does not judge the padding; this function does, by a flag and not by throwing.
    // In [3, 1, 3] the last byte asks for three bytes of 3, but the middle one is 1. The length is
    // 16 even when the padding is unsound.
    expect(pkcs7Padding(plain)).toEqual({ ok: 0, length: 16 });
  });

  describe('an envelope opened and an answer sealed with them', () => {
    afterEach(() => vi.restoreAllMocks());

    it('call no WebCrypto at all', async () => {
      const subtle = globalThis.crypto.subtle;
      // The spies call through, so a stray use of WebCrypto would still work and would show only
      // in the counts.
      const spies = (['importKey', 'encrypt', 'decrypt', 'sign'] as const).map((m) => vi.spyOn(subtle, m));
      const nodeDeps = cryptoPaths.find((p) => p.primitives === nodePrimitives)!.deps;
      const opened = await openRequestEnvelope(sound, nodeDeps);
      expect(opened).not.toBeNull();
      await sealResponse({ ok: true }, opened!.key, opened!.iv, hashKeyBytes, nodePrimitives);
      expect(spies.map((s) => s.mock.calls.length)).toEqual([0, 0, 0, 0]);
    });
  });
});
