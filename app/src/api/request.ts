// restRequest: the one door to the store's server. Token, fresh key and IV, envelope, POST, check.
import {
  decryptResponse,
  type EnvelopeKeys,
  makeRequestIv,
  makeRequestKey,
  prepareBlobObject,
} from '@tessera/protocol';
import type { CallFailure, CallOutcome, CallPayload, Lane, RequestClient } from '../context';
import { CALL_TIMEOUT_MS } from '../ui/timing';

export interface RequestClientDeps {
  /** CONFIG API_BASE_URL, ending in "/". */
  baseUrl: string;
  keys: EnvelopeKeys;
  /** The app's connected rule ("1", or the platform "Win32NT"). */
  isConnected(): Promise<boolean>;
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

const NO_ANSWER = Symbol('no HTTP answer');

const UNAVAILABLE_STATUS = 503;

const POST_HEADERS = { 'Content-Type': 'application/json; charset=utf-8' };

/**
 * Calls run one at a time, in the order they were made: the kept token and the screen behave as
 * if every call blocked. A call never rejects; a failure says why, and shows nothing: what the user
 * sees is the UI's to decide (ui/call-notices.ts).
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

  /** The exchange, or NO_ANSWER when no HTTP answer came at all (refused, reset, timed out). */
  async function exchange(url: string, init: RequestInit): Promise<Response | typeof NO_ANSWER> {
    try {
      return await deps.fetch(url, init);
    } catch {
      return NO_ANSWER;
    }
  }

  /** Reads an answer's text; NO_ANSWER when the call's time ran out meanwhile. */
  async function textOf(res: Response, signal: AbortSignal): Promise<string | typeof NO_ANSWER | undefined> {
    try {
      return await res.text();
    } catch {
      return signal.aborted ? NO_ANSWER : undefined;
    }
  }

  /**
   * The token this request got, null when it got none, NO_ANSWER when the server gave no HTTP answer.
   * A good answer also becomes the kept token.
   */
  async function fetchToken(signal: AbortSignal): Promise<string | null | typeof NO_ANSWER> {
    const res = await exchange(`${deps.baseUrl}token?_=${stamp()}`, {
      method: 'GET',
      cache: 'no-store',
      signal,
    });
    if (res === NO_ANSWER) return NO_ANSWER;
    if (!res.ok || !/\bjson\b/i.test(res.headers.get('Content-Type') ?? '')) return null;
    const text = await textOf(res, signal);
    if (text === NO_ANSWER) return NO_ANSWER;
    try {
      const answer: unknown = JSON.parse(text ?? '');
      if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null;
      const token = (answer as Record<string, unknown>)['token'];
      if (typeof token !== 'string' || token === '') return null;
      keptToken = token;
      return token;
    } catch {
      // Not JSON: the kept token stays as it was.
      return null;
    }
  }

  /**
   * The POST's parsed answer; undefined when it failed or is not JSON; NO_ANSWER when none came or
   * the server answered that it cannot serve now.
   */
  async function post(endpoint: string, body: string, signal: AbortSignal): Promise<unknown> {
    const res = await exchange(`${deps.baseUrl}${endpoint}`, {
      method: 'POST',
      headers: POST_HEADERS,
      body,
      cache: 'no-store',
      signal,
    });
    if (res === NO_ANSWER) return NO_ANSWER;
    // The server is there but cannot serve now (its database is away): as if unreachable.
    if (res.status === UNAVAILABLE_STATUS) return NO_ANSWER;
    if (!res.ok) return undefined;
    const text = await textOf(res, signal);
    if (text === NO_ANSWER) return NO_ANSWER;
    try {
      // Read as JSON whatever the declared content type.
      return JSON.parse(text ?? '') as unknown;
    } catch {
      return undefined;
    }
  }

  const failed = (reason: CallFailure): CallOutcome => ({ ok: false, reason });
  const refused = failed('refused');
  const unreachable = failed('unreachable');
  const noResult = failed('noResult');

  async function call(endpoint: string, payload: CallPayload): Promise<CallOutcome> {
    if (!(await deps.isConnected().catch(() => false))) return failed('offline');
    const limit = new AbortController();
    const timer = setTimeout(() => limit.abort(), CALL_TIMEOUT_MS);
    try {
      return await exchanges(endpoint, payload, limit.signal);
    } finally {
      clearTimeout(timer);
    }
  }

  async function exchanges(
    endpoint: string,
    payload: CallPayload,
    signal: AbortSignal,
  ): Promise<CallOutcome> {
    // The token's round trip runs while a payload still to come is made, and the call's key with it.
    const [fetched, ready, key] = await Promise.all([
      fetchToken(signal),
      Promise.resolve(payload).catch(() => null),
      makeRequestKey(),
    ]);
    if (ready === null) return noResult;
    // A call's own token, even when calls run side by side; the kept one only when this fetch failed.
    const token = typeof fetched === 'string' ? fetched : keptToken;
    if (token === null) return fetched === NO_ANSWER ? unreachable : refused;
    const iv = makeRequestIv();
    const body = await prepareBlobObject(token, key, iv, ready, deps.keys);
    if (body === false) return noResult;
    const answer = await post(endpoint, body, signal);
    if (answer === NO_ANSWER) return unreachable;
    if (answer === undefined) return refused;
    if (isEmptyAnswer(answer)) return noResult;
    const value = await decryptResponse(answer, key, iv, deps.keys.hashKey);
    return value === false ? refused : { ok: true, value };
  }

  async function guarded(endpoint: string, payload: CallPayload): Promise<CallOutcome> {
    try {
      return await call(endpoint, payload);
    } catch {
      return refused;
    } finally {
      pending -= 1;
      if (pending === 0) deps.shield?.release();
    }
  }

  function send(endpoint: string, payload: CallPayload, lane?: Lane): Promise<CallOutcome> {
    // Start-up calls no touch started run at once, beside the queue, each with its own token.
    if (lane === 'alongside') return call(endpoint, payload).catch(() => refused);
    pending += 1;
    if (pending === 1) deps.shield?.hold();
    const run = tail.then(() => guarded(endpoint, payload));
    tail = run;
    return run;
  }

  return {
    get keptToken() {
      return keptToken;
    },
    send,
    async restRequest(endpoint, payload) {
      const outcome = await send(endpoint, payload);
      return outcome.ok ? outcome.value : null;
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
