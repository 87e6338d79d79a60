// Fuzzing both openings with 100,000 mutated envelopes each: the app opening a sealed answer, the
// server opening a request. Prints how many were refused, accepted (target 0) and threw (target 0).
//   node --import tsx bench/fuzz-envelopes.ts [--count N] [--seed N]

import { decryptResponse, prepareBlobObject } from '../protocol/src/index.ts';
import { openRequestEnvelope, sealResponse } from '../protocol/src/server.ts';
import { type FuzzTally, fuzz } from '../protocol/test/fuzz.ts';
import {
  envelopeKeys,
  fixedIv,
  fixedKey,
  hashKeyBytes,
  openDeps,
  rsaRaw,
  toB64,
  vectorKeys,
} from '../protocol/test/helpers.ts';
import { nodeGunzip, nodePrimitives } from '../server/src/api/nodePrimitives.ts';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const COUNT = arg('--count', 100_000);
const SEED = arg('--seed', Date.now() % 1_000_000);

function report(what: string, tally: FuzzTally, ms: number, extra = ''): void {
  const cases = tally.mutants - tally.same;
  console.log(
    `${what}: ${tally.mutants} mutants (${tally.same} the sound envelope again), ${tally.refused}/${cases} refused, ` +
      `${tally.accepted} accepted (target 0), ${tally.threw} threw (target 0), ${(ms / 1000).toFixed(1)} s${extra}`,
  );
  if (tally.firstAccepted !== undefined)
    console.log(`  first accepted: ${JSON.stringify(tally.firstAccepted)}`);
  if (tally.firstThrown !== undefined) console.log(`  first thrown: ${tally.firstThrown}`);
}

console.log(`seed ${SEED}`);

// The app's side: the answer's JSON text parsed as the request client does, then opened.
const answer = await sealResponse(
  JSON.stringify({ id: 1003, cliente: 'Luca Verdi', punti: 350 }),
  fixedKey,
  fixedIv,
  hashKeyBytes,
  nodePrimitives,
);
let t0 = performance.now();
const app = await fuzz(
  COUNT,
  SEED,
  answer,
  { base64Members: ['response'], readMembers: ['response', 'hash'] },
  (m) => {
    let parsed = m;
    if (typeof m === 'string') {
      try {
        parsed = JSON.parse(m);
      } catch {
        return false;
      }
    }
    return decryptResponse(parsed, fixedKey, fixedIv, vectorKeys.hashKey);
  },
  (result) => result === false,
);
report('app, answers', app, performance.now() - t0);

// The server's side, with its own primitives; the RSA operation is done once per distinct
// ciphertext, as most mutants leave the key and iv members alone.
const request = await prepareBlobObject(
  vectorKeys.token,
  fixedKey,
  fixedIv,
  { username: 'mario.rossi', password: 'demo1234' },
  envelopeKeys,
);
if (request === false) throw new Error('envelope not built');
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
t0 = performance.now();
const server = await fuzz(
  COUNT,
  SEED,
  JSON.parse(request) as Record<string, string>,
  { base64Members: ['blob', 'key', 'iv'] },
  (m) => openRequestEnvelope(m, deps),
  (result) => result === null,
);
report('server, requests', server, performance.now() - t0, `, ${rsaOps} RSA operations`);
if (app.accepted + app.threw + server.accepted + server.threw > 0) process.exitCode = 1;
