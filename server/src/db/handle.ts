// The database's type and its SQLite handle, apart from opening it: the migrations and the
// dialect helpers need both, and opening a database runs the migrations.
import type Database from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { Schema } from './schema.ts';

/** The store's database: SQLite in the data directory, or a PostgreSQL shared by several servers. */
export type Db = Kysely<Schema>;

/** The better-sqlite3 handle behind a database opened here, for running whole scripts. */
const sqliteHandles = new WeakMap<Db, Database.Database>();

export function sqliteHandle(db: Db): Database.Database | undefined {
  return sqliteHandles.get(db);
}

export function keepSqliteHandle(db: Db, raw: Database.Database): void {
  sqliteHandles.set(db, raw);
}
