// Requests a till may repeat: under an Idempotency-Key the first answer is kept with a hash of the
// request, in the same transaction as what the request recorded, so a repeat gets that answer and
// records nothing; the same key on another request is refused.
import { createHash } from 'node:crypto';
import { transaction } from '../../db/dialect.ts';
import type { Db } from '../../db/open.ts';

export interface TillAnswer {
  status: number;
  body: unknown;
  /** True when this is a kept answer given again. */
  replayed?: boolean;
}

/** Answers that are the request's outcome, kept for its repeats; other answers change nothing. */
const KEPT = new Set([200, 201, 404, 409]);

/** How often a request runs again after it met a twin committed meanwhile. */
const CLASH_ATTEMPTS = 5;

/**
 * How long an answer is kept for repeats. A till replays its queue within hours of coming back
 * online; a month covers a till left off over the holidays, and a sale's receipt id still refuses
 * a repeat after that.
 */
export const KEEP_ANSWERS_MS = 30 * 24 * 60 * 60 * 1000;
// Answers past their month are forgotten at most this often, by each process.
const PRUNE_EVERY_MS = 60_000;
const lastPrune = new WeakMap<Db, number>();

async function pruneAnswers(db: Db, now: Date): Promise<void> {
  const t = now.getTime();
  const last = lastPrune.get(db);
  if (last !== undefined && t - last < PRUNE_EVERY_MS && t >= last) return;
  lastPrune.set(db, t);
  await db
    .deleteFrom('till_requests')
    .where('created_at', '<', new Date(t - KEEP_ANSWERS_MS).toISOString())
    .execute();
}

/** The request as a text independent of member order and spacing: what "the same body" means. */
export function requestHash(method: string, path: string, body: unknown): string {
  const canonical = (v: unknown): unknown =>
    Array.isArray(v)
      ? v.map(canonical)
      : v !== null && typeof v === 'object'
        ? Object.fromEntries(
            Object.keys(v)
              .sort()
              .map((k) => [k, canonical((v as Record<string, unknown>)[k])]),
          )
        : v;
  const text = typeof body === 'string' ? body : JSON.stringify(canonical(body ?? null));
  return createHash('sha256').update(`${method} ${path}\n${text}`).digest('hex');
}

// PostgreSQL's and SQLite's unique violations: a twin request, or another receipt of the same
// number, committed while this one ran.
const isClash = (e: unknown): boolean => {
  const code = String((e as { code?: unknown } | null)?.code ?? '');
  return (
    code === '23505' || code.startsWith('SQLITE_CONSTRAINT_UNIQUE') || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
};

const KEY_REUSED: TillAnswer = {
  status: 422,
  body: {
    error: 'idempotency_key_reused',
    message: 'this Idempotency-Key was used with another request',
  },
};

/**
 * Runs `run` in one transaction (row locks on PostgreSQL) and answers with its outcome, once per
 * idempotency key of the till.
 */
export async function answerOnce(
  db: Db,
  opts: { tillId: number; key: string | undefined; hash: string; now: Date },
  run: (trx: Db) => Promise<TillAnswer>,
): Promise<TillAnswer> {
  if (opts.key !== undefined) await pruneAnswers(db, opts.now);
  for (let attempt = 1; ; attempt++) {
    try {
      return await transaction(
        db,
        async (trx) => {
          if (opts.key !== undefined) {
            const kept = await trx
              .selectFrom('till_requests')
              .select(['request_hash', 'status', 'answer'])
              .where('till_key_id', '=', opts.tillId)
              .where('idempotency_key', '=', opts.key)
              .executeTakeFirst();
            if (kept) {
              if (kept.request_hash !== opts.hash) return KEY_REUSED;
              return { status: kept.status, body: JSON.parse(kept.answer), replayed: true };
            }
          }
          const answer = await run(trx);
          if (opts.key !== undefined && KEPT.has(answer.status)) {
            await trx
              .insertInto('till_requests')
              .values({
                till_key_id: opts.tillId,
                idempotency_key: opts.key,
                request_hash: opts.hash,
                status: answer.status,
                answer: JSON.stringify(answer.body),
                created_at: opts.now.toISOString(),
              })
              .execute();
          }
          return answer;
        },
        { rowLocks: true },
      );
    } catch (e) {
      // The whole transaction is undone; run again, it now sees what the twin committed.
      if (!isClash(e) || attempt === CLASH_ATTEMPTS) throw e;
    }
  }
}
