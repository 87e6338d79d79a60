// A server-sent event reader over plain HTTP, for the push channel's tests.
import { get, type IncomingMessage } from 'node:http';
import { START_LIMIT_MS } from './limits.ts';

/** How long a reader waits for what it expects: far above the poll and delivery times. */
const WAIT_MS = START_LIMIT_MS / 4;

export interface EventReader {
  status: number;
  headers: IncomingMessage['headers'];
  /** Every event so far: its id and its data parsed. */
  events: Array<{ id: string; data: Record<string, string> }>;
  /** Resolves once `count` events came, or rejects after `ms`. */
  waitFor(count: number, ms?: number): Promise<void>;
  /** Whether the server ended the stream. */
  readonly ended: boolean;
  /** Resolves once the server has ended the stream, or rejects after `ms`. */
  waitForEnd(ms?: number): Promise<void>;
  close(): void;
}

export function readEvents(url: string, headers: Record<string, string> = {}): Promise<EventReader> {
  return new Promise((resolve, reject) => {
    const req = get(url, { headers: { Accept: 'text/event-stream', ...headers } }, (res) => {
      let buffer = '';
      let ended = false;
      let waiters: Array<() => boolean> = [];
      const reader: EventReader = {
        status: res.statusCode ?? 0,
        headers: res.headers,
        events: [],
        waitFor(count, ms = WAIT_MS) {
          return new Promise((ok, fail) => {
            const timer = setTimeout(
              () => fail(new Error(`${reader.events.length} of ${count} events within ${ms} ms`)),
              ms,
            );
            const check = () => {
              if (reader.events.length < count) return false;
              clearTimeout(timer);
              ok();
              return true;
            };
            if (!check()) waiters.push(check);
          });
        },
        get ended() {
          return ended;
        },
        waitForEnd(ms = WAIT_MS) {
          if (ended) return Promise.resolve();
          return new Promise((ok, fail) => {
            const timer = setTimeout(() => fail(new Error(`the stream did not end within ${ms} ms`)), ms);
            res.once('end', () => {
              clearTimeout(timer);
              ok();
            });
          });
        },
        close: () => req.destroy(),
      };
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let at = buffer.indexOf('\n\n');
        while (at >= 0) {
          const block = buffer.slice(0, at);
          buffer = buffer.slice(at + 2);
          const id = /^id: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          if (id !== undefined && data !== undefined) reader.events.push({ id, data: JSON.parse(data) });
          at = buffer.indexOf('\n\n');
        }
        waiters = waiters.filter((w) => !w());
      });
      res.on('end', () => {
        ended = true;
      });
      res.on('error', () => {});
      resolve(reader);
    });
    req.on('error', (e) => {
      if ((e as NodeJS.ErrnoException).code !== 'ECONNRESET') reject(e);
    });
  });
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
