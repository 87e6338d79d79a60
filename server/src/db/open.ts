import { closeSync, existsSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
  type SqliteStatement,
  sql,
} from 'kysely';
import pg from 'pg';
import { type Db, keepSqliteHandle } from './handle.ts';
import { databaseUrlFor } from './location.ts';
import { migrate } from './migrate.ts';
import type { Schema } from './schema.ts';
import { SqliteHandle } from './sqlite.ts';

export { type Db, sqliteHandle } from './handle.ts';

export const DB_FILE = 'tessera.sqlite';

export interface OpenOptions {
  /**
   * A postgres:// address; left out, the one the data directory's settings name; null, the data
   * directory's own SQLite file whatever they name.
   */
  databaseUrl?: string | null | undefined;
  /** Connections a process keeps to PostgreSQL at most (10). */
  poolSize?: number;
}

/** How long a statement waits for another connection's write lock before it fails. */
const BUSY_WAIT_MS = 5000;

const isBusy = (e: unknown) => String((e as { code?: unknown } | null)?.code ?? '').startsWith('SQLITE_BUSY');

/**
 * Waits for a write lock another connection holds without stopping the event loop: SQLite's own
 * busy wait would stop this process's other requests meanwhile, and would never end when the
 * holder is a transaction of this very process waiting for its next turn. Statements inside a
 * transaction already hold the lock; the others, and the start of a transaction, try again.
 */
function waitingForLocks(raw: SqliteHandle, connection: DatabaseConnection): DatabaseConnection {
  return {
    async executeQuery(query) {
      const deadline = Date.now() + BUSY_WAIT_MS;
      for (let pause = 1; ; pause = Math.min(pause * 2, 25)) {
        try {
          return await connection.executeQuery(query);
        } catch (e) {
          if (!isBusy(e) || raw.inTransaction || Date.now() >= deadline) throw e;
          await sleep(pause * (0.5 + Math.random()));
        }
      }
    },
    streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
  };
}

// Every transaction takes SQLite's write lock at its start: one that read first and wrote later
// would fail at once when another process had written meanwhile, where waiting for the lock works.
class StoreSqliteDriver extends SqliteDriver {
  private wrapped: DatabaseConnection | undefined;
  constructor(
    config: SqliteDialectConfig,
    private readonly raw: SqliteHandle,
  ) {
    super(config);
  }
  override async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await super.acquireConnection();
    this.wrapped ??= waitingForLocks(this.raw, connection);
    return this.wrapped;
  }
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class StoreSqliteDialect extends SqliteDialect {
  constructor(
    private readonly config: SqliteDialectConfig,
    private readonly raw: SqliteHandle,
  ) {
    super(config);
  }
  override createDriver(): Driver {
    return new StoreSqliteDriver(this.config, this.raw);
  }
}

const CACHED_STATEMENTS = 1000;

/** A Db over an open SQLite handle (the data directory's file, or one in memory). */
export function sqliteDb(raw: SqliteHandle): Db {
  // The queries are few and fixed: each is compiled by SQLite once per process.
  const statements = new Map<string, SqliteStatement>();
  const db = new Kysely<Schema>({
    dialect: new StoreSqliteDialect(
      {
        database: {
          close: () => raw.close(),
          get inTransaction() {
            return raw.inTransaction;
          },
          prepare(text: string) {
            let stmt = statements.get(text);
            if (!stmt) {
              // Kysely gives a statement's values as one array.
              const prepared = raw.prepare(text);
              stmt = {
                reader: prepared.reader,
                all: (values) => prepared.all(...values),
                run: (values) => prepared.run(...values),
                iterate: (values) => prepared.iterate(...values),
              };
              if (statements.size < CACHED_STATEMENTS) statements.set(text, stmt);
            }
            return stmt;
          },
        },
      },
      raw,
    ),
  });
  keepSqliteHandle(db, raw);
  return db;
}

function openSqlite(dataDir: string): Db {
  const path = join(dataDir, DB_FILE);
  // SQLite gives its -wal and -shm files the mode of the main file, so set it before SQLite does.
  if (!existsSync(path)) closeSync(openSync(path, 'a', 0o600));
  const raw = new SqliteHandle(path);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  // Another connection's write lock is waited for by the driver (waitingForLocks), not by SQLite.
  raw.pragma('busy_timeout = 0');
  return sqliteDb(raw);
}

