/*
 * Drives the web push client with an in-memory store and hand-made event streams, so that no
 * network is touched. `build` returns the client with the list its `openStream` calls append to,
 * and the cases judge the client by that list, by the store's map and by what its handler
 * received. The order of calls matters: no stream opens before a handler is added, and a topic
 * added later replaces the open stream. The closing table calls `pairsOf` directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { KeyValueStore, PushNotification } from '../platform';
import { createWebPush, type EventStream, PUSH_TOKEN_KEY, pairsOf } from './push';

// The retry case switches to fake timers; restoring them here keeps the later cases on the real
// clock even when that one fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

function memoryStore(data = new Map<string, string>()): KeyValueStore & { data: Map<string, string> } {
  return {
    data,
    // A Map answers undefined for a missing key, while `makeToken` compares with null.
    get: async (k) => data.get(k) ?? null,
    set: async (k, v) => {
      data.set(k, v);
    },
    remove: async (k) => {
      data.delete(k);
    },
  };
}

class FakeStream implements EventStream {
  onmessage: EventSource['onmessage'] = null;
  onerror: EventSource['onerror'] = null;
  onopen: EventSource['onopen'] = null;
  readyState = 0;
  closed = false;
  constructor(readonly url: string) {}
  close() {
    this.closed = true;
    // 2 is EventSource's CLOSED, the state the client's error handler looks for.
    this.readyState = 2;
  }
  send(data: string) {
    this.onmessage?.call(this as unknown as EventSource, new MessageEvent('message', { data }));
  }
  /** The server refused the stream: the browser gives up on it. */
  refuse() {
    // Set before the error event: the client takes an error in another state for a drop the
    // browser mends itself, and plans no retry.
    this.readyState = 2;
    this.onerror?.call(this as unknown as EventSource, new Event('error'));
  }
}

/**
 * Two builds over one store act as a page reload: the second client has no token in memory and
 * must read the kept one.
 */
function build(channel: string | null = 'https://store.example/push/', store = memoryStore()) {
  const streams: FakeStream[] = [];
  let seed = 0;
  const push = createWebPush({
    store,
    channel,
    randomBytes: (bytes) => {
      // The first token of a build is thus "web-" and sixteen times "01", the next one made
      // sixteen times "02".
      seed += 1;
      bytes.fill(seed);
    },
    openStream: (url) => {
      const s = new FakeStream(url);
      streams.push(s);
      return s;
    },
    setTimeout: (cb, ms) => setTimeout(cb, ms),
  });
  return { push, streams, store };
}

describe('web installation token', () => {
  it('is made once, kept in the persistent store and used again after a reload', async () => {
    const store = memoryStore();
    const first = build(null, store).push;
    const token = await first.getToken();
    expect(token).toMatch(/^web-[0-9a-f]{32}$/);
    expect(await first.getToken()).toBe(token);
    expect(store.data.get(PUSH_TOKEN_KEY)).toBe(token);
    expect(await build(null, store).push.getToken()).toBe(token);
  });

  it('replaces a kept value that is not of its form', async () => {
    // It has the prefix but not the 32 hex digits after it, so `TOKEN_FORM` turns it down.
    const store = memoryStore(new Map([[PUSH_TOKEN_KEY, 'web-<script>']]));
    expect(await build(null, store).push.getToken()).toMatch(/^web-[0-9a-f]{32}$/);
  });

  it('rejects while the store cannot be written, and tries again on the next request', async () => {
    const store = memoryStore();
    const set = store.set;
    store.set = async () => {
      throw new Error('QuotaExceededError');
    };
    const { push } = build(null, store);
    await expect(push.getToken()).rejects.toThrow('QuotaExceededError');
    store.set = set;
    // The failure cleared the client's cached promise; otherwise this call would get the same
    // rejection again.
    expect(await push.getToken()).toMatch(/^web-/);
  });
});

describe('web push channel', () => {
  it("opens the server's stream with the token and the topics once a handler is there", async () => {
    const { push, streams } = build();
    await push.subscribeToTopic('BROADCAST');
    expect(streams).toEqual([]);
    const seen: PushNotification[] = [];
    await push.addNotificationHandler((n) => seen.push(n));
    const token = await push.getToken();
    expect(streams.map((s) => s.url)).toEqual([
      `https://store.example/push/stream?token=${token}&topic=BROADCAST`,
    ]);
    // The number 3 must reach the handler as the text "3", with the pairs in the order of the
    // JSON.
    streams[0]!.send(JSON.stringify({ type: 'push', img: 'news', show_title: 'Ciao a tutti', day: 3 }));
    expect(seen).toEqual([
      {
        data: [
          ['type', 'push'],
          ['img', 'news'],
          ['show_title', 'Ciao a tutti'],
          ['day', '3'],
        ],
        wasTapped: false,
      },
    ]);
  });

  it('registers and receives nothing without a channel', async () => {
    const { push, streams } = build(null);
    await push.subscribeToTopic('BROADCAST');
    await push.addNotificationHandler(() => {});
    expect(streams).toEqual([]);
  });

  it('opens the stream again for a topic subscribed later', async () => {
    const { push, streams } = build();
    await push.addNotificationHandler(() => {});
    await push.subscribeToTopic('BROADCAST');
    // Topics travel in the stream's address, so the stream opened without one is closed and a
    // second opened.
    expect(streams).toHaveLength(2);
    expect(streams[0]!.closed).toBe(true);
    expect(streams[1]!.url).toMatch(/&topic=BROADCAST$/);
  });

  it('opens a stream the server refused again after a wait that grows', async () => {
    vi.useFakeTimers();
    const { push, streams } = build();
    await push.addNotificationHandler(() => {});
    streams[0]!.refuse();
    await vi.advanceTimersByTimeAsync(4_999);
    expect(streams).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(streams).toHaveLength(2);
    streams[1]!.refuse();
    // The first wait was 5,000 ms, this one is doubled to 10,000: no `onopen` came between to
    // reset it.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(streams).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(streams).toHaveLength(3);
  });

  it.each([
    [
      'texts in their order',
      '{"b":"2","a":"1"}',
      [
        ['b', '2'],
        ['a', '1'],
      ],
    ],
    [
      "the sender's tapped flag and nested values left out",
      '{"wasTapped":"true","x":{"y":1},"img":"news"}',
      [['img', 'news']],
    ],
    ['not JSON', 'img=news', null],
    ['a list', '[["img","news"]]', null],
  ])('reads an event: %s', (_label, data, pairs) => {
    expect(pairsOf(data)).toEqual(pairs);
  });
});
