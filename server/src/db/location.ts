/**
 * The PostgreSQL that holds a data directory's store: DATABASE_URL when set, otherwise none (the
 * SQLite file in the directory). Keys and store.json stay in the directory either way.
 */
export function databaseUrlFor(_dataDir: string): string | undefined {
  return process.env['DATABASE_URL'] || undefined;
}