// PostgreSQL's 64-bit integers and numerics arrive as texts; the queries want numbers, as SQLite
// gives. Ids, counts and cents stay far below 2^53, and one that does not is an error, not a guess.
function int8(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new Error(`integer ${text} does not fit a JavaScript number`);
  return n;
}

const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8) return int8;
    if (oid === pg.types.builtins.NUMERIC) return Number;
    return format === 'binary' ? pg.types.getTypeParser(oid, 'binary') : pg.types.getTypeParser(oid);
  },
} as unknown as pg.CustomTypesConfig;

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}

const pools = new WeakMap<Db, pg.Pool>();

const CONNECT_TIMEOUT_MS = 5000;

function openPostgres(url: string, poolSize: number): Db {
  if (!isPostgresUrl(url)) {
    throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: pgTypes,
    // A database that takes no connections (stopped, overloaded) fails the call, never holds it.
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  });
  // A connection the server drops while idle: the pool lets it go, the next query opens another.
  pool.on('error', () => {});
  // The pool listens for errors only on the connections it holds idle. One lost while in use
  // (between a transaction's statements, say) would otherwise take the process down; the query
  // under way fails on its own and the pool drops the connection when it is given back.
  pool.on('connect', (client) => client.on('error', () => {}));
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  pools.set(db, pool);
  return db;
}

export interface Listener {
  stop(): Promise<void>;
}

const LISTEN_RETRY_MS = 2000;

/**
 * On PostgreSQL, calls `onNotify` for every NOTIFY on `channel` (a fixed name of ours), from any
 * server on the database, on a connection of the pool kept for it; also once listening starts,
 * and again after the connection was lost and made anew, for what came meanwhile. Undefined on
 * SQLite, which has no such thing.
 */
export async function listen(db: Db, channel: string, onNotify: () => void): Promise<Listener | undefined> {
  const pool = pools.get(db);
  if (!pool) return undefined;
  if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`not a channel name: ${channel}`);
  let client: pg.PoolClient | undefined;
  let retry: NodeJS.Timeout | undefined;
  let stopped = false;
  const lost = (c: pg.PoolClient) => {
    if (client !== c) return;
    client = undefined;
    c.release(true);
    if (!stopped) retry = setTimeout(connect, LISTEN_RETRY_MS);
  };
  async function connect(): Promise<void> {
    retry = undefined;
    let c: pg.PoolClient;
    try {
      c = await pool!.connect();
    } catch {
      if (!stopped) retry = setTimeout(connect, LISTEN_RETRY_MS);
      return;
    }
    if (stopped) return c.release();
    client = c;
    c.on('notification', (n) => {
      if (n.channel === channel) onNotify();
    });
    c.on('error', () => lost(c));
    try {
      await c.query(`LISTEN ${channel}`);
    } catch {
      return lost(c);
    }
    onNotify();
  }
  await connect();
  return {
    async stop() {
      stopped = true;
      if (retry) clearTimeout(retry);
      const c = client;
      client = undefined;
      if (c) {
        await c.query(`UNLISTEN ${channel}`).catch(() => {});
        c.release();
      }
    },
  };
}

/**
 * Opens the store database (creating an SQLite file when new, owner-only) and brings its schema
 * up to date. The database is `databaseUrl` when given, otherwise the one the data directory's
 * settings name (DATABASE_URL), otherwise the data directory's SQLite file.
 */
export async function openDatabase(dataDir: string, opts: OpenOptions = {}): Promise<Db> {
  const url = opts.databaseUrl === null ? undefined : (opts.databaseUrl ?? databaseUrlFor(dataDir));
  const db = url ? openPostgres(url, opts.poolSize ?? 10) : openSqlite(dataDir);
  try {
    await migrate(db);
  } catch (e) {
    await db.destroy();
    throw e;
  }
  return db;
}

/** Whether a server has ever set the store up there: the SQLite file, or PostgreSQL's schema. */
export async function storeExists(dataDir: string, databaseUrl = databaseUrlFor(dataDir)): Promise<boolean> {
  if (!databaseUrl) return existsSync(join(dataDir, DB_FILE));
  const db = openPostgres(databaseUrl, 1);
  try {
    const { rows } = await sql<{
      found: string | null;
    }>`SELECT to_regclass('schema_migrations')::text AS found`.execute(db);
    return rows[0]?.found != null;
  } finally {
    await db.destroy();
  }
}
