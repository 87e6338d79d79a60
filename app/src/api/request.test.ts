/*
 * Drives the request client against an in-memory store double and pins what one call does: token
 * request, sealed POST, checked answer, and a null or a reason when a step fails. Each test builds
 * its own double and client through `setup`, then swaps the double's `onToken`, `onPost` or
 * `answer` handlers to shape one exchange. The double's recorded `tokenUrls` and `posts` show what
 * was sent and in which order. Later groups hold a handler or a payload open with a promise, to
 * prove queue order, the touch shield's hold and release, and calls that run beside the queue.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { createStoreDouble, jsonResponse, makeStoreKeys, type StoreKeys } from '../testing/store-double';
import { waitFor } from '../testing/wait';
import { withCallNotices } from '../ui/call-notices';
import { NOT_CONNECTED_TEXT } from '../ui/connection';
import { createRequestClient, type RequestClientDeps } from './request';

let store: StoreKeys;
// The keys are made once and shared. This hook runs after the describe bodies have been collected,
// so `store` is still undefined while the `it.each` tables are being built.
beforeAll(async () => {
  store = await makeStoreKeys();
});

/**
 * A new double and client per test start the kept token, the stamp and the queue from nothing.
 * `over` is spread last, so a test can replace any default dependency.
 */
function setup(over: Partial<RequestClientDeps> = {}) {
  const server = createStoreDouble(store);
  const ui = { endLoading: vi.fn(), showAlert: vi.fn() };
  const shield = { hold: vi.fn(), release: vi.fn() };
  const client = withCallNotices(
    createRequestClient({
      baseUrl: server.base,
      keys: store.keys,
      isConnected: async () => true,
      fetch: (input, init) => server.fetch(input, init),
      // The clock stands still, so any growth of the "_" parameter must come from the client
      // itself.
      now: () => 1_700_000_000_000,
      shield,
      ...over,
    }),
    ui,
  );
  return { server, ui, shield, client };
}

/**
 * Rejects as `fetch` does when no HTTP answer comes; the client's `exchange` turns that into
 * NO_ANSWER instead of letting it throw.
 */
const failingFetch = (() => Promise.reject(new TypeError('network down'))) as unknown as typeof fetch;

