// What differs between the two databases, in one place: transactions, case-blind matching, the
// order of texts and generated ids.
import { setTimeout as sleep } from 'node:timers/promises';
import { type Expression, PostgresAdapter, type RawBuilder, sql } from 'kysely';
import type { Db } from './handle.ts';

export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

export interface TransactionOptions {
  /**
   * On PostgreSQL, a name whose lock the transaction takes first and holds to its end:
   * transactions naming it run one at a time across every server sharing the database, each
   * seeing what the one before it wrote (the migrations, the demo seed, one user name's login
   * count, the push outbox). SQLite's transactions run one at a time anyway. Several names are
   * taken in the order given: every caller naming the same kinds must give them in one order.
   */
  lock?: string | readonly string[];
  /**
   * On PostgreSQL, the transaction locks the rows it changes itself (SELECT … FOR UPDATE): it runs
   * read committed, so that each statement after a lock reads what the lock's last holder wrote.
   */
  rowLocks?: boolean;
}

// A serialization failure or a deadlock: PostgreSQL asks for the transaction to be run again.
const RETRY_CODES = new Set(['40001', '40P01']);
const ATTEMPTS = 20;

function mustRetry(e: unknown): boolean {
  return RETRY_CODES.has((e as { code?: unknown } | null)?.code as string);
}

async function takeLock(trx: Db, names: string | readonly string[]): Promise<void> {
  for (const name of typeof names === 'string' ? [names] : names) {
    await sql`SELECT pg_advisory_xact_lock(hashtext(${name}))`.execute(trx);
  }
}

/**
 * Runs `run` in one transaction: all its writes are kept, or none. On SQLite it holds the write
 * lock from its start; on PostgreSQL it is serializable (or holds its `lock`) and is run again when
 * the database finds it clashed with another, so either way it behaves as if the transactions ran
 * one after the other.
 * `run` must therefore do nothing but database work through `trx`. Inside another transaction it
 * joins that one.
 */
export async function transaction<T>(
  db: Db,
  run: (trx: Db) => Promise<T>,
  opts: TransactionOptions = {},
): Promise<T> {
  const pgLock = opts.lock !== undefined && isPostgres(db) ? opts.lock : undefined;
  if (db.isTransaction) {
    if (pgLock !== undefined) await takeLock(db, pgLock);
    return run(db);
  }
  if (!isPostgres(db)) return db.transaction().execute(run);
  // Under the lock each statement reads what was committed before it, the lock's last holder's
  // writes included; a serializable transaction would read as of its first statement, which is
  // the wait for the lock.
  const level = pgLock !== undefined || opts.rowLocks ? 'read committed' : 'serializable';
  for (let attempt = 1; ; attempt++) {
    try {
      return await db
        .transaction()
        .setIsolationLevel(level)
        .execute(async (trx) => {
          if (pgLock !== undefined) await takeLock(trx, pgLock);
          return run(trx);
        });
    } catch (e) {
      if (!mustRetry(e) || attempt === ATTEMPTS) throw e;
      // Spread out, so the transactions that clashed do not meet again at once.
      await sleep(Math.random() * Math.min(2 ** attempt, 200));
    }
  }
}

/**
 * A text folded to lower case in A-Z only, as SQLite's lower() and NOCASE fold it. PostgreSQL's
 * lower() follows the database's locale, except under the "C" collation.
 */
export function asciiLower(db: Db, text: Expression<string> | RawBuilder<string>): RawBuilder<string> {
  return isPostgres(db) ? sql<string>`lower((${text})::text COLLATE "C")` : sql<string>`lower(${text})`;
}

/**
 * A column declared COLLATE NOCASE on SQLite equal to `value` regardless of ASCII case: on SQLite
 * the column's own collation (and index), on PostgreSQL both sides folded in A-Z.
 */
export function nocaseEquals(db: Db, column: string, value: string): RawBuilder<boolean> {
  return isPostgres(db)
    ? sql<boolean>`lower(${sql.ref(column)} COLLATE "C") = lower(${value}::text COLLATE "C")`
    : sql<boolean>`${sql.ref(column)} = ${value}`;
}

/** A text column holding `term` anywhere, A-Z case ignored on both sides; `%` and `_` in the term are plain. */
export function nocaseContains(db: Db, column: string, term: string): RawBuilder<boolean> {
  const pattern = `%${term.replace(/[A-Z]+/g, (m) => m.toLowerCase()).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<boolean>`${asciiLower(db, sql.ref(column))} LIKE ${pattern} ESCAPE '\\'`;
}

/** customers.username equal to `username` regardless of ASCII case. */
export function usernameIs(db: Db, username: string): RawBuilder<boolean> {
  return nocaseEquals(db, 'username', username);
}

/** Order by a COLLATE NOCASE column as SQLite does: A-Z folded, otherwise by code point. */
export function nocaseOrder(db: Db, column: string): RawBuilder<string> {
  return isPostgres(db)
    ? sql<string>`lower(${sql.ref(column)} COLLATE "C")`
    : sql<string>`${sql.ref(column)}`;
}

/** Order by a text column by code point, as SQLite does, whatever PostgreSQL's locale. */
export function byteOrder(db: Db, column: string): RawBuilder<string> {
  return isPostgres(db) ? sql<string>`${sql.ref(column)} COLLATE "C"` : sql<string>`${sql.ref(column)}`;
}

/**
 * On PostgreSQL, sets each generated id to follow the largest id in its table, as SQLite numbers
 * a new row: after rows were written with their ids given (the demo seed, a copied store).
 */
export async function followGivenIds(db: Db): Promise<void> {
  if (!isPostgres(db)) return;
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(db);
  for (const { table_name: table, column_name: column } of rows) {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}),
      coalesce((SELECT max(${sql.ref(column)}) FROM ${sql.table(table)}), 0) + 1, false)`.execute(db);
  }
}

/** On PostgreSQL, wakes the listeners of `channel` once the transaction commits (open.ts `listen`). */
export async function notify(db: Db, channel: string): Promise<void> {
  if (isPostgres(db)) await sql`SELECT pg_notify(${channel}, '')`.execute(db);
}
