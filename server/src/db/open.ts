import { closeSync, existsSync, openSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrate.ts';

export type Db = Database.Database;

export const DB_FILE = 'tessera.sqlite';

/** Opens (creating when new, owner-only) the store database and brings its schema up to date. */
export function openDatabase(dataDir: string): Db {
  const path = join(dataDir, DB_FILE);
  // SQLite gives its -wal and -shm files the mode of the main file, so set it before SQLite does.
  if (!existsSync(path)) closeSync(openSync(path, 'a', 0o600));
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // The admin helpers write while the server runs; wait for the other's lock instead of failing.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}
