// The push channel's open streams in this process, fed from the outbox that every process shares:
// whoever sends writes rows, and each process reads the rows after the last it saw and writes them
// to the streams connected to it. So a send reaches an app whichever process holds its stream.
// On PostgreSQL a send also notifies every server, which reads at once; the poll is then only the
// fallback. SQLite has no notifications: there the poll is all.
import { type Db, type Listener, listen } from '../../db/open.ts';
import { OUTBOX_CHANNEL, type OutboxRow, type PushStatements, pushStatements } from './statements.ts';

/** Where a stream's bytes go: the HTTP response, or a test's buffer. */
export interface StreamSink {
  write(chunk: string): void;
  end(): void;
  /** Bytes written but not yet taken by the client. */
  readonly pending: number;
}

export interface HubOptions {
  /** How often the outbox is read: 250 ms, or 5 s where sends notify (PostgreSQL). */
  pollMs?: number;
  heartbeatMs?: number;
  /** Outbox rows older than this are deleted, and never replayed. */
  keepMs?: number;
  maxStreams?: number;
  maxStreamsPerToken?: number;
  /** A client this far behind is cut off rather than buffered without end. */
  maxPendingBytes?: number;
  now?: () => number;
  onError?: (message: string) => void;
}

interface Stream {
  token: string;
  topics: ReadonlySet<string>;
  sink: StreamSink;
}

interface OpenStream {
  close(): void;
}

export type ConnectResult = { ok: true; stream: OpenStream } | { ok: false; reason: 'busy' };

const BATCH = 500;
const REPLAY_LIMIT = 100;
const REPLAY_WINDOW_MS = 10 * 60 * 1000;
const TOPIC_PREFIX = 'topic:';
const CUSTOMER_PREFIX = 'customer:';

/** The event for one outbox row; null when the row holds no payload object. */
function eventOf(row: OutboxRow): string | null {
  let payload: unknown;
  try {
    payload = JSON.parse(row.payload);
  } catch {
    return null;
  }
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
  // Written again so the data is one line whatever the row holds.
  return `id: ${row.id}\ndata: ${JSON.stringify(payload)}\n\n`;
}

export class PushHub {
  private readonly s: PushStatements;
  private readonly byToken = new Map<string, Set<Stream>>();
  private count = 0;
  private lastId = 0;
  private lastPrune = 0;
  private timers: NodeJS.Timeout[] = [];
  private failing = false;
  private polling = false;
  /** A poll was asked for while one ran: it runs again, for rows that came meanwhile. */
  private again = false;
  private stopped = false;
  private listener: Listener | undefined;
  private readonly db: Db;
  /** Polls and stream openings take turns, so a stream's replay and its live events keep their order. */
  private turn: Promise<unknown> = Promise.resolve();
  private readonly o: Required<Omit<HubOptions, 'onError' | 'pollMs'>> &
    Pick<HubOptions, 'onError' | 'pollMs'>;

  constructor(db: Db, opts: HubOptions = {}) {
    this.db = db;
    this.s = pushStatements(db);
    this.o = {
      pollMs: opts.pollMs,
      heartbeatMs: opts.heartbeatMs ?? 25_000,
      keepMs: opts.keepMs ?? 60 * 60 * 1000,
      maxStreams: opts.maxStreams ?? 20_000,
      maxStreamsPerToken: opts.maxStreamsPerToken ?? 4,
      maxPendingBytes: opts.maxPendingBytes ?? 1024 * 1024,
      now: opts.now ?? Date.now,
      onError: opts.onError,
    };
  }

  private exclusive<T>(run: () => Promise<T>): Promise<T> {
    const next = this.turn.then(run, run);
    this.turn = next.catch(() => {});
    return next;
  }

  async start(): Promise<void> {
    if (this.timers.length > 0) return;
    this.stopped = false;
    // Only what is sent from now on: a notification is news, not history.
    this.lastId = await this.s.lastOutboxId();
    this.listener = await listen(this.db, OUTBOX_CHANNEL, () => void this.poll());
    const pollMs = this.o.pollMs ?? (this.listener ? 5000 : 250);
    const poll = setInterval(() => void this.poll(), pollMs);
    const beat = setInterval(() => this.heartbeat(), this.o.heartbeatMs);
    poll.unref();
    beat.unref();
    this.timers = [poll, beat];
  }

  /** Stops polling and ends every stream, once the poll under way is done. */
  async stop(): Promise<void> {
    this.stopped = true;
    for (const t of this.timers) clearInterval(t);
    this.timers = [];
    for (const set of this.byToken.values()) for (const st of set) st.sink.end();
    this.byToken.clear();
    this.count = 0;
    const listener = this.listener;
    this.listener = undefined;
    await listener?.stop();
    await this.turn;
  }

  get streams(): number {
    return this.count;
  }

  /** Whether a stream for this token would be taken now. */
  canAccept(token: string): boolean {
    return this.count < this.o.maxStreams && (this.byToken.get(token)?.size ?? 0) < this.o.maxStreamsPerToken;
  }