describe('a sound call', () => {
  it('fetches a token, posts the envelope and returns the checked answer', async () => {
    const { server, client, ui } = setup();
    // The double's answer is computed from the opened request, where the token sits apart from the
    // payload. That is why `echo` below has no token in it.
    server.answer = (o) => ({ echo: o.payload, token: o.token });
    const payload: Record<string, unknown> = { username: 'mario', password: 'pw' };
    expect(await client.restRequest('cliente/login', payload)).toEqual({
      echo: { username: 'mario', password: 'pw' },
      token: 'tok-1',
    });
    // The caller's own object gains the token: the client passes it on to the envelope step
    // without copying it. A caller that reuses a payload object will find the previous token in
    // it.
    expect(payload).toEqual({ username: 'mario', password: 'pw', token: 'tok-1' });
    expect(client.keptToken).toBe('tok-1');
    const [post] = server.posts;
    expect(post!.endpoint).toBe('cliente/login');
    expect(post!.init.method).toBe('POST');
    expect(post!.init.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
    expect(ui.showAlert).not.toHaveBeenCalled();
  });

  // With the clock fixed at 1700000000000, the first stamp is max(1700000000000, 0 + 1), the clock
  // itself. The second is max(1700000000000, 1700000000000 + 1), ending in 001, and the third ends
  // in 002.
  it('asks for the token uncached, with a new "_" on every request even within one millisecond', async () => {
    const { server, client } = setup();
    await client.restRequest('getGallery', {});
    await client.restRequest('getGallery', {});
    await client.restRequest('getGallery', {});
    expect(server.tokenUrls).toEqual([
      `${server.base}token?_=1700000000000`,
      `${server.base}token?_=1700000000001`,
      `${server.base}token?_=1700000000002`,
    ]);
    expect(server.tokenInits.map((i) => i.cache)).toEqual(['no-store', 'no-store', 'no-store']);
  });

  // The opened value is returned with no second parse, so a string that happens to hold JSON stays
  // a string.
  it.each([
    ['a string holding JSON', '{"id_cliente":5}'],
    ['an array', [{ id: 1 }]],
  ])('hands back %s as the server sealed it', async (_, value) => {
    const { server, client } = setup();
    server.answer = () => value;
    expect(await client.restRequest('x', {})).toEqual(value);
  });

  it('reads the POST answer as JSON whatever content type it declares', async () => {
    const { server, client } = setup();
    // The working handler is taken before it is replaced; the wrapper needs it to produce a
    // properly sealed answer, and reading `server.onPost` inside the wrapper would call itself.
    const sound = server.onPost;
    // Same sealed text, different declared type. The token request is stricter: there an answer
    // not declared as JSON is turned down.
    server.onPost = async (o) =>
      new Response(await (await sound(o)).text(), { headers: { 'Content-Type': 'text/html' } });
    expect(await client.restRequest('getRegolamento', {})).toEqual({ ok: true });
  });
});

describe('not connected', () => {
  // A rejected `isConnected` is caught and read as false, so both rows end as 'offline' before a
  // token is requested.
  it.each([
    ['the rule says no', async () => false],
    ['the network query fails', async () => Promise.reject(new Error('no plugin'))],
  ])('%s: overlay down, the "error" banner, no request, no result', async (_, isConnected) => {
    const { server, client, ui } = setup({ isConnected });
    expect(await client.restRequest('getNews', { offset: 0 })).toBeNull();
    expect(ui.endLoading).toHaveBeenCalledOnce();
    expect(ui.showAlert).toHaveBeenCalledExactlyOnceWith('error', NOT_CONNECTED_TEXT);
    expect(server.tokenUrls).toHaveLength(0);
  });

  // Here `isConnected` stays true while `fetch` rejects. With no token kept, the call ends as
  // 'unreachable', and unlike 'offline' that reason raises no banner and leaves the overlay alone.
  it('"Win32NT" counts as connected: both exchanges fail, no result and no banner', async () => {
    const { client, ui } = setup({ fetch: failingFetch });
    expect(await client.restRequest('getNews', { offset: 0 })).toBeNull();
    expect(ui.showAlert).not.toHaveBeenCalled();
    expect(ui.endLoading).not.toHaveBeenCalled();
  });
});

/**
 * Each fault is a function because a Response body can be read only once and two tests share the
 * table. The 503 row carries a token on purpose: the status is checked before the body is read, so
 * 'late' must not become the kept token.
 */
const tokenFaults: Array<[string, () => Promise<Response>]> = [
  ['an HTTP error', async () => jsonResponse({ token: 'late' }, 503)],
  ['no answer', () => Promise.reject(new TypeError('offline'))],
  ['an answer not declared JSON', async () => jsonResponse({ token: 'html' }, 200, 'text/html')],
  [
    'an answer that is not JSON',
    async () => new Response('<h1>', { headers: { 'Content-Type': 'application/json' } }),
  ],
  ['an array', async () => jsonResponse(['tok'])],
  ['an object without "token"', async () => jsonResponse({ tok: 'x' })],
  ['a "token" that is not a text', async () => jsonResponse({ token: 42 })],
];

describe('token request fails', () => {
  // The first call leaves 'tok-1' as the kept token. The faulty second fetch does not overwrite
  // it, and `exchanges` falls back to it because `fetched` is not a string.
  it.each(tokenFaults)(
    'with %s after an earlier token: the call goes on with that token',
    async (_, fault) => {
      const { server, client } = setup();
      server.answer = (o) => o.token;
      expect(await client.restRequest('a', {})).toBe('tok-1');
      server.onToken = fault;
      const payload: Record<string, unknown> = { offset: 0 };
      expect(await client.restRequest('b', payload)).toBe('tok-1');
      // The token travels twice, in the outer envelope and inside the sealed part, and both must
      // be the same one.
      expect(JSON.parse(server.posts[1]!.body).token).toBe('tok-1');
      expect(server.posts[1]!.opened?.token).toBe('tok-1');
      expect(payload['token']).toBe('tok-1');
      expect(client.keptToken).toBe('tok-1');
    },
  );

  // Without a kept token there is nothing to fall back to, so the call returns before the envelope
  // is built.
  it.each(tokenFaults)('with %s on the first call: no POST, nothing shown, no result', async (_, fault) => {
    const { server, client, ui } = setup();
    server.onToken = fault;
    expect(await client.restRequest('getRegolamento', {})).toBeNull();
    expect(server.posts).toHaveLength(0);
    expect(ui.showAlert).not.toHaveBeenCalled();
  });

  // Key and IV are made per call and do not depend on the token fetch, so reusing the kept token
  // must not bring back the first call's key material.
  it('still makes a new key and IV for the second call', async () => {
    const { server, client } = setup();
    await client.restRequest('a', {});
    server.onToken = async () => jsonResponse({}, 500);
    await client.restRequest('a', {});
    const [first, second] = server.posts.map((p) => p.opened!);
    expect(first!.key).not.toEqual(second!.key);
    expect(first!.iv).not.toEqual(second!.iv);
  });
});

describe('why a call failed', () => {
  type Fault = (s: ReturnType<typeof setup>['server']) => void;
  // Replaces the POST answer with raw text under status 200, so the outcome depends on the body
  // alone: '<html>' fails to parse and is 'refused', while '[]' parses to an empty answer and is
  // 'noResult'.
  const reseal = (s: ReturnType<typeof setup>['server'], text: string) => {
    s.onPost = async () => new Response(text);
  };
  // The client's settings are made when the test runs: the store's keys are made before all tests.
  it.each<[string, () => Partial<RequestClientDeps>, Fault, string]>([
    ['no network', () => ({ isConnected: async () => false }), () => {}, 'offline'],
    [
      'no HTTP answer to the token request, none kept',
      () => ({ fetch: failingFetch }),
      () => {},
      'unreachable',
    ],
    [
      'no HTTP answer to the POST',
      () => ({}),
      (s) => {
        s.onPost = () => Promise.reject(new TypeError('reset'));
      },
      'unreachable',
    ],
    [
      'an error status for the token, none kept',
      () => ({}),
      (s) => {
        s.onToken = async () => jsonResponse({}, 503);
      },
      'refused',
    ],
    ['a POST answer that is not JSON', () => ({}), (s) => reseal(s, '<html>'), 'refused'],
    [
      'an answer that fails its check',
      () => ({}),
      (s) => {
        const sound = s.onPost;
        s.onPost = async (o) => {
          const env = (await (await sound(o)).json()) as { response: string; hash: string };
          // Only the letter case of the hash changes and the sealed response is untouched, so this
          // holds the hash comparison to exact case.
          return jsonResponse({ ...env, hash: env.hash.toUpperCase() });
        };
      },
      'refused',
    ],
    ['an empty POST answer', () => ({}), (s) => reseal(s, '[]'), 'noResult'],
    [
      'an envelope that cannot be built',
      () => ({ keys: { ...store.keys, rsaModulus: 'not a key' } }),
      () => {},
      'noResult',
    ],
  ])('%s: says so', async (_, over, fault, reason) => {
    const { server, client } = setup(over());
    fault(server);
    // `send` is used because `restRequest` flattens every failure to null and would hide the
    // reason.
    expect(await client.send('getRegolamento', {})).toEqual({ ok: false, reason });
  });
});

describe('no result, nothing shown', () => {
  // The fault receives the working handler as a function, so it decides whether a sealed answer is
  // produced at all.
  type PostFault = (sound: () => Promise<Response>) => Promise<Response>;
  // The 500 row wraps a valid sealed answer to show that the status decides before the body does.
  // Of the short texts, `false`, `null`, `0`, `""` and `[]` parse to empty answers, while the
  // empty text fails to parse; `restRequest` gives null for them all.
  const postFaults: Array<[string, PostFault]> = [
    [
      'an HTTP error, even around a sealed answer',
      async (sound) => new Response(await (await sound()).text(), { status: 500 }),
    ],
    ['no answer', () => Promise.reject(new TypeError('reset'))],
    ['an answer that is not JSON', async () => new Response('<html>')],
    ...(['false', 'null', '0', '""', '[]', ''] as const).map((text): [string, PostFault] => [
      `the answer ${text || 'empty text'}`,
      async () => new Response(text),
    ]),
  ];

  it.each(postFaults)('when the POST gives %s', async (_, fault) => {
    const { server, client, ui } = setup();
    const sound = server.onPost;
    server.onPost = (o) => fault(() => sound(o));
    expect(await client.restRequest('getRegolamento', {})).toBeNull();
    expect(ui.showAlert).not.toHaveBeenCalled();
  });

  it('when the answer fails its check', async () => {
    const { server, client } = setup();
    const sound = server.onPost;
    server.onPost = async (o) => {
      const env = (await (await sound(o)).json()) as { response: string; hash: string };
      return jsonResponse({ ...env, hash: env.hash.toUpperCase() });
    };
    expect(await client.restRequest('getRegolamento', {})).toBeNull();
  });

  // An opened value of false is treated just like a failed check, so a server cannot use a bare
  // false as a meaningful answer.
  it.each([
    ['the server answers false', false],
    ['the server answers null', null],
  ])('when %s inside a sound envelope', async (_, value) => {
    const { server, client } = setup();
    server.answer = () => value;
    expect(await client.restRequest('x', {})).toBeNull();
  });

  // The token is still requested once, because its fetch starts before the envelope is attempted.
  it('when the envelope cannot be built: no POST is sent', async () => {
    const { server, client } = setup({ keys: { ...store.keys, rsaModulus: 'not a key' } });
    expect(await client.restRequest('getRegolamento', {})).toBeNull();
    expect(server.tokenUrls).toHaveLength(1);
    expect(server.posts).toHaveLength(0);
  });
});

describe('one call at a time', () => {
  it('starts a call only after the one before it ended, and answers in order', async () => {
    const { server, client, shield } = setup();
    let releaseFirst!: () => void;
    // The executor runs at once, so `releaseFirst` is set before the calls below are made.
    const gate = new Promise<void>((r) => {
      releaseFirst = r;
    });
    const events: string[] = [];
    const sound = server.onToken;
    server.onToken = async () => {
      events.push(`token ${server.tokenUrls.length}`);
      // The double has already recorded this request, so the length is 1 for the first call and
      // only that one waits at the gate.
      if (server.tokenUrls.length === 1) await gate;
      return sound();
    };
    server.answer = (o) => {
      events.push(`post ${o.payload['n']}`);
      return o.payload['n'];
    };
    const first = client.restRequest('x', { n: 1 });
    const second = client.restRequest('x', { n: 2 });
    // Real time passes here so that a second call which did not wait its turn would have logged
    // 'token 2' by now.
    await new Promise((r) => setTimeout(r, 20));
    expect(events).toEqual(['token 1']);
    // Two calls are pending but the shield is held once: `hold` fires when the count goes from 0
    // to 1, not on the step to 2.
    expect(shield.hold).toHaveBeenCalledOnce();
    releaseFirst();
    expect(await Promise.all([first, second])).toEqual([1, 2]);
    expect(events).toEqual(['token 1', 'post 1', 'token 2', 'post 2']);
    // The count falls from 2 to 1 to 0 and `release` fires only at 0. It runs before the last
    // call's promise resolves, so it can be checked straight after the await.
    expect(shield.release).toHaveBeenCalledOnce();
  });

  // A queued call turns its failure into an outcome, so the promise the next call is chained to
  // still resolves. If it rejected, the calls behind it would not run.
  it('goes on with the next queued call after one that failed', async () => {
    const { server, client } = setup();
    const sound = server.onPost;
    server.onPost = (o) => (server.posts.length === 1 ? Promise.reject(new TypeError('reset')) : sound(o));
    const calls = [client.restRequest('x', {}), client.restRequest('x', {})];
    expect(await Promise.all(calls)).toEqual([null, { ok: true }]);
  });
});

describe('start-up calls beside the queue', () => {
  it('run at once, each with its own token, while a queued call waits; no touch is held back', async () => {
    const { server, client, shield } = setup();
    let releaseLogin!: () => void;
    const gate = new Promise<void>((r) => {
      releaseLogin = r;
    });
    const sound = server.onPost;
    server.onPost = async (o) => {
      // The queued login's answer hangs until released (the post just recorded is this one).
      if (server.posts.at(-1)?.endpoint === 'cliente/login') await gate;
      return sound(o);
    };
    server.answer = (o) => ({ n: o.payload['n'], token: o.token });
    // These two take the queue: the login hangs on its POST, and `getNews` cannot even ask for a
    // token until the login ends.
    const login = client.send('cliente/login', { n: 0 });
    const queued = client.send('getNews', { n: 3 });
    const beside = await Promise.all([
      client.send('getRegolamento', { n: 1 }, 'alongside'),
      client.send('getGDPRsettings', { n: 2 }, 'alongside'),
    ]);
    expect(beside.map((o) => o.ok && (o.value as { n: number }).n)).toEqual([1, 2]);
    // The call queued behind the login has not gone yet.
    expect(server.posts.map((p) => p.endpoint).sort()).toEqual([
      'cliente/login',
      'getGDPRsettings',
      'getRegolamento',
    ]);
    // The single hold belongs to the login. Calls made 'alongside' do not touch the pending count,
    // so they neither hold nor release the shield.
    expect(shield.hold).toHaveBeenCalledOnce();
    releaseLogin();
    const [first, second] = await Promise.all([login, queued]);
    const tokens = [first, second, ...beside].map((o) => o.ok && (o.value as { token: string }).token);
    // Four calls, four different tokens. Calls that overlap overwrite the shared kept token, so
    // each one must post with the token its own fetch returned.
    expect(new Set(tokens).size).toBe(4);
    expect(shield.release).toHaveBeenCalledOnce();
  });
});

describe('a payload still to come', () => {
  type Later = ReturnType<typeof later>;
  // A promise with its resolve and reject handed out, so a test chooses when the payload lands and
  // whether it fails.
  function later() {
    let settle!: (value: Record<string, unknown> | null) => void;
    let fail!: (error: unknown) => void;
    const promise = new Promise<Record<string, unknown> | null>((resolve, reject) => {
      settle = resolve;
      fail = reject;
    });
    return { promise, settle, fail };
  }
  const settled = () => new Promise((r) => setTimeout(r, 10));

  it('has its token fetched at once and is posted with it when it lands', async () => {
    const { server, client } = setup();
    server.answer = (o) => ({ payload: o.payload, token: o.token });
    const payload = later();
    const outcome = client.send('getGDPRuserConsents', payload.promise, 'alongside');
    await waitFor(() => expect(server.tokenUrls).toHaveLength(1));
    // The token has been fetched but the POST needs the payload, so nothing may go out until
    // `settle` is called.
    expect(server.posts).toHaveLength(0);
    payload.settle({ id_cliente: 'c0ffee' });
    expect(await outcome).toEqual({
      ok: true,
      value: { payload: { id_cliente: 'c0ffee' }, token: 'tok-1' },
    });
    expect(server.tokenUrls).toHaveLength(1);
  });

  // A rejected payload is caught and becomes null, so both rows take the same path to 'noResult'.
  it.each([
    ['comes as null', (p: Later) => p.settle(null)],
    ['fails', (p: Later) => p.fail(new Error('no record'))],
  ])('that %s withdraws the call: its token fetched, nothing posted, no result', async (_, end) => {
    const { server, client, ui } = setup();
    const payload = later();
    const outcome = client.send('cliente/login', payload.promise, 'alongside');
    end(payload);
    expect(await outcome).toEqual({ ok: false, reason: 'noResult' });
    // The payload is looked at only after token, payload and key have all been awaited, so
    // withdrawing does not save the token request.
    expect(server.tokenUrls).toHaveLength(1);
    expect(server.posts).toHaveLength(0);
    expect(ui.showAlert).not.toHaveBeenCalled();
  });

  it('beside the queue holds neither the queue nor the touch shield', async () => {
    const { server, client, shield } = setup();
    // The touches carry `n` and the waiting call carries `id_cliente`, so the answers 1, 2 and 7
    // tell which call got which.
    server.answer = (o) => o.payload['n'] ?? o.payload['id_cliente'];
    const payload = later();
    const status = client.send('getGDPRuserConsents', payload.promise, 'alongside');
    // Gives the waiting call time to start, so that a hold it caused would show in the next check.
    await settled();
    expect(shield.hold).not.toHaveBeenCalled();
    // Touches meanwhile still go one at a time behind the shield.
    const touches = await Promise.all([client.restRequest('x', { n: 1 }), client.restRequest('x', { n: 2 })]);
    expect(touches).toEqual([1, 2]);
    expect(shield.hold).toHaveBeenCalledOnce();
    expect(shield.release).toHaveBeenCalledOnce();
    payload.settle({ id_cliente: 7 });
    expect(await status).toEqual({ ok: true, value: 7 });
    // The waiting call posts last although it asked for its token first. By then both touches have
    // replaced the kept token, so posting with that one would carry the wrong token.
    expect(server.posts.map((p) => p.endpoint)).toEqual(['x', 'x', 'getGDPRuserConsents']);
    // Its own token, the first handed out, not one of the calls that posted before it.
    expect(server.posts[2]!.opened?.token).toBe('tok-1');
  });
});
