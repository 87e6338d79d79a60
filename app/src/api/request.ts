// restRequest: the one door to the store's server. Token, fresh key and IV, envelope, POST, check.
import {
  decryptResponse,
  type EnvelopeKeys,
  makeRequestIv,
  makeRequestKey,
  prepareBlobObject,
} from '@tessera/protocol';
import type { CallResult, RequestClient } from '../context';

export const NOT_CONNECTED_TEXT = 'Non sei connesso a nessuna rete';

export interface RequestClientDeps {
  /** CONFIG API_BASE_URL, ending in "/". */
  baseUrl: string;
  keys: EnvelopeKeys;
  /** The app's connected rule ("1", or the platform "Win32NT"). */
  isConnected(): Promise<boolean>;
  ui: { endLoading(): void; showAlert(kind: string, message: string): unknown };
  fetch: typeof fetch;
  /** Milliseconds, for the token request's "_" parameter. */
  now(): number;
  /** Holds touches back while calls are queued or running, when no overlay does. */
  shield?: { hold(): void; release(): void };
}

export interface KeptTokenClient extends RequestClient {
  /** The last token the server handed out during this load of the start page. */
  readonly keptToken: string | null;
}

const POST_HEADERS = { 'Content-Type': 'application/json; charset=utf-8' };

/**
 * Calls run one at a time, in the order they were made: the kept token and the screen behave as
 * if every call blocked. A call never rejects; every failure is the null result.
 */
export function createRequestClient(deps: RequestClientDeps): KeptTokenClient {
  let keptToken: string | null = null;
  let lastStamp = 0;
  let tail: Promise<unknown> = Promise.resolve();
  let pending = 0;

  // Strictly increasing, even for two requests within one millisecond, so no cache can answer.
  const stamp = (): number => {
    lastStamp = Math.max(Math.floor(deps.now()), lastStamp + 1);
    return lastStamp;
  };

  async function fetchToken(): Promise<void> {
    try {
      const res = await deps.fetch(`${deps.baseUrl}token?_=${stamp()}`, { method: 'GET', cache: 'no-store' });
      if (!res.ok || !/\bjson\b/i.test(res.headers.get('Content-Type') ?? '')) return;
      const answer: unknown = await res.json();
      if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return;
      const token = (answer as Record<string, unknown>)['token'];
      if (typeof token === 'string' && token !== '') keptToken = token;
    } catch {
      // No answer, or not JSON: the kept token stays as it was.
    }
  }

  /** The POST's parsed answer, or undefined when the exchange failed or the answer is not JSON. */
  async function post(endpoint: string, body: string): Promise<unknown> {
    try {
      const res = await deps.fetch(`${deps.baseUrl}${endpoint}`, {
        method: 'POST',
        headers: POST_HEADERS,
        body,
        cache: 'no-store',
      });
      if (!res.ok) return undefined;
      // Read as JSON whatever the declared content type.
      return JSON.parse(await res.text()) as unknown;
    } catch {
      return undefined;
    }
  }

  async function call(endpoint: string, payload: Record<string, unknown>): Promise<CallResult> {
    if (!(await deps.isConnected().catch(() => false))) {
      deps.ui.endLoading();
      deps.ui.showAlert('error', NOT_CONNECTED_TEXT);
      return null;
    }
    await fetchToken();
    const token = keptToken;
    if (token === null) return null;
    const key = await makeRequestKey();
    const iv = makeRequestIv();
    const body = await prepareBlobObject(token, key, iv, payload, deps.keys);
    if (body === false) return null;
    const answer = await post(endpoint, body);
    if (answer === undefined || isEmptyAnswer(answer)) return null;
    const value = await decryptResponse(answer, key, iv, deps.keys.hashKey);
    return value === false ? null : value;
  }

  async function guarded(endpoint: string, payload: Record<string, unknown>): Promise<CallResult> {
    try {
      return await call(endpoint, payload);
    } catch {
      return null;
    } finally {
      pending -= 1;
      if (pending === 0) deps.shield?.release();
    }
  }

  return {
    get keptToken() {
      return keptToken;
    },
    restRequest(endpoint, payload) {
      pending += 1;
      if (pending === 1) deps.shield?.hold();
      const run = tail.then(() => guarded(endpoint, payload));
      tail = run;
      return run;
    },
  };
}

/** false, null, 0, "" and [] are no result. */
function isEmptyAnswer(answer: unknown): boolean {
  return (
    answer === false ||
    answer === null ||
    answer === 0 ||
    answer === '' ||
    (Array.isArray(answer) && answer.length === 0)
  );
}
