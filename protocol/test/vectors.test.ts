// Known answers made by an independent tool (protocol/scripts/make-vectors.py).
import { createDecipheriv, createHmac } from 'node:crypto';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { AESencrypt, decryptResponse, prepareBlobObject, RSAencrypt } from '../src/index.ts';
import { packPayload } from '../src/pack.ts';
import { openRequestEnvelope, sealResponse } from '../src/server.ts';
import {
  answerVectors,
  cryptoPaths,
  envelopeKeys,
  fixedIv,
  fixedKey,
  fromB64,
  hashKeyBytes,
  requestVectors,
  toolRsaDecrypt,
  vectorKeys,
} from './helpers.ts';

/**
 * The key is base64 text and has to be decoded before use. The digest is lowercase hex, the only
 * letter case in which the hash is accepted further down.
 */
const hmacHex = (text: string) =>
  createHmac('sha256', fromB64(vectorKeys.hashKey)).update(text).digest('hex');
const unpackNode = (packed: string) => gunzipSync(Buffer.from(packed, 'base64')).toString('utf8');

describe.each(requestVectors)('request "$name"', (v) => {
  it('packs to a gzip member that inflates to the same JSON bytes as the tool', () => {
    // The spread puts the token after the payload's own keys. That order counts, because the
    // inflated bytes are compared with the tool's JSON text.
    const packed = packPayload({ ...v.payload, token: vectorKeys.token });
    // Compares inflated bytes, since two gzip implementations may compress the same JSON
    // differently.
    expect(gunzipSync(Buffer.from(packed, 'base64')).equals(Buffer.from(v.json, 'utf8'))).toBe(true);
    expect(unpackNode(v.packed)).toBe(v.json);
  });

  it("gives the tool's blob and hash over the tool's packed payload", async () => {
    // Starting from the tool's own packed text removes compression differences, so with a fixed
    // key and IV the blob can be compared exactly.
    expect(await AESencrypt(v.packed, fixedKey, fixedIv)).toBe(v.blob);
    expect(hmacHex(v.packed)).toBe(v.hash);
  });

  it('builds an envelope whose blob, hash, key and iv agree with the tool', async () => {
    // A copy, so nothing written to the argument can reach v.payload, which later tests compare.
    const payload = structuredClone(v.payload);
    const text = await prepareBlobObject(vectorKeys.token, fixedKey, fixedIv, payload, envelopeKeys);
    // The result can be false instead of text; the cast on the next line would hide that from the
    // type checker.
    expect(text).not.toBe(false);
    const env = JSON.parse(text as string) as Record<string, string>;
    const decipher = createDecipheriv('aes-128-cbc', fixedKey, fixedIv);
    const packed = Buffer.concat([decipher.update(fromB64(env['blob']!)), decipher.final()]).toString(
      'ascii',
    );
    expect(unpackNode(packed)).toBe(v.json);
    // The hash is recomputed over the text recovered from this blob, not taken from v.hash,
    // because our gzip bytes may differ from the tool's.
    expect(env['hash']).toBe(hmacHex(packed));
    expect(toolRsaDecrypt([env['key']!, env['iv']!])).toEqual([vectorKeys.key, vectorKeys.iv]);
  });

  it.each(cryptoPaths)("opens the tool's envelope on the server side with $path", async ({ deps }) => {
    const opened = await openRequestEnvelope(v.envelope, deps);
    expect(opened).not.toBeNull();
    expect(opened!.payload).toEqual(v.payload);
    // toEqual ignores key order, so the order is checked separately.
    expect(Object.keys(opened!.payload)).toEqual(Object.keys(v.payload));
    expect(opened!.token).toBe(vectorKeys.token);
    // Spreading into plain arrays compares the byte values alone, whatever typed array class each
    // side uses.
    expect([...opened!.key]).toEqual([...fixedKey]);
    expect([...opened!.iv]).toEqual([...fixedIv]);
  });
});

describe('RSAencrypt against the tool', () => {
  it('makes modulus-length ciphertexts that the tool decrypts to the 24-character texts', () => {
    const texts = ['AAAAAAAAAAAAAAAAAAAAAA==', '/////////////////////w==', vectorKeys.key];
    const ciphers = texts.map((t) => RSAencrypt(t, envelopeKeys.rsaModulus, envelopeKeys.rsaExponent));
    // 256 bytes make 86 base64 groups, or 344 characters. A ciphertext that lost a leading zero
    // byte would give only 340.
    for (const c of ciphers) expect(c).toHaveLength(344);
    expect(toolRsaDecrypt(ciphers)).toEqual(texts);
  });
});

describe.each(answerVectors)('answer "$name" sealed by the tool', (v) => {
  const open = (hash: string) =>
    decryptResponse({ response: v.response, hash }, fixedKey, fixedIv, vectorKeys.hashKey);

  it('opens to the answer value', async () => {
    expect(await open(v.hash)).toEqual(v.value);
  });

  it('is refused with the hash in uppercase', async () => {
    // Refusal is a returned false, not a thrown error.
    expect(await open(v.hashUpper)).toBe(false);
  });
});

// Only the answers whose JSON text the tool wrote as JSON.stringify does (not with spaces).
describe.each(answerVectors.filter((v) => JSON.stringify(v.value) === v.json))(
  'answer "$name" sealed by the server',
  (v) => {
    it.each(cryptoPaths)("gives the tool's response and hash with $path", async ({ primitives }) => {
      // Exact equality is possible because the filter above keeps only values that JSON.stringify
      // writes exactly as the tool did.
      const sealed = await sealResponse(v.value, fixedKey, fixedIv, hashKeyBytes, primitives);
      expect(sealed).toEqual({ response: v.response, hash: v.hash });
    });
  },
);

describe('a string answer', () => {
  it.each(answerVectors.filter((v) => v.hashOverQuoted !== undefined))(
    '"$name" is refused when its hash was made over the quoted string',
    async (v) => {
      const env = { response: v.response, hash: v.hashOverQuoted };
      expect(await decryptResponse(env, fixedKey, fixedIv, vectorKeys.hashKey)).toBe(false);
    },
  );
});
