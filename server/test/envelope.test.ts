/*
 * Posts envelopes to an in-process server and checks that sound ones are answered and spoilt ones
 * all get the same status and the same body text. Tests take a fresh token, build an envelope
 * around it with rawEnvelope or the client, and compare the reply with REFUSAL. One server and its
 * hand-moved clock are shared by nearly all tests, so time moved forward in one stays moved for
 * those after it.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REFUSAL } from '../src/http/api/answers.ts';
import { BODY_LIMIT } from '../src/http/api/routes.ts';
import { TOKEN_LIFETIME_MS } from '../src/http/api/tokens.ts';
import { type TestApp, testApp } from './harness.ts';
import { type RawParts, rawEnvelope } from './raw-envelope.ts';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

/**
 * Kept as text, so a refusal with other spacing or member order would count as different.
 */
const REFUSAL_TEXT = JSON.stringify(REFUSAL.body);

/**
 * Takes the body as finished text, so that broken JSON, an odd member order or a "__proto__"
 * member reaches the server just as written.
 */
async function postRaw(endpoint: string, body: string, contentType = 'application/json; charset=utf-8') {
  return t.app.inject({
    method: 'POST',
    url: `/ext_apiv7/${endpoint}`,
    headers: { 'content-type': contentType },
    payload: body,
  });
}

describe('a sound envelope', () => {
  it('built by our own Node code is opened and answered', async () => {
    const token = await t.client.token();
    const res = await postRaw('getRegolamento', JSON.stringify(rawEnvelope(t.keys, { token, payload: {} })));
    expect(res.statusCode).toBe(200);
    // Compares the keys as a list, so their order in the reply is checked too.
    expect(Object.keys(res.json())).toEqual(['response', 'hash']);
  });

  it('reuses one token for several calls within its lifetime', async () => {
    const token = await t.client.token();
    for (let i = 0; i < 3; i++) {
      const out = await t.client.call('getRegolamento', {}, token);
      expect(out.kind).toBe('answer');
    }
  });
});

describe('tokens', () => {
  it('are sealed 80-character hex texts, never cached, and differ each time', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/ext_apiv7/token?_=1' });
    expect(res.headers['cache-control']).toBe('no-store');
    const tokens = [res.json().token, await t.client.token(), await t.client.token()];
    for (const tok of tokens) expect(tok).toMatch(/^[0-9a-f]{80}$/);
    expect(new Set(tokens).size).toBe(3);
  });

  it('are accepted until ten minutes after issue, and refused from then on', async () => {
    const token = await t.client.token();
    // One second short of the lifetime the token still works. The next step brings its age to
    // exactly TOKEN_LIFETIME_MS, where it is refused: the limit itself is already too late.
    t.clock.now += TOKEN_LIFETIME_MS - 1000;
    expect((await t.client.call('getRegolamento', {}, token)).kind).toBe('answer');
    t.clock.now += 1000;
    expect(await t.client.call('getRegolamento', {}, token)).toEqual({
      kind: 'refused',
      status: REFUSAL.status,
      body: REFUSAL_TEXT,
    });
  });

  it('are accepted by another server on the same data directory, as after a restart', async () => {
    const other = await testApp({ dataDir: t.dataDir });
    // Token age is judged by each server's own clock, and the test before has moved this one, so
    // the two are set alike before tokens cross over.
    other.clock.now = t.clock.now;
    try {
      expect((await other.client.call('getRegolamento', {}, await t.client.token())).kind).toBe('answer');
      expect((await t.client.call('getRegolamento', {}, await other.client.token())).kind).toBe('answer');
    } finally {
      await other.close();
    }
  });
});

