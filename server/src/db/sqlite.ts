// The SQLite connection of a data directory, through the few calls the server makes. The driver is
// @photostructure/sqlite (node:sqlite's API for Node 20): its package carries the built library,
// so an install compiles nothing. Its errors are given the SQLite code names the server tests
// (`SQLITE_BUSY`, `SQLITE_CONSTRAINT_UNIQUE` …), its statements take their values as arguments.
import { DatabaseSync, type DatabaseSyncInstance, type StatementSyncInstance } from '@photostructure/sqlite';

/** Extended result codes by number: the ones a statement of ours can meet. */
const EXTENDED: Record<number, string> = {
  261: 'SQLITE_BUSY_RECOVERY',
  517: 'SQLITE_BUSY_SNAPSHOT',
  773: 'SQLITE_BUSY_TIMEOUT',
  262: 'SQLITE_LOCKED_SHAREDCACHE',
  518: 'SQLITE_LOCKED_VTAB',
  264: 'SQLITE_READONLY_RECOVERY',
  520: 'SQLITE_READONLY_CANTLOCK',
  776: 'SQLITE_READONLY_ROLLBACK',
  1032: 'SQLITE_READONLY_DBMOVED',
  1288: 'SQLITE_READONLY_CANTINIT',
  1544: 'SQLITE_READONLY_DIRECTORY',
  270: 'SQLITE_CANTOPEN_NOTEMPDIR',
  526: 'SQLITE_CANTOPEN_ISDIR',
  782: 'SQLITE_CANTOPEN_FULLPATH',
  1038: 'SQLITE_CANTOPEN_CONVPATH',
  1550: 'SQLITE_CANTOPEN_SYMLINK',
  267: 'SQLITE_CORRUPT_VTAB',
  523: 'SQLITE_CORRUPT_SEQUENCE',
  779: 'SQLITE_CORRUPT_INDEX',
  516: 'SQLITE_ABORT_ROLLBACK',
  275: 'SQLITE_CONSTRAINT_CHECK',
  531: 'SQLITE_CONSTRAINT_COMMITHOOK',
  787: 'SQLITE_CONSTRAINT_FOREIGNKEY',
  1043: 'SQLITE_CONSTRAINT_FUNCTION',
  1299: 'SQLITE_CONSTRAINT_NOTNULL',
  1555: 'SQLITE_CONSTRAINT_PRIMARYKEY',
  1811: 'SQLITE_CONSTRAINT_TRIGGER',
  2067: 'SQLITE_CONSTRAINT_UNIQUE',
  2323: 'SQLITE_CONSTRAINT_VTAB',
  2579: 'SQLITE_CONSTRAINT_ROWID',
  2835: 'SQLITE_CONSTRAINT_PINNED',
  3091: 'SQLITE_CONSTRAINT_DATATYPE',
  266: 'SQLITE_IOERR_READ',
  522: 'SQLITE_IOERR_SHORT_READ',
  778: 'SQLITE_IOERR_WRITE',
  1034: 'SQLITE_IOERR_FSYNC',
  3082: 'SQLITE_IOERR_NOMEM',
  3338: 'SQLITE_IOERR_ACCESS',
  3850: 'SQLITE_IOERR_LOCK',
  4618: 'SQLITE_IOERR_SHMOPEN',
  4874: 'SQLITE_IOERR_SHMSIZE',
  5130: 'SQLITE_IOERR_SHMLOCK',
  5386: 'SQLITE_IOERR_SHMMAP',
};

const PRIMARY: Record<number, string> = {
  1: 'SQLITE_ERROR',
  2: 'SQLITE_INTERNAL',
  3: 'SQLITE_PERM',
  4: 'SQLITE_ABORT',
  5: 'SQLITE_BUSY',
  6: 'SQLITE_LOCKED',
  7: 'SQLITE_NOMEM',
  8: 'SQLITE_READONLY',
  9: 'SQLITE_INTERRUPT',
  10: 'SQLITE_IOERR',
  11: 'SQLITE_CORRUPT',
  12: 'SQLITE_NOTFOUND',
  13: 'SQLITE_FULL',
  14: 'SQLITE_CANTOPEN',
  15: 'SQLITE_PROTOCOL',
  16: 'SQLITE_EMPTY',
  17: 'SQLITE_SCHEMA',
  18: 'SQLITE_TOOBIG',
  19: 'SQLITE_CONSTRAINT',
  20: 'SQLITE_MISMATCH',
  21: 'SQLITE_MISUSE',
  22: 'SQLITE_NOLFS',
  23: 'SQLITE_AUTH',
  24: 'SQLITE_FORMAT',
  25: 'SQLITE_RANGE',
  26: 'SQLITE_NOTADB',
};

