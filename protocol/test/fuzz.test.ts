// A few thousand mutated envelopes each way (the benchmark runs 100,000): none is accepted, and
// no exception escapes the opening.
import { describe, expect, it } from 'vitest';
import { nodeGunzip, nodePrimitives } from '../../server/src/api/nodePrimitives.ts';
import { decryptResponse, prepareBlobObject } from '../src/index.ts';
import { openRequestEnvelope, sealResponse } from '../src/server.ts';
import { fuzz } from './fuzz.ts';
import {
  envelopeKeys,
  fixedIv,
  fixedKey,
  hashKeyBytes,
  openDeps,
  rsaRaw,
  toB64,
  vectorKeys,
} from './helpers.ts';

const COUNT = 3000;
const SEED = 20_251;

/** The raw RSA operation, done once per distinct ciphertext: most mutants leave key and iv alone. */
function memoRsa(): (c: Uint8Array) => Uint8Array {
  const seen = new Map<string, Uint8Array>();
  return (c) => {
    const k = toB64(c);
    let out = seen.get(k);
    if (!out) {
      out = rsaRaw(c);
      if (seen.size < 10_000) seen.set(k, out);
    }
    return out;
  };
}

const parsedAsTheAppDoes = (mutant: unknown): unknown => {
  if (typeof mutant !== 'string') return mutant;
  try {
    return JSON.parse(mutant);
  } catch {
    return undefined;
  }
};

describe('fuzzed envelopes', () => {
  it(`the app refuses ${COUNT} mutated answers`, async () => {
    const sound = await sealResponse(
      JSON.stringify({ id: 1003, cliente: 'Luca Verdi', punti: 350 }),
      fixedKey,
      fixedIv,
      hashKeyBytes,
      nodePrimitives,
    );
    expect(await decryptResponse(sound, fixedKey, fixedIv, vectorKeys.hashKey)).not.toBe(false);
    const tally = await fuzz(
      COUNT,
      SEED,
      sound,
      { base64Members: ['response'], readMembers: ['response', 'hash'] },
      (m) => {
        const parsed = parsedAsTheAppDoes(m);
        return parsed === undefined ? false : decryptResponse(parsed, fixedKey, fixedIv, vectorKeys.hashKey);
      },
      (result) => result === false,
    );
    expect(tally).toMatchObject({ accepted: 0, threw: 0 });
    expect(tally.refused).toBeGreaterThan(COUNT * 0.9);
  });

  it(`the server refuses ${COUNT} mutated requests`, async () => {
    const text = await prepareBlobObject(
      vectorKeys.token,
      fixedKey,
      fixedIv,
      { username: 'mario.rossi', password: 'demo1234' },
      envelopeKeys,
    );
    if (text === false) throw new Error('envelope not built');
    const sound = JSON.parse(text) as Record<string, string>;
    const deps = { ...openDeps, rsaRawDecrypt: memoRsa(), primitives: nodePrimitives, gunzip: nodeGunzip };
    expect(await openRequestEnvelope(sound, deps)).not.toBeNull();
    const tally = await fuzz(
      COUNT,
      SEED,
      sound,
      { base64Members: ['blob', 'key', 'iv'] },
      (m) => openRequestEnvelope(m, deps),
      (result) => result === null,
    );
    expect(tally).toMatchObject({ accepted: 0, threw: 0 });
    expect(tally.refused).toBeGreaterThan(COUNT * 0.9);
  });
});
