/*
 * Checks the migration loader and runner against real databases, with small folders written for a
 * test or with the shipped migrations. The database tests go through a helper that opens a blank
 * database and closes it even when an expectation fails. The last test runs on PostgreSQL only,
 * where several servers can start on one database.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { blankDb, onPostgres, tempDir } from '../../test/harness.ts';
import { START_LIMIT_MS } from '../../test/limits.ts';
import { freshDatabaseUrl } from '../../test/pg-databases.ts';
import { prepareDataDir } from '../cli/start.ts';
import { dialectOf, loadMigrations, migrate } from './migrate.ts';
import { type Db, openDatabase } from './open.ts';

/** A migrations folder holding each migration in both forms. */
function migrationsDir(files: Record<string, string>): string {
  const dir = join(tempDir(), 'migrations');
  mkdirSync(dir);
  for (const [name, sql] of Object.entries(files)) {
    writeFileSync(join(dir, name), sql);
    // The PostgreSQL twin holds the same SQL: `001_first.sql` also yields `001_first.pg.sql`. Each
    // dialect's pattern matches just one of the two, so a folder works for either database.
    if (name.endsWith('.sql')) writeFileSync(join(dir, name.replace(/\.sql$/, '.pg.sql')), sql);
  }
  // The slash is needed: `loadMigrations` joins folder and file name by plain concatenation.
  return `${dir}/`;
}

/**
 * Sorted, so expectations don't hang on the order introspection gives.
 */
const tables = async (db: Db) => (await db.introspection.getTables()).map((t) => t.name).sort();

const run = async (test: (db: Db) => Promise<void>) => {
  const db = await blankDb();
  try {
    await test(db);
  } finally {
    await db.destroy();
  }
};

describe('migrations', () => {
  it('apply in number order, once: a second run applies nothing', () =>
    run(async (db) => {
      // Step 2 alters the table step 1 creates, so running them in the wrong order would fail. The
      // text file matches no pattern and is skipped.
      const dir = migrationsDir({
        '002_more.sql': 'ALTER TABLE a ADD COLUMN y TEXT;',
        '001_first.sql': 'CREATE TABLE a (x INTEGER);',
        'notes.txt': 'not a migration',
      });
      const migrations = loadMigrations(dir, dialectOf(db));
      expect(await migrate(db, migrations)).toEqual([1, 2]);
      expect(await migrate(db, migrations)).toEqual([]);
      expect(
        await db.selectFrom('schema_migrations').select(['version', 'name']).orderBy('version').execute(),
      ).toEqual([
        { version: 1, name: '001_first.sql' },
        { version: 2, name: '002_more.sql' },
      ]);
    }));

  it('leave nothing of a migration that fails part way', () =>
    run(async (db) => {
      // The first statement of step 2 works and the second fails, so table `b` exists until the
      // rollback. Step 1 stays, having been committed in its own transaction.
      const dir = migrationsDir({
        '001_first.sql': 'CREATE TABLE a (x INTEGER);',
        '002_broken.sql': 'CREATE TABLE b (x INTEGER); INSERT INTO nowhere VALUES (1);',
      });
      await expect(migrate(db, loadMigrations(dir, dialectOf(db)))).rejects.toThrow(/nowhere/);
      expect(await tables(db)).toEqual(['a', 'schema_migrations']);
      expect(await db.selectFrom('schema_migrations').select('version').execute()).toEqual([{ version: 1 }]);
    }));

  it('refuse two files with one number', () => {
    const dir = migrationsDir({ '001_a.sql': 'SELECT 1;', '001_b.sql': 'SELECT 1;' });
    // Thrown while loading, before any database is touched.
    expect(() => loadMigrations(dir)).toThrow(/two migrations numbered 1/);
    expect(() => loadMigrations(dir, 'postgres')).toThrow(/two migrations numbered 1/);
  });

  it('ship each step in both forms, under one number and name', () => {
    const names = (dialect: 'sqlite' | 'postgres') => loadMigrations(undefined, dialect).map((m) => m.name);
    // Both lists carry the SQLite form's name, so they are equal only when each step has both
    // files.
    expect(names('postgres')).toEqual(names('sqlite'));
    const files = readdirSync(new URL('./migrations/', import.meta.url));
    // The loader silently skips a file whose name fits no pattern; this catches a misnamed
    // migration that would never run.
    expect(files.filter((f) => !/^\d{3}_[a-z0-9_]+(\.pg)?\.sql$/.test(f))).toEqual([]);
  });

  it('bring the shipped schema up on an empty database', () =>
    run(async (db) => {
      await migrate(db);
      // A subset check: tables added by later migrations don't break it.
      expect(await tables(db)).toEqual(
        expect.arrayContaining([
          'customers',
          'cards',
          'customer_consents',
          'gdpr_settings',
          'card_requests',
          'store_texts',
        ]),
      );
    }));

  // Four data directories made at once, keys and all: slow on a busy machine.
  it.runIf(onPostgres)(
    'run once when several servers start together on one PostgreSQL',
    { timeout: START_LIMIT_MS },
    async () => {
      const databaseUrl = freshDatabaseUrl()!;
      // Each server has its own data directory; the database is all they share.
      const dirs = Array.from({ length: 4 }, () => join(tempDir(), 'data'));
      await Promise.all(dirs.map((dataDir) => prepareDataDir({ dataDir, databaseUrl })));
      // Opening migrates too, but by now finds each step recorded.
      const db = await openDatabase(dirs[0]!, { databaseUrl });
      try {
        expect((await db.selectFrom('schema_migrations').select('version').execute()).length).toBe(
          loadMigrations(undefined, 'postgres').length,
        );
        // Seven customers in total after four starts, not seven for each. The count compares as a
        // number because the pool parses 64-bit integers into numbers.
        expect(
          await db
            .selectFrom('customers')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .execute(),
        ).toEqual([{ n: 7 }]);
      } finally {
        await db.destroy();
      }
    },
  );
});
