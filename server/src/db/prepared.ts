// A read the server makes on every call of an endpoint, built and compiled once per database
// rather than on each call. On SQLite it runs straight on a statement prepared once; on PostgreSQL
// through Kysely with the compiled text, which the driver sends as it is.
import type { Compilable, CompiledQuery } from 'kysely';
import { type Db, sqliteHandle } from './open.ts';
import type { SqliteHandle, SqliteStatement } from './sqlite.ts';

const isBusy = (e: unknown) => String((e as { code?: unknown } | null)?.code ?? '').startsWith('SQLITE_BUSY');

/**
 * `build` makes the query with placeholder values; each run gives the values in the order they
 * appear in the compiled query.
 */
export function preparedRead<Row>(build: (db: Db) => Compilable<Row>) {
  const compiled = new WeakMap<Db, CompiledQuery<Row>>();
  const statements = new WeakMap<SqliteHandle, SqliteStatement>();
  return async (db: Db, values?: readonly unknown[]): Promise<Row[]> => {
    let query = compiled.get(db);
    if (query === undefined) {
      query = build(db).compile();
      compiled.set(db, query);
    }
    if (values !== undefined && values.length !== query.parameters.length) {
      throw new Error(`the query takes ${query.parameters.length} values, not ${values.length}`);
    }
    const parameters = values ?? query.parameters;
    const raw = sqliteHandle(db);
    // A transaction of this process holds the one connection: its writes are not yet the
    // database's, so the read waits its turn through Kysely like any other statement.
    if (raw !== undefined && !raw.inTransaction) {
      let stmt = statements.get(raw);
      if (stmt === undefined) {
        stmt = raw.prepare(query.sql);
        statements.set(raw, stmt);
      }
      try {
        return stmt.all(...parameters) as Row[];
      } catch (e) {
        // Another connection holding a lock: Kysely's connection waits for it.
        if (!isBusy(e)) throw e;
      }
    }
    return (await db.executeQuery<Row>({ ...query, parameters })).rows;
  };
}
