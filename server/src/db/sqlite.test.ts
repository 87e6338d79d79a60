import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../test/harness.ts';
import { SqliteError, SqliteHandle, sqliteCodeName } from './sqlite.ts';

const open: SqliteHandle[] = [];
function handle(path = ':memory:'): SqliteHandle {
  const h = new SqliteHandle(path);
  open.push(h);
  return h;
}
// `splice(0)` empties the list while handing over its handles, so none is closed a second time
// after the next test.
afterEach(() => {
  for (const h of open.splice(0)) h.close();
});

/**
 * Starts with one shop, id 1 named Centro, which the refused inserts below collide with or fail to
 * refer to.
 */
function shop(): SqliteHandle {
  const h = handle();
  h.exec(`CREATE TABLE shops (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
          CREATE TABLE sales (shop INTEGER NOT NULL REFERENCES shops(id), cents INTEGER)`);
  h.prepare('INSERT INTO shops (id, name) VALUES (?, ?)').run(1, 'Centro');
  return h;
}

/**
 * Hands back what `run` threw. The last throw stands outside the `try`, so a call that succeeds
 * fails the test instead of passing for the expected error.
 */
function errorOf(run: () => unknown): unknown {
  try {
    run();
  } catch (e) {
    return e;
  }
  throw new Error('no error');
}

describe('SQLite errors', () => {
  it.each([
    [
      'a second shop of the same name',
      'INSERT INTO shops (id, name) VALUES (2, ?)',
      ['Centro'],
      'SQLITE_CONSTRAINT_UNIQUE',
    ],
    [
      'a taken id',
      'INSERT INTO shops (id, name) VALUES (1, ?)',
      ['Stazione'],
      'SQLITE_CONSTRAINT_PRIMARYKEY',
    ],
    ['a missing name', 'INSERT INTO shops (id, name) VALUES (2, ?)', [null], 'SQLITE_CONSTRAINT_NOTNULL'],
    [
      'a sale of no shop',
      'INSERT INTO sales (shop, cents) VALUES (?, 100)',
      [9],
      'SQLITE_CONSTRAINT_FOREIGNKEY',
    ],
  ])('%s is refused with its code name', (_what, text, values, code) => {
    const h = shop();
    const e = errorOf(() => h.prepare(text).run(...values));
    expect(e).toBeInstanceOf(SqliteError);
    expect(e).toMatchObject({ code, message: expect.stringMatching(/constraint failed/) });
    // The refused statement left nothing behind: the shop from the setup is still the only one.
    expect(h.prepare('SELECT count(*) AS n FROM shops').all()).toEqual([{ n: 1 }]);
  });

  it('a malformed statement and a double-quoted text are errors, not guesses', () => {
    const h = shop();
    // The error comes from `prepare`, which compiles the text, so the statement never has to run.
    expect(errorOf(() => h.prepare('SELEC 1'))).toMatchObject({ code: 'SQLITE_ERROR' });
    expect(errorOf(() => h.prepare('SELECT * FROM shops WHERE name = "Centro"'))).toMatchObject({
      code: 'SQLITE_ERROR',
      message: expect.stringContaining('no such column'),
    });
  });

  it("another connection's write lock fails a write as SQLITE_BUSY, with no wait in SQLite", () => {
    const path = join(tempDir(), 'busy.sqlite');
    const first = handle(path);
    first.pragma('journal_mode = WAL');
    first.exec('CREATE TABLE t (x INTEGER)');
    const second = handle(path);
    first.exec('BEGIN IMMEDIATE');
    expect(first.inTransaction).toBe(true);
    // The server's driver does the waiting, without stopping the event loop.
    expect(second.pragma('busy_timeout')).toEqual([{ timeout: 0 }]);
    expect(errorOf(() => second.exec('BEGIN IMMEDIATE'))).toMatchObject({ code: 'SQLITE_BUSY' });
    // A refused BEGIN opens no transaction, so this connection can try again without a rollback.
    expect(second.inTransaction).toBe(false);
    // Readers go on meanwhile, as WAL promises.
    expect(second.prepare('SELECT count(*) AS n FROM t').all()).toEqual([{ n: 0 }]);
    // The commit releases the write lock; only then can the second connection begin its own write.
    first.exec('COMMIT');
    second.exec('BEGIN IMMEDIATE; INSERT INTO t VALUES (1); COMMIT');
    expect(first.prepare('SELECT x FROM t').all()).toEqual([{ x: 1 }]);
  });

  it.each([
    [2067, 'SQLITE_CONSTRAINT_UNIQUE'],
    [517, 'SQLITE_BUSY_SNAPSHOT'],
    [5, 'SQLITE_BUSY'],
    // An extended code without a name of its own: its primary code's.
    [19 | (40 << 8), 'SQLITE_CONSTRAINT'],
    [250, 'SQLITE_UNKNOWN_250'],
  ])('code %i is named %s', (code, name) => {
    // 19 | (40 << 8) is 10259, which has no extended name; its low byte, 19, gives the primary
    // one. 250 is in neither table, so the number itself goes into the name.
    expect(sqliteCodeName(code)).toBe(name);
  });
});

describe('SQLite statements', () => {
  it('tell whether they give rows, and bind their values in order', () => {
    const h = shop();
    const insert = h.prepare('INSERT INTO sales (shop, cents) VALUES (?, ?)');
    const returning = h.prepare('INSERT INTO sales (shop, cents) VALUES (?, ?) RETURNING cents');
    // `reader` depends on whether the statement has result columns, so an INSERT counts as one
    // only with RETURNING.
    expect([insert.reader, returning.reader, h.prepare('SELECT 1').reader]).toEqual([false, true, true]);
    expect(insert.run(1, 250)).toEqual({ changes: 1, lastInsertRowid: 1 });
    expect(returning.all(1, 300)).toEqual([{ cents: 300 }]);
    const select = h.prepare('SELECT cents FROM sales WHERE shop = ? AND cents > ? ORDER BY cents');
    expect(select.all(1, 200)).toEqual([{ cents: 250 }, { cents: 300 }]);
    // The bound 260 leaves out the sale of 250 that the query above still found.
    expect([...select.iterate(1, 260)]).toEqual([{ cents: 300 }]);
  });

  it('give rows as arrays with exact integers when asked', () => {
    const h = handle();
    // 9007199254740993 is 2^53 + 1, the first integer a JavaScript number can't hold exactly.
    h.exec("CREATE TABLE big (n INTEGER, s TEXT); INSERT INTO big VALUES (9007199254740993, 'x')");
    expect(h.prepare('SELECT n, s FROM big', { arrays: true, bigInts: true }).all()).toEqual([
      [9007199254740993n, 'x'],
    ]);
    // As numbers it would be rounded: refused rather than wrong.
    expect(errorOf(() => h.prepare('SELECT n FROM big').all())).toBeInstanceOf(Error);
  });

  it('pragmas give their rows; the connection keeps a 16 MB page cache', () => {
    const h = handle();
    // A negative `cache_size` counts KiB, a positive one pages.
    expect(h.pragma('cache_size')).toEqual([{ cache_size: -16000 }]);
    expect(h.pragma('foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    expect(h.pragma('user_version = 7')).toEqual([]);
    expect(h.pragma('user_version')).toEqual([{ user_version: 7 }]);
  });
});
