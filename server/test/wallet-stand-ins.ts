// Local stand-ins for Apple's push service (HTTP/2 in cleartext) and for Google's OAuth token
// endpoint and Wallet REST API (HTTP/1.1), each recording what it receives.
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createH2Server, type Http2Server } from 'node:http2';
import type { AddressInfo } from 'node:net';

/**
 * Runs small HTTP servers on the loopback address that answer as a test decides and keep what they
 * were sent. A request is read to its end, passed to the answer function, replied to, and only
 * then recorded, which wakes tests waiting on `waitFor`. Both servers share the recorder and the
 * listening helper. Tests point the code under test at the returned urls, and must call `close` to
 * free the port.
 */
export interface Received {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface StandIn {
  url: string;
  received: Received[];
  /** The status the next requests are answered with (and an APNs reason), per path test. */
  answer: (req: Received) => { status: number; body?: unknown };
  /** Resolves once `count` requests have arrived. */
  waitFor(count: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * `received` is one array that is only ever appended to, so the reference handed to the test stays
 * current.
 */
function recorder(): Pick<StandIn, 'received' | 'waitFor'> & { add(r: Received): void } {
  const received: Received[] = [];
  let waiters: Array<{ count: number; resolve: () => void }> = [];
  return {
    received,
    add(r) {
      received.push(r);
      // Both filters run before any waiter is resolved and see the same length, so each waiter is
      // either woken once or kept.
      const ready = waiters.filter((w) => received.length >= w.count);
      waiters = waiters.filter((w) => received.length < w.count);
      for (const w of ready) w.resolve();
    },
    waitFor(count) {
      // `count` is the total since the start, not the number still to come: with three requests
      // in, `waitFor(3)` resolves at once.
      if (received.length >= count) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
  };
}

/**
 * Port 0 takes any free port, which is known only once the server listens, so the url is built
 * inside the callback.
 */
function listen(server: Server | Http2Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
}

/** APNs: POST /3/device/<token>; 200 unless `answer` says otherwise. */
export async function apnsStandIn(): Promise<StandIn> {
  const rec = recorder();
  const server = createH2Server();
  const standIn: StandIn = {
    url: '',
    received: rec.received,
    waitFor: rec.waitFor,
    answer: () => ({ status: 200 }),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  server.on('stream', (stream, headers) => {
    let body = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      body += chunk;
    });
    stream.on('end', () => {
      const r: Received = {
        method: String(headers[':method']),
        path: String(headers[':path']),
        headers: { ...headers },
        body,
      };
      // Looked up on the object for each request, so a test can replace `answer` while the server
      // runs.
      const { status, body: answer } = standIn.answer(r);
      stream.respond({ ':status': status, 'content-type': 'application/json' });
      stream.end(answer === undefined ? '' : JSON.stringify(answer));
      // Recorded after the reply is written, so a test woken by `waitFor` knows the answer has
      // already been chosen.
      rec.add(r);
    });
  });
  // Sessions the sender keeps open would hold the close up.
  const sessions = new Set<import('node:http2').ServerHttp2Session>();
  server.on('session', (s) => {
    sessions.add(s);
    s.on('close', () => sessions.delete(s));
  });
  standIn.url = await listen(server);
  standIn.close = () =>
    new Promise((resolve) => {
      // `server.close` waits for open sessions to end, and a sender may keep its own open for
      // reuse.
      for (const s of sessions) s.destroy();
      server.close(() => resolve());
    });
  return standIn;
}

/** Google: POST /token hands out an access token; /walletobjects/v1/… answers `answer`. */
export async function googleStandIn(): Promise<
  StandIn & { tokenUrl: string; apiUrl: string; tokenAnswer: () => { status: number; body?: unknown } }
> {
  const rec = recorder();
  const standIn = {
    url: '',
    tokenUrl: '',
    apiUrl: '',
    received: rec.received,
    waitFor: rec.waitFor,
    answer: (_r: Received): { status: number; body?: unknown } => ({ status: 200, body: {} }),
    tokenAnswer: (): { status: number; body?: unknown } => ({
      status: 200,
      body: { access_token: 'stand-in-access-token', expires_in: 3600, token_type: 'Bearer' },
    }),
    close: () => Promise.resolve(),
  };
  const server = createHttpServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      body += chunk;
    });
    req.on('end', () => {
      const r: Received = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body };
      // Only the exact path `/token` gets the token answer; a query string would send it to
      // `answer`.
      const { status, body: answer } = r.path === '/token' ? standIn.tokenAnswer() : standIn.answer(r);
      res.writeHead(status, { 'content-type': 'application/json' });
      // A missing body becomes `{}`, so the caller can still parse the reply as JSON.
      res.end(JSON.stringify(answer ?? {}));
      // Token requests are recorded too, so they count towards `waitFor`: one token fetch and one
      // API call make two.
      rec.add(r);
    });
  });
  standIn.url = await listen(server);
  standIn.tokenUrl = `${standIn.url}/token`;
  standIn.apiUrl = `${standIn.url}/walletobjects/v1/`;
  standIn.close = () =>
    new Promise((resolve) => {
      // Drops kept-alive connections, which could otherwise delay the callback of `server.close`.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return standIn;
}
