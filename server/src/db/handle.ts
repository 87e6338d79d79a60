// The database's type and its SQLite handle, apart from opening it: the migrations and the
// dialect helpers need both, and opening a database runs the migrations.
import type { Kysely } from 'kysely';
import type { Schema } from './schema.ts';
import type { SqliteHandle } from './sqlite.ts';

/** The store's database: SQLite in the data directory, or a PostgreSQL shared by several servers. */
export type Db = Kysely<Schema>;

/** The SQLite handle behind a database opened here, for running whole scripts. */
const sqliteHandles = new WeakMap<Db, SqliteHandle>();

export function sqliteHandle(db: Db): SqliteHandle | undefined {
  return sqliteHandles.get(db);
}

export function keepSqliteHandle(db: Db, raw: SqliteHandle): void {
  sqliteHandles.set(db, raw);
}