/** The name of an SQLite result code: the extended one where known, else its primary code's. */
export function sqliteCodeName(code: number): string {
  return EXTENDED[code] ?? PRIMARY[code & 0xff] ?? `SQLITE_UNKNOWN_${code}`;
}

/** An error SQLite reported, with its result code's name in `code`. */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'SqliteError';
  }
}

function translated(e: unknown): unknown {
  const errcode = (e as { errcode?: unknown } | null)?.errcode;
  if (typeof errcode !== 'number') return e;
  return new SqliteError((e as Error).message, sqliteCodeName(errcode), { cause: e });
}

export interface RunResult {
  changes: number | bigint;
  lastInsertRowid: number | bigint;
}

/** A statement prepared once and run many times; values bind to its `?` in order. */
export class SqliteStatement {
  /** Whether it gives rows (a SELECT, a RETURNING, most PRAGMAs). */
  readonly reader: boolean;
  constructor(private readonly stmt: StatementSyncInstance) {
    this.reader = stmt.columns().length > 0;
  }
  all(...values: unknown[]): unknown[] {
    try {
      return this.stmt.all(...values);
    } catch (e) {
      throw translated(e);
    }
  }
  run(...values: unknown[]): RunResult {
    try {
      return this.stmt.run(...values);
    } catch (e) {
      throw translated(e);
    }
  }
  *iterate(...values: unknown[]): IterableIterator<unknown> {
    try {
      yield* this.stmt.iterate(...values);
    } catch (e) {
      throw translated(e);
    }
  }
}

export interface PrepareOptions {
  /** Rows as arrays of the columns' values, in the query's order, rather than as objects. */
  arrays?: boolean;
  /** Integers as bigints, none rounded. */
  bigInts?: boolean;
}

// The previous driver's page cache (16 MB), which SQLite's own default (2 MB) is far below.
const CACHE_KIB = 16000;

/** One connection to an SQLite file, or to a database in memory for ':memory:'. */
export class SqliteHandle {
  private readonly db: DatabaseSyncInstance;
  constructor(path: string) {
    try {
      // SQLite's defaults as the server relies on them: foreign keys enforced, a double-quoted
      // name never taken for a string, no busy wait (the driver waits, see open.ts).
      this.db = new DatabaseSync(path, {
        enableForeignKeyConstraints: true,
        enableDoubleQuotedStringLiterals: false,
        timeout: 0,
      });
    } catch (e) {
      throw translated(e);
    }
    this.exec(`PRAGMA cache_size = -${CACHE_KIB}`);
  }
  /** Whether a transaction is open on this connection. */
  get inTransaction(): boolean {
    return this.db.isTransaction;
  }
  prepare(text: string, options: PrepareOptions = {}): SqliteStatement {
    try {
      const stmt = this.db.prepare(text);
      if (options.arrays) stmt.setReturnArrays(true);
      if (options.bigInts) stmt.setReadBigInts(true);
      return new SqliteStatement(stmt);
    } catch (e) {
      throw translated(e);
    }
  }
  /** Runs a script of one or more statements. */
  exec(script: string): void {
    try {
      this.db.exec(script);
    } catch (e) {
      throw translated(e);
    }
  }
  /** `PRAGMA <text>`, with the rows it gives. */
  pragma(text: string): unknown[] {
    const stmt = this.prepare(`PRAGMA ${text}`);
    if (stmt.reader) return stmt.all();
    stmt.run();
    return [];
  }
  close(): void {
    this.db.close();
  }
}
