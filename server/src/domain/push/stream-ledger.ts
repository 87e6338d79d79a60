// How many push streams each installation token holds, counted where every server process sees
// the same count: in the process itself when it runs alone, in the cluster's primary otherwise,
// so that a token's streams are bounded however the connections fall on the workers.
import type { Worker } from 'node:cluster';

export interface StreamLedger {
  /** Counts one more stream for the token; false, and nothing counted, when it holds its fill. */
  take(token: string): Promise<boolean>;
  /** One of the token's streams has ended. */
  give(token: string): void;
}

/** A count per token, for one process or for the primary on behalf of all. */
class Counts {
  private readonly held = new Map<string, number>();
  constructor(private readonly perToken: number) {}
  take(token: string): boolean {
    const n = this.held.get(token) ?? 0;
    if (n >= this.perToken) return false;
    this.held.set(token, n + 1);
    return true;
  }
  give(token: string, times = 1): void {
    const n = (this.held.get(token) ?? 0) - times;
    if (n > 0) this.held.set(token, n);
    else this.held.delete(token);
  }
}

export function localStreamLedger(perToken: number): StreamLedger {
  const counts = new Counts(perToken);
  return { take: async (token) => counts.take(token), give: (token) => counts.give(token) };
}

type LedgerRequest =
  { type: 'stream-take'; id: number; token: string } | { type: 'stream-give'; token: string };
type LedgerReply = { type: 'stream-taken'; id: number; ok: boolean };

const isRequest = (m: unknown): m is LedgerRequest =>
  typeof m === 'object' &&
  m !== null &&
  ((m as LedgerRequest).type === 'stream-take' || (m as LedgerRequest).type === 'stream-give') &&
  typeof (m as LedgerRequest).token === 'string';

/**
 * The primary's ledger: answers its workers' questions, and forgets what a worker held once it is
 * gone (its streams went with it).
 */
export function primaryStreamLedger(perToken: number) {
  const counts = new Counts(perToken);
  const byWorker = new Map<number, Map<string, number>>();
  return {
    /** Takes a worker's message if it is the ledger's; true when it was. */
    onMessage(worker: Worker, m: unknown): boolean {
      if (!isRequest(m)) return false;
      const mine = byWorker.get(worker.id) ?? new Map<string, number>();
      byWorker.set(worker.id, mine);
      if (m.type === 'stream-give') {
        const n = mine.get(m.token) ?? 0;
        if (n > 0) {
          counts.give(m.token);
          if (n > 1) mine.set(m.token, n - 1);
          else mine.delete(m.token);
        }
        return true;
      }
      const ok = counts.take(m.token);
      if (ok) mine.set(m.token, (mine.get(m.token) ?? 0) + 1);
      if (worker.isConnected()) worker.send({ type: 'stream-taken', id: m.id, ok } satisfies LedgerReply);
      return true;
    },
    forget(worker: Worker): void {
      for (const [token, n] of byWorker.get(worker.id) ?? []) counts.give(token, n);
      byWorker.delete(worker.id);
    },
  };
}

/** A worker's ledger: asks the primary over the cluster's channel. */
export function workerStreamLedger(): StreamLedger {
  const send = process.send?.bind(process);
  if (!send) throw new Error('a worker ledger needs the primary');
  let next = 0;
  const waiting = new Map<number, (ok: boolean) => void>();
  process.on('message', (m: unknown) => {
    const reply = m as LedgerReply | null;
    if (reply?.type !== 'stream-taken') return;
    waiting.get(reply.id)?.(reply.ok === true);
    waiting.delete(reply.id);
  });
  // The primary gone: no stream is taken any more (the process is stopping anyway).
  process.on('disconnect', () => {
    for (const done of waiting.values()) done(false);
    waiting.clear();
  });
  return {
    take(token) {
      if (!process.connected) return Promise.resolve(false);
      const id = ++next;
      return new Promise((resolve) => {
        waiting.set(id, resolve);
        send({ type: 'stream-take', id, token } satisfies LedgerRequest);
      });
    },
    give(token) {
      if (process.connected) send({ type: 'stream-give', token } satisfies LedgerRequest);
    },
  };
}
