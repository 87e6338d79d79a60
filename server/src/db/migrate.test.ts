import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../test/harness.ts';
import { loadMigrations, migrate } from './migrate.ts';

function migrationsDir(files: Record<string, string>): string {
  const dir = join(tempDir(), 'migrations');
  mkdirSync(dir);
  for (const [name, sql] of Object.entries(files)) writeFileSync(join(dir, name), sql);
  return `${dir}/`;
}

const tables = (db: Database.Database) =>
  (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
      name: string;
    }[]
  ).map((r) => r.name);

describe('migrations', () => {
  it('apply in number order, once: a second run applies nothing', () => {
    const dir = migrationsDir({
      '002_more.sql': 'ALTER TABLE a ADD COLUMN y TEXT;',
      '001_first.sql': 'CREATE TABLE a (x INTEGER);',
      'notes.txt': 'not a migration',
    });
    const db = new Database(':memory:');
    expect(migrate(db, loadMigrations(dir))).toEqual([1, 2]);
    expect(migrate(db, loadMigrations(dir))).toEqual([]);
    expect(db.prepare('SELECT x, y FROM a').all()).toEqual([]);
  });

  it('leave nothing of a migration that fails part way', () => {
    const dir = migrationsDir({
      '001_first.sql': 'CREATE TABLE a (x INTEGER);',
      '002_broken.sql': 'CREATE TABLE b (x INTEGER); INSERT INTO nowhere VALUES (1);',
    });
    const db = new Database(':memory:');
    expect(() => migrate(db, loadMigrations(dir))).toThrow(/nowhere/);
    expect(tables(db)).toEqual(['a', 'schema_migrations']);
    expect(db.prepare('SELECT version FROM schema_migrations').all()).toEqual([{ version: 1 }]);
  });

  it('refuse two files with one number', () => {
    const dir = migrationsDir({ '001_a.sql': 'SELECT 1;', '001_b.sql': 'SELECT 1;' });
    expect(() => loadMigrations(dir)).toThrow(/two migrations numbered 1/);
  });

  it('bring the shipped schema up on an empty database', () => {
    const db = new Database(':memory:');
    migrate(db);
    expect(tables(db)).toEqual(
      expect.arrayContaining([
        'customers',
        'cards',
        'customer_consents',
        'gdpr_settings',
        'card_requests',
        'store_texts',
      ]),
    );
  });
});
