// Fuzzing both openings with 100,000 mutated envelopes each: the app opening a sealed answer, the
// server opening a request. Prints how many were refused, accepted (target 0) and threw (target 0).
//   node --import tsx bench/fuzz-envelopes.ts [--count N] [--seed N]

import type { FuzzTally } from '../protocol/test/fuzz.ts';
import { fuzzAnswers, fuzzRequests } from '../protocol/test/fuzz-openers.ts';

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

let t0 = performance.now();
const app = await fuzzAnswers(COUNT, SEED);
report('app, answers', app.tally, performance.now() - t0);
t0 = performance.now();
const server = await fuzzRequests(COUNT, SEED);
report('server, requests', server.tally, performance.now() - t0, `, ${server.rsaOps} RSA operations`);
const failed = [app.tally, server.tally].some((t) => t.accepted + t.threw > 0);
if (failed || !app.soundOpens || !server.soundOpens) process.exitCode = 1;
