// A few thousand mutated envelopes each way (the benchmark runs 100,000): none is accepted, and
// no exception escapes the opening.
import { describe, expect, it } from 'vitest';
import { fuzzAnswers, fuzzRequests } from './fuzz-openers.ts';

const COUNT = 3000;
const SEED = 20_251;

describe('fuzzed envelopes', () => {
  it(`the app refuses ${COUNT} mutated answers`, async () => {
    const { tally, soundOpens } = await fuzzAnswers(COUNT, SEED);
    expect(soundOpens).toBe(true);
    expect(tally).toMatchObject({ accepted: 0, threw: 0 });
    expect(tally.refused).toBeGreaterThan(COUNT * 0.9);
  });

  it(`the server refuses ${COUNT} mutated requests`, async () => {
    const { tally, soundOpens } = await fuzzRequests(COUNT, SEED);
    expect(soundOpens).toBe(true);
    expect(tally).toMatchObject({ accepted: 0, threw: 0 });
    expect(tally.refused).toBeGreaterThan(COUNT * 0.9);
  });
});
