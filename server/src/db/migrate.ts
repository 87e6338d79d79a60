import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { isPostgres, transaction } from './dialect.ts';
import { type Db, sqliteHandle } from './handle.ts';

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));

export type Dialect = 'sqlite' | 'postgres';

// NNN_name.sql is a migration's SQLite form, NNN_name.pg.sql its PostgreSQL form: the same
// numbered step for both. Both record the name of the SQLite form.
const NAMES: Record<Dialect, RegExp> = {
  sqlite: /^(\d{3})_([a-z0-9_]+)\.sql$/,
  postgres: /^(\d{3})_([a-z0-9_]+)\.pg\.sql$/,
};

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export function loadMigrations(dir = MIGRATIONS_DIR, dialect: Dialect = 'sqlite'): Migration[] {
  return readdirSync(dir)
    .map((file) => ({ file, match: NAMES[dialect].exec(file) }))
    .filter((f): f is { file: string; match: RegExpExecArray } => f.match !== null)
    .map(({ file, match }) => ({
      version: Number(match[1]),
      name: `${match[1]}_${match[2]}.sql`,
      sql: readFileSync(`${dir}${file}`, 'utf8'),
    }))
    .sort((a, b) => a.version - b.version)
    .map((m, i, all) => {
      if (i > 0 && all[i - 1]!.version === m.version) throw new Error(`two migrations numbered ${m.version}`);
      return m;
    });
}

export function dialectOf(db: Db): Dialect {
  return isPostgres(db) ? 'postgres' : 'sqlite';
}

async function runScript(db: Db, trx: Db, script: string): Promise<void> {
  const raw = sqliteHandle(db);
  // A prepared statement is one statement; exec runs a whole script, on the connection
  // whose transaction is open.
  if (raw) raw.exec(script);
  else await sql.raw(script).execute(trx);
}

// Servers starting at once on one PostgreSQL take turns: the first applies, the others find it done.
const LOCK = 'tessera:migrate';

/**
 * Applies, each in its own transaction, the migrations the database has not seen yet; the
 * versions applied. Migrations default to the shipped ones of the database's kind.
 */
export async function migrate(
  db: Db,
  migrations = loadMigrations(undefined, dialectOf(db)),
): Promise<number[]> {
  const applied: number[] = [];
  for (const m of migrations) {
    const done = await transaction(
      db,
      async (trx) => {
        await sql`CREATE TABLE IF NOT EXISTS schema_migrations (
          version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`.execute(trx);
        const seen = await trx
          .selectFrom('schema_migrations')
          .select('version')
          .where('version', '=', m.version)
          .executeTakeFirst();
        if (seen) return false;
        await runScript(db, trx, m.sql);
        await trx
          .insertInto('schema_migrations')
          .values({ version: m.version, name: m.name, applied_at: new Date().toISOString() })
          .execute();
        return true;
      },
      { lock: LOCK },
    );
    if (done) applied.push(m.version);
  }
  return applied;
}
