// The web's push client: an installation token of its own, made once and kept in the persistent
// store, and the store server's event stream (APP.PUSH_CHANNEL) opened with it. Without a channel
// the installation still registers and simply receives nothing.
import type { KeyValueStore, PushNotification, PushService } from '../platform';

export const PUSH_TOKEN_KEY = 'push_token';
const TOKEN_FORM = /^web-[0-9a-f]{32}$/;
/** Waits before opening a stream again that the server closed, doubling up to a minute. */
const RETRY_FIRST_MS = 5_000;
const RETRY_MAX_MS = 60_000;

/** What the client uses of EventSource. */
export type EventStream = Pick<EventSource, 'onmessage' | 'onerror' | 'onopen' | 'readyState' | 'close'>;

export interface WebPushDeps {
  store: KeyValueStore;
  /** APP.PUSH_CHANNEL, ending in "/"; null without one. */
  channel: string | null;
  randomBytes(bytes: Uint8Array<ArrayBuffer>): void;
  openStream(url: string): EventStream;
  setTimeout(cb: () => void, ms: number): unknown;
}

const CLOSED = 2;

/** The payload's pairs from one event's data; null when it is not a JSON object. */
export function pairsOf(data: unknown): Array<[string, string]> | null {
  if (typeof data !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const pairs: Array<[string, string]> = [];
  for (const [name, value] of Object.entries(parsed)) {
    // The client sets the tapped flag itself; a sender cannot.
    if (name === 'wasTapped') continue;
    if (typeof value === 'string') pairs.push([name, value]);
    else if (typeof value === 'number' || typeof value === 'boolean') pairs.push([name, String(value)]);
  }
  return pairs;
}

export function createWebPush(deps: WebPushDeps): PushService {
  let token: Promise<string> | null = null;
  const topics = new Set<string>();
  const handlers: Array<(n: PushNotification) => void> = [];
  let stream: EventStream | null = null;
  let retryMs = RETRY_FIRST_MS;

  async function makeToken(): Promise<string> {
    const kept = await deps.store.get(PUSH_TOKEN_KEY);
    if (kept !== null && TOKEN_FORM.test(kept)) return kept;
    const bytes = new Uint8Array(16);
    deps.randomBytes(bytes);
    const made = `web-${[...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')}`;
    await deps.store.set(PUSH_TOKEN_KEY, made);
    return made;
  }

  function getToken(): Promise<string> {
    token ??= makeToken().catch((error: unknown) => {
      token = null;
      throw error;
    });
    return token;
  }

  function deliver(data: unknown): void {
    const pairs = pairsOf(data);
    if (pairs === null) return;
    for (const handler of handlers) handler({ data: pairs, wasTapped: false });
  }

  async function open(): Promise<void> {
    if (deps.channel === null || handlers.length === 0) return;
    const tok = await getToken();
    stream?.close();
    const query = [
      `token=${encodeURIComponent(tok)}`,
      ...[...topics].map((t) => `topic=${encodeURIComponent(t)}`),
    ];
    const es = deps.openStream(`${deps.channel}stream?${query.join('&')}`);
    stream = es;
    es.onmessage = (event) => deliver(event.data);
    es.onopen = () => {
      retryMs = RETRY_FIRST_MS;
    };
    // The browser retries a dropped stream by itself; one the server refused it gives up on.
    es.onerror = () => {
      if (es.readyState !== CLOSED || stream !== es) return;
      const wait = retryMs;
      retryMs = Math.min(retryMs * 2, RETRY_MAX_MS);
      deps.setTimeout(() => {
        if (stream === es) void open().catch(() => {});
      }, wait);
    };
  }

  return {
    getToken,
    async subscribeToTopic(topic) {
      if (topics.has(topic)) return;
      topics.add(topic);
      if (stream) await open();
    },
    async addNotificationHandler(handler) {
      handlers.push(handler);
      if (!stream) await open();
    },
  };
}