describe('every spoilt envelope gets the one refusal', () => {
  // Each entry makes a request body from a token issued just before. Apart from the bodies that
  // are no envelope at all, an entry changes one thing in an otherwise sound envelope, so that the
  // refusal can be put down to that change. A new check on envelopes belongs here as a new entry.
  const spoil: [string, (token: string) => Promise<string> | string][] = [
    ['an unknown token', () => JSON.stringify(rawEnvelope(t.keys, { token: 'f'.repeat(80), payload: {} }))],
    [
      'a wrong hash',
      (token) => JSON.stringify(rawEnvelope(t.keys, { token, payload: {}, hash: 'a'.repeat(64) })),
    ],
    [
      'an uppercase hash',
      (token) => {
        const env = rawEnvelope(t.keys, { token, payload: {} });
        // The same hash value in other letters: it must match as text, not as the bytes it stands
        // for.
        return JSON.stringify({ ...env, hash: env['hash']!.toUpperCase() });
      },
    ],
    [
      'a key of 16 raw bytes instead of its 24-character text',
      (token) => JSON.stringify(rawEnvelope(t.keys, { token, payload: {}, keyText: randomBytes(16) })),
    ],
    [
      'an iv text of 32 characters',
      (token) =>
        JSON.stringify(
          rawEnvelope(t.keys, {
            token,
            payload: {},
            ivText: Buffer.from(randomBytes(24).toString('base64')),
          }),
        ),
    ],
    [
      'a bad RSA padding',
      (token) => {
        // As long as a 2048-bit RSA modulus. The leading zero keeps the block, read as a number,
        // below such a modulus, so what is left to be wrong is the padding type in the second
        // byte.
        const block = randomBytes(256);
        block[0] = 0;
        block[1] = 1; // type 1 is for signatures, not encryption
        return JSON.stringify(rawEnvelope(t.keys, { token, payload: {}, keyBlock: block }));
      },
    ],
    [
      'members in another order',
      (token) =>
        JSON.stringify(
          rawEnvelope(t.keys, {
            token,
            payload: {},
            order: ['api_key', 'api_hwsn', 'token', 'key', 'blob', 'iv', 'hash'],
          }),
        ),
    ],
    [
      'a missing member',
      (token) =>
        JSON.stringify(
          rawEnvelope(t.keys, {
            token,
            payload: {},
            order: ['api_key', 'api_hwsn', 'token', 'blob', 'key', 'iv'],
          }),
        ),
    ],
    [
      'a wrong API key',
      (token) => JSON.stringify(rawEnvelope(t.keys, { token, payload: {}, apiKey: '0'.repeat(32) })),
    ],
    [
      'api_hwsn unlike api_key',
      (token) => JSON.stringify(rawEnvelope(t.keys, { token, payload: {}, apiHwsn: '0'.repeat(32) })),
    ],
    [
      'a payload token unlike the envelope token',
      async (token) => {
        // Both tokens are freshly issued by the server, so neither is at fault alone; only their
        // difference is.
        const other = await t.client.token();
        return JSON.stringify(
          rawEnvelope(t.keys, { token: other, envelopeToken: token, payload: {} } satisfies RawParts),
        );
      },
    ],
    [
      'a payload whose last member is not the token',
      (token) => {
        // Naming the token in the payload gives it the first place. Setting it again later would
        // keep that place in a JavaScript object, so `after` stays last.
        const env = rawEnvelope(t.keys, { token, payload: { token, after: 1 } });
        return JSON.stringify(env);
      },
    ],
    [
      'a sound envelope with a "__proto__" member besides',
      (token) =>
        JSON.stringify(rawEnvelope(t.keys, { token, payload: {} })).replace(/}$/, ',"__proto__":{"x":1}}'),
    ],
    ['a body that is not JSON', () => '{"api_key":'],
    ['a JSON array', () => '[]'],
    ['a JSON null', () => 'null'],
    ['an empty body', () => ''],
  ];

  // Makers return either text or a promise of it; awaiting the result serves both.
  it.each(spoil)('%s', async (_name, make) => {
    const token = await t.client.token();
    const res = await postRaw('getRegolamento', await make(token));
    expect(res.statusCode).toBe(REFUSAL.status);
    expect(res.body).toBe(REFUSAL_TEXT);
  });

  it('alike for a body over the limit, a wrong content type and an unknown endpoint', async () => {
    const token = await t.client.token();
    const sound = JSON.stringify(rawEnvelope(t.keys, { token, payload: {} }));
    // The first body exceeds the limit by the ten characters of JSON around the padding.
    // "constructor" and "__proto__" are names that plain objects inherit, so an endpoint lookup
    // that did not look at own members alone would find something under them. The sound envelope
    // is used with the wrong content type and the wrong endpoints, which leaves nothing else to
    // refuse.
    const results = await Promise.all([
      postRaw('getRegolamento', JSON.stringify({ pad: 'x'.repeat(BODY_LIMIT) })),
      postRaw('getRegolamento', sound, 'text/plain'),
      postRaw('noSuchEndpoint', sound),
      postRaw('constructor', sound),
      postRaw('__proto__', sound),
      postRaw('getRegolamento', '{"__proto__":{"x":1}}'),
    ]);
    for (const res of results) {
      // Status and body are compared as a pair, so a failure shows both at once.
      expect([res.statusCode, res.body]).toEqual([REFUSAL.status, REFUSAL_TEXT]);
    }
  });
});

describe('a handler that fails', () => {
  it('answers the refusal and logs the endpoint without the payload', async () => {
    const lines: string[] = [];
    // Needs a server of its own: the log is switched on and collected in memory, and a handler
    // that throws is added under the name "boom".
    const failing = await testApp({
      quiet: false,
      logStream: { write: (line) => lines.push(line) },
      handlers: {
        boom: () => {
          throw new Error('database went away');
        },
      },
    });
    try {
      const out = await failing.client.call('boom', { password: 'segreto-123' });
      expect(out).toEqual({ kind: 'refused', status: REFUSAL.status, body: REFUSAL_TEXT });
      // The two positive checks come first because an empty log would also lack the password; they
      // show that the failure really was logged.
      const log = lines.join('');
      expect(log).toContain('boom');
      expect(log).toContain('database went away');
      expect(log).not.toContain('segreto-123');
    } finally {
      await failing.close();
    }
  });
});