  /**
   * Opens a stream for an installation token and its topics. With `lastEventId` (a reconnecting
   * client) the rows it missed in the last minutes are written first.
   */
  connect(
    token: string,
    topics: ReadonlySet<string>,
    sink: StreamSink,
    lastEventId?: number,
  ): Promise<ConnectResult> {
    return this.exclusive(() => this.open(token, topics, sink, lastEventId));
  }

  private async open(
    token: string,
    topics: ReadonlySet<string>,
    sink: StreamSink,
    lastEventId?: number,
  ): Promise<ConnectResult> {
    if (this.stopped || !this.canAccept(token)) return { ok: false, reason: 'busy' };
    const stream: Stream = { token, topics, sink };
    if (lastEventId !== undefined && lastEventId < this.lastId) await this.replay(stream, lastEventId);
    if (this.stopped) return { ok: false, reason: 'busy' };
    const set = this.byToken.get(token) ?? new Set<Stream>();
    set.add(stream);
    this.byToken.set(token, set);
    this.count += 1;
    let open = true;
    return {
      ok: true,
      stream: {
        close: () => {
          if (!open) return;
          open = false;
          this.remove(stream);
        },
      },
    };
  }

  /** Delivers the rows written since the last poll; returns how many events were written. */
  async poll(): Promise<number> {
    // One at a time: a slow database does not pile polls up, and one asked for meanwhile (a
    // notification) runs once this one is done.
    if (this.stopped) return 0;
    if (this.polling) {
      this.again = true;
      return 0;
    }
    this.polling = true;
    let written = 0;
    try {
      do {
        this.again = false;
        written += await this.exclusive(() => this.readOutbox());
      } while (this.again && !this.stopped);
    } finally {
      this.polling = false;
    }
    return written;
  }

  private async readOutbox(): Promise<number> {
    let written = 0;
    try {
      for (;;) {
        const rows = await this.s.outboxAfter(this.lastId, BATCH);
        for (const row of rows) {
          this.lastId = row.id;
          if (this.count > 0) written += await this.deliver(row);
        }
        if (rows.length < BATCH) break;
      }
      await this.prune();
      this.failing = false;
    } catch (e) {
      // The database busy or gone for a moment: the next poll takes up from the same row.
      if (!this.failing && !this.stopped) this.o.onError?.(`push outbox not read: ${(e as Error).message}`);
      this.failing = true;
    }
    return written;
  }

  private async replay(stream: Stream, after: number): Promise<void> {
    const since = new Date(this.o.now() - Math.min(REPLAY_WINDOW_MS, this.o.keepMs)).toISOString();
    const rows = await this.s.outboxBetween(after, this.lastId, since, REPLAY_LIMIT);
    const customer = rows.some((r) => r.target.startsWith(CUSTOMER_PREFIX))
      ? await this.s.customerOfToken(stream.token)
      : undefined;
    for (const row of rows) {
      const wanted = row.target.startsWith(TOPIC_PREFIX)
        ? stream.topics.has(row.target.slice(TOPIC_PREFIX.length))
        : customer != null && row.target === `${CUSTOMER_PREFIX}${customer}`;
      const event = wanted ? eventOf(row) : null;
      if (event) stream.sink.write(event);
    }
  }

  private async deliver(row: OutboxRow): Promise<number> {
    const event = eventOf(row);
    if (event === null) return 0;
    let written = 0;
    const send = (st: Stream) => {
      st.sink.write(event);
      written += 1;
      if (st.sink.pending > this.o.maxPendingBytes) this.cutOff(st);
    };
    if (row.target.startsWith(TOPIC_PREFIX)) {
      const topic = row.target.slice(TOPIC_PREFIX.length);
      for (const set of this.byToken.values()) for (const st of [...set]) if (st.topics.has(topic)) send(st);
    } else if (row.target.startsWith(CUSTOMER_PREFIX)) {
      const tokens = await this.s.tokensOfCustomer(row.target.slice(CUSTOMER_PREFIX.length));
      for (const token of tokens) for (const st of [...(this.byToken.get(token) ?? [])]) send(st);
    }
    return written;
  }

  private heartbeat(): void {
    // A comment line: keeps proxies and the browser from taking a quiet stream for a dead one.
    for (const set of this.byToken.values()) for (const st of set) st.sink.write(':\n\n');
  }

  private async prune(): Promise<void> {
    const t = this.o.now();
    if (t - this.lastPrune < 60_000) return;
    this.lastPrune = t;
    await this.s.pruneOutbox(new Date(t - this.o.keepMs).toISOString());
  }

  private cutOff(stream: Stream): void {
    this.remove(stream);
    stream.sink.end();
  }

  private remove(stream: Stream): void {
    const set = this.byToken.get(stream.token);
    if (!set?.delete(stream)) return;
    this.count -= 1;
    if (set.size === 0) this.byToken.delete(stream.token);
  }
}
