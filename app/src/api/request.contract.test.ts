// @vitest-environment node
// The request client against the real reference server, in-process. Faults are injected at the
// HTTP boundary by wrapping fetch; the envelope, the tokens and the answers are the server's own.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type EnvelopeKeys, envelopeKeysOf, type StoreFile } from '@tessera/protocol';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer } from '../../../server/src/index.ts';
import type { RequestClient } from '../context';
import { withCallNotices } from '../ui/call-notices';
import { NOT_CONNECTED_TEXT } from '../ui/connection';
import { createRequestClient, type RequestClientDeps } from './request';

// The flow's own answer value, before any decoding.
const getRegolamento = (client: { restRequest: RequestClient['restRequest'] }) =>
  client.restRequest('getRegolamento', {});

/**
 * Set once in `beforeAll` and shared by the tests, which all talk to the same running server.
 */
let server: { url: string; close(): Promise<void> };
let dataDir: string;
let baseUrl: string;
let keys: EnvelopeKeys;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'tessera-contract-'));
  // Port 0 lets the system pick a free port, so the address is known only from `server.url`
  // afterwards.
  server = await startServer({ port: 0, host: '127.0.0.1', dataDir, quiet: true });
  // Address and keys are read from the store file this server hands out, so client and server
  // agree on them. This uses the plain fetch, outside the log.
  const store = (await (await fetch(`${server.url}/store.json`)).json()) as StoreFile;
  baseUrl = store.CONFIG.API_BASE_URL;
  keys = envelopeKeysOf(store);
});

afterAll(async () => {
  // The `?.` covers a start that failed and left `server` unset. The directory is removed after
  // the server has closed.
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * `real` is passed as a function so that a fault can leave the request unsent, or send it and
 * change what comes back.
 */
type Fault = (url: string, init: RequestInit, real: () => Promise<Response>) => Promise<Response>;

/**
 * `answer` stays unset when the exchange ended without a response.
 */
interface Seen {
  kind: 'token' | 'post';
  url: string;
  body?: string;
  answer?: string;
}

/** A client whose fetch goes to the real server through `fault`, logging every exchange. */
function setup(over: Partial<RequestClientDeps> & { fault?: Fault } = {}) {
  const seen: Seen[] = [];
  const ui = { endLoading: vi.fn(), showAlert: vi.fn() };
  const fault: Fault = over.fault ?? ((_u, _i, real) => real());
  const wrapped = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input);
    const entry: Seen = { kind: url.includes('/token?') ? 'token' : 'post', url };
    if (typeof init.body === 'string') entry.body = init.body;
    // Logged before the exchange, so a request that fails still counts as one that was made.
    seen.push(entry);
    const res = await fault(url, init, () => fetch(input, init));
    // A body can be read once, so the log reads a clone and leaves the original to the client.
    // What it notes is the answer after the fault has had its say.
    entry.answer = await res.clone().text();
    return res;
  }) as typeof fetch;
  // Wrapped with the notices as well, so the tests can tell which failures reach the customer and
  // which stay silent.
  const client = withCallNotices(
    createRequestClient({
      baseUrl,
      keys,
      isConnected: async () => true,
      fetch: wrapped,
      now: Date.now,
      ...over,
    }),
    ui,
  );
  // `posts` filters when called, so it also sees exchanges made after `setup` returned.
  return { client, ui, seen, posts: () => seen.filter((s) => s.kind === 'post') };
}

const isToken = (url: string) => url.includes('/token?');
const tokenFault =
  (make: () => Promise<Response>): Fault =>
  (url, _init, real) =>
    isToken(url) ? make() : real();
/**
 * Unlike `tokenFault`, it hands `real` on, so a genuine answer can be fetched and then altered.
 */
const postFault =
  (make: (real: () => Promise<Response>) => Promise<Response>): Fault =>
  (url, _init, real) =>
    isToken(url) ? real() : make(real);

/**
 * Any rules text with at least one visible character will do; the wording is the server's affair.
 */
const rules = expect.objectContaining({ regolamento: expect.stringMatching(/\S/) });

