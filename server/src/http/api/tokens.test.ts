/*
 * Checks tokens from issue to acceptance under a clock the tests move by hand: how long they stay
 * fresh, their form and MAC, and that altered or foreign ones are refused. Instances built here
 * share one random secret unless given another, so a token from one can be checked by the next.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { TOKEN_LIFETIME_MS, Tokens } from './tokens.ts';

const secret = randomBytes(32);
const at = (clock: { now: number }, key = secret) => new Tokens({ secret: key, now: () => clock.now });

// Hex digits 32..47 hold the issue time; changing one digit changes the token, not its form.
const flip = (token: string, i: number) =>
  token.slice(0, i) + (token[i] === '0' ? '1' : '0') + token.slice(i + 1);

describe('Tokens', () => {
  // Stated here, not read from the module: a lifetime of 10 minutes and 30 s of clock skew.
  const minutes = (n: number) => n * 60 * 1000;
  it.each([
    [0, true],
    [minutes(10) - 1, true],
    [minutes(10), false],
    [-30_000, true], // another machine's clock a little ahead
    [-30_001, false], // a clock set back far does not make a future token valid
  ])('a token %d ms after issue is fresh: %s', (age, fresh) => {
    const clock = { now: 1_000_000_000 };
    const tokens = at(clock);
    const token = tokens.issue();
    // The issue time stays sealed in the token, so moving the clock alone sets the age. At
    // +600,000 ms the token is already stale, as the age must be below the lifetime; at -30,000 it
    // still passes, as the skew bound is inclusive.
    clock.now += age;
    expect(tokens.isFresh(token)).toBe(fresh);
  });

  it('are 80 lowercase hex characters and differ each time', () => {
    // The clock stands still, so the 50 tokens carry the same issue time and only their random
    // bytes set them apart.
    const tokens = at({ now: Date.now() });
    const issued = Array.from({ length: 50 }, () => tokens.issue());
    for (const t of issued) expect(t).toMatch(/^[0-9a-f]{80}$/);
    expect(new Set(issued).size).toBe(50);
  });

  it('carry the first 16 bytes of the HMAC-SHA256 of their body, as tokens issued before did', () => {
    const token = at({ now: Date.now() }).issue();
    const bytes = Buffer.from(token, 'hex');
    const mac = createHmac('sha256', secret).update(bytes.subarray(0, 24)).digest().subarray(0, 16);
    expect(bytes.subarray(24)).toEqual(mac);
  });

  it('are accepted by any holder of the secret, with nothing shared between them', () => {
    const clock = { now: Date.now() };
    const token = at(clock).issue();
    expect(at(clock).isFresh(token)).toBe(true);
    // Same token and same clock: only the MAC made under another key can fail here.
    expect(at(clock, randomBytes(32)).isFresh(token)).toBe(false);
  });

  it('refuses a token whose issue time was moved forward to live longer', () => {
    const clock = { now: 1_000_000_000 };
    const tokens = at(clock);
    const token = tokens.issue();
    clock.now += TOKEN_LIFETIME_MS;
    const time = BigInt(clock.now).toString(16).padStart(16, '0');
    // Random digits 0 to 31 and the MAC from digit 48 on are kept, and only the time between them
    // is replaced. The new time equals the clock, so the age would be 0 and the refusal has to
    // come from the MAC.
    expect(tokens.isFresh(token.slice(0, 32) + time + token.slice(48))).toBe(false);
  });

  // Issued just before the cases run, so age is no reason to refuse it. Digit 47 is the lowest of
  // the issue time: flipping it moves the time by at most 15 ms, which leaves the MAC to catch the
  // change.
  const sample = at({ now: Date.now() }).issue();
  it.each([
    ['not a text', undefined],
    ['a number', 5],
    ['empty', ''],
    ['the old 32 hex form', 'f'.repeat(32)],
    ['80 hex digits under no MAC', 'f'.repeat(80)],
    ['an object key', '__proto__'],
    ['in upper case', sample.toUpperCase()],
    ['one digit short', sample.slice(1)],
    ['one digit more', `${sample}0`],
    ['a random digit changed', flip(sample, 3)],
    ['an issue time digit changed', flip(sample, 47)],
    ['a MAC digit changed', flip(sample, 79)],
  ])('refuses %s', (_what, token) => {
    expect(at({ now: Date.now() }).isFresh(token)).toBe(false);
  });

  it('refuses a secret too short to seal with', () => {
    expect(() => new Tokens({ secret: randomBytes(16) })).toThrow(/32 bytes/);
  });
});
