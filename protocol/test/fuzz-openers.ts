// The two openings under fuzzing, each on mutants of one sound envelope: the app opening a sealed
// answer (its JSON text parsed as the request client parses it), the server opening a request
// with its own primitives. Shared by the test run and the longer benchmark run.
import { nodeGunzip, nodePrimitives } from '../../server/src/http/api/node-primitives.ts';
import { decryptResponse, prepareBlobObject } from '../src/index.ts';
import { openRequestEnvelope, sealResponse } from '../src/server.ts';
import { type FuzzTally, fuzz } from './fuzz.ts';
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

export interface FuzzRun {
  tally: FuzzTally;
  /** Whether the sound envelope itself opens: the mutants are refused for what was changed. */
  soundOpens: boolean;
}

const parsedAsTheAppDoes = (mutant: unknown): unknown => {
  if (typeof mutant !== 'string') return mutant;
  try {
    return JSON.parse(mutant);
  } catch {
    return undefined;
  }
};

export async function fuzzAnswers(count: number, seed: number): Promise<FuzzRun> {
  const sound = await sealResponse(
    JSON.stringify({ id: 1003, cliente: 'Luca Verdi', punti: 350 }),
    fixedKey,
    fixedIv,
    hashKeyBytes,
    nodePrimitives,
  );
  const open = (m: unknown) => {
    const parsed = parsedAsTheAppDoes(m);
    return parsed === undefined ? false : decryptResponse(parsed, fixedKey, fixedIv, vectorKeys.hashKey);
  };
  const soundOpens = (await open(sound)) !== false;
  const tally = await fuzz(
    count,
    seed,
    sound,
    { base64Members: ['response'], readMembers: ['response', 'hash'] },
    open,
    (result) => result === false,
  );
  return { tally, soundOpens };
}

/** `rsaOps`: the raw RSA operations made, once per distinct ciphertext (most mutants keep key and iv). */
export async function fuzzRequests(count: number, seed: number): Promise<FuzzRun & { rsaOps: number }> {
  const text = await prepareBlobObject(
    vectorKeys.token,
    fixedKey,
    fixedIv,
    { username: 'mario.rossi', password: 'demo1234' },
    envelopeKeys,
  );
  if (text === false) throw new Error('envelope not built');
  const sound = JSON.parse(text) as Record<string, string>;
  const seen = new Map<string, Uint8Array>();
  let rsaOps = 0;
  const deps = {
    ...openDeps,
    primitives: nodePrimitives,
    gunzip: nodeGunzip,
    rsaRawDecrypt: (c: Uint8Array) => {
      const k = toB64(c);
      let out = seen.get(k);
      if (!out) {
        rsaOps++;
        out = rsaRaw(c);
        if (seen.size < 10_000) seen.set(k, out);
      }
      return out;
    },
  };
  const soundOpens = (await openRequestEnvelope(sound, deps)) !== null;
  const tally = await fuzz(
    count,
    seed,
    sound,
    { base64Members: ['blob', 'key', 'iv'] },
    (m) => openRequestEnvelope(m, deps),
    (result) => result === null,
  );
  return { tally, soundOpens, rsaOps };
}