describe('against the reference server', () => {
  it('gets the store rules from "getRegolamento"', async () => {
    const { client, seen, ui } = setup();
    expect(await getRegolamento(client)).toEqual(rules);
    expect(seen.map((s) => s.kind)).toEqual(['token', 'post']);
    // The name is joined straight onto the base address, which therefore has to end in a slash.
    expect(seen[1]!.url).toBe(`${baseUrl}getRegolamento`);
    expect(ui.showAlert).not.toHaveBeenCalled();
  });

  it('not connected: the banner, no request, no result', async () => {
    const { client, seen, ui } = setup({ isConnected: async () => false });
    expect(await getRegolamento(client)).toBeNull();
    // Not even a token is asked for: the connection check comes before both exchanges.
    expect(seen).toHaveLength(0);
    expect(ui.endLoading).toHaveBeenCalledOnce();
    expect(ui.showAlert).toHaveBeenCalledExactlyOnceWith('error', NOT_CONNECTED_TEXT);
  });

  it('a failed token request after an earlier one: the POST carries the earlier token and is answered', async () => {
    let broken = false;
    const { client, posts } = setup({
      fault: (url, _init, real) =>
        broken && isToken(url) ? Promise.resolve(new Response('', { status: 502 })) : real(),
    });
    expect(await getRegolamento(client)).toEqual(rules);
    const earlier = client.keptToken;
    // Switched after the first call has succeeded, so a token is already kept when the token
    // request starts to fail.
    broken = true;
    expect(await getRegolamento(client)).toEqual(rules);
    // Index 1 is the second call's POST. Its token can be read directly from the envelope's JSON.
    const envelope = JSON.parse(posts()[1]!.body!) as Record<string, string>;
    expect(envelope['token']).toBe(earlier);
    // The failed request must not clear or replace the kept token.
    expect(client.keptToken).toBe(earlier);
  });

  it('the first token request fails: no POST, nothing shown, no result', async () => {
    // `fetch` reports a network failure by rejecting with a TypeError. With no earlier token to
    // fall back on, the call ends here, unlike in the test above.
    const { client, posts, ui } = setup({ fault: tokenFault(() => Promise.reject(new TypeError('reset'))) });
    expect(await getRegolamento(client)).toBeNull();
    expect(posts()).toHaveLength(0);
    expect(ui.showAlert).not.toHaveBeenCalled();
  });

  it('the envelope cannot be built: no POST, no result', async () => {
    // One key part is replaced and the rest stay valid. The token request may still go out, but
    // the failure ends as null, not as a rejection.
    const { client, posts } = setup({ keys: { ...keys, rsaExponent: 'AA==' } });
    expect(await getRegolamento(client)).toBeNull();
    expect(posts()).toHaveLength(0);
  });

  it.each<[string, Fault]>([
    ['no answer to the POST', postFault(() => Promise.reject(new TypeError('reset')))],
    ['an HTTP error', postFault(async () => new Response('{"error":"x"}', { status: 502 }))],
    ['an answer that is not JSON', postFault(async () => new Response('<html>Bad gateway</html>'))],
    ['the answer "null"', postFault(async () => new Response('null'))],
    ['an empty answer', postFault(async () => new Response(''))],
    [
      'an answer whose hash is in uppercase',
      postFault(async (real) => {
        // The server's real answer with one thing changed, the letter case of its hash, which
        // shows that the comparison is case-sensitive.
        const env = (await (await real()).json()) as { response: string; hash: string };
        return Response.json({ ...env, hash: env.hash.toUpperCase() });
      }),
    ],
  ])('%s: no result, nothing shown', async (_, fault) => {
    const { client, posts, ui } = setup({ fault });
    expect(await getRegolamento(client)).toBeNull();
    // Exactly one: a POST that failed is not sent again.
    expect(posts()).toHaveLength(1);
    expect(ui.showAlert).not.toHaveBeenCalled();
  });

  it('the server\'s own "false" (a wrong login) is no result', async () => {
    const { client, posts } = setup();
    expect(await client.restRequest('cliente/login', { username: 'nobody', password: 'wrong' })).toBeNull();
    // The server answers a wrong login with the bare text "false", and the client turns it into
    // null.
    expect(posts()[0]!.answer).toBe('false');
  });

  it('an envelope under another hash key is refused by the server: no result', async () => {
    // 64 bytes of value 7 in base64: a well-formed key, but not the one the server checks with.
    const other = btoa(String.fromCharCode(...new Uint8Array(64).fill(7)));
    const { client, posts } = setup({ keys: { ...keys, hashKey: other } });
    expect(await getRegolamento(client)).toBeNull();
    expect(posts()[0]!.answer).toBe('{"error":"rejected"}');
  });

  it('"Win32NT" with no network: both exchanges fail, no result, no banner', async () => {
    const { client, ui, seen } = setup({
      baseUrl: 'http://127.0.0.1:9/ext_apiv7/',
      fault: (_u, _i, real) => real(),
    });
    expect(await getRegolamento(client)).toBeNull();
    // Only the token request appears. It fails with no token kept, so the POST is not attempted;
    // the connection check itself still says connected, hence no banner.
    expect(seen.map((s) => s.kind)).toEqual(['token']);
    expect(ui.showAlert).not.toHaveBeenCalled();
  });

  it('two calls use different keys even when the second token request fails', async () => {
    // The second call is given the first call's answer: it opens only under the first key and IV.
    let firstAnswer: string | null = null;
    const { client } = setup({
      fault: async (url, _init, real) => {
        // Takes effect from the second call on: its token request gets a 500, and its POST, sent
        // with the kept token, is given the stored first answer.
        if (firstAnswer !== null)
          return isToken(url) ? new Response('', { status: 500 }) : new Response(firstAnswer);
        const res = await real();
        // Only the POST's answer is stored, from a clone, so that the first call can still read
        // its own.
        if (!isToken(url)) firstAnswer = await res.clone().text();
        return res;
      },
    });
    expect(await getRegolamento(client)).toEqual(rules);
    expect(await getRegolamento(client)).toBeNull();
  });

  it('runs calls one at a time, in order, each exchange after the last one ended', async () => {
    const events: string[] = [];
    const { client } = setup({
      fault: async (url, _init, real) => {
        const what = isToken(url) ? 'token' : url.slice(baseUrl.length);
        // Start and end are logged separately; overlapping calls would show as two ">" entries in
        // a row.
        events.push(`> ${what}`);
        const res = await real();
        events.push(`< ${what}`);
        return res;
      },
    });
    // All three are started in the same tick, so any order among them comes from the client's own
    // queue.
    const results = await Promise.all([
      getRegolamento(client),
      client.restRequest('getGDPRsettings', {}),
      getRegolamento(client),
    ]);
    expect(results[0]).toEqual(rules);
    expect(results[2]).toEqual(rules);
    // Four events for each of three calls, twelve in all: a call's token request starts only after
    // the previous call's POST has been answered.
    expect(events).toEqual(
      ['getRegolamento', 'getGDPRsettings', 'getRegolamento'].flatMap((e) => [
        '> token',
        '< token',
        `> ${e}`,
        `< ${e}`,
      ]),
    );
  });
});
