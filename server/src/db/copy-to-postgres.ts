// Moves a store from its data directory's SQLite file into an empty PostgreSQL: every table's
// rows, in an order the foreign keys accept, inside one transaction, so the copy is whole or not
// there at all. The SQLite file is left where it is.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { followGivenIds, transaction } from './dialect.ts';
import { DB_FILE, type Db, openDatabase, sqliteHandle } from './open.ts';

export interface CopyReport {
  /** Rows copied, by table, in the order they were copied. */
  tables: { name: string; rows: number }[];
}

/** The store's tables of the PostgreSQL, each after the tables it refers to. */
async function tablesInKeyOrder(db: Db): Promise<string[]> {
  const names = (await db.introspection.getTables())
    .filter((t) => !t.isView)
    .map((t) => t.name)
    .filter((n) => n !== 'schema_migrations')
    .sort();
  const { rows: refs } = await sql<{ child: string; parent: string }>`
    SELECT c.relname AS child, p.relname AS parent FROM pg_constraint k
    JOIN pg_class c ON c.oid = k.conrelid JOIN pg_class p ON p.oid = k.confrelid
    JOIN pg_namespace n ON n.oid = c.relnamespace
    WHERE k.contype = 'f' AND n.nspname = current_schema()`.execute(db);
  const parents = new Map(names.map((n) => [n, new Set<string>()]));
  for (const { child, parent } of refs) if (child !== parent) parents.get(child)?.add(parent);
  const ordered: string[] = [];
  const placed = new Set<string>();
  while (ordered.length < names.length) {
    const ready = names.filter((n) => !placed.has(n) && [...parents.get(n)!].every((p) => placed.has(p)));
    if (ready.length === 0)
      throw new Error('the tables refer to each other in a circle: no order to copy them in');
    for (const n of ready) {
      ordered.push(n);
      placed.add(n);
    }
  }
  return ordered;
}

async function columnsOf(db: Db, table: string): Promise<string[]> {
  const found = (await db.introspection.getTables()).find((t) => t.name === table);
  return found ? found.columns.map((c) => c.name) : [];
}

const versions = async (db: Db) =>
  (await db.selectFrom('schema_migrations').select('version').orderBy('version').execute()).map(
    (r) => r.version,
  );

// PostgreSQL takes up to 65535 parameters a statement.
const PARAMETERS_PER_INSERT = 30_000;

/**
 * Copies the SQLite store of `dataDir` into the PostgreSQL at `databaseUrl`, which must hold no
 * store yet. Both schemas are first brought up to date. Nothing is written to PostgreSQL unless
 * every row is.
 */
export async function copyToPostgres(dataDir: string, databaseUrl: string): Promise<CopyReport> {
  if (!existsSync(join(dataDir, DB_FILE)))
    throw new Error(`${join(dataDir, DB_FILE)}: no such store to copy`);
  const source = await openDatabase(dataDir, { databaseUrl: null });
  try {
    const target = await openDatabase(dataDir, { databaseUrl, poolSize: 1 });
    try {
      return await copy(source, target);
    } finally {
      await target.destroy();
    }
  } finally {
    await source.destroy();
  }
}

async function copy(source: Db, target: Db): Promise<CopyReport> {
  const raw = sqliteHandle(source)!;
  const [from, to] = [await versions(source), await versions(target)];
  if (from.join() !== to.join()) {
    throw new Error(
      `the schemas differ (SQLite at ${from.at(-1)}, PostgreSQL at ${to.at(-1)}): update this server`,
    );
  }
  const tables = await tablesInKeyOrder(target);
  // One read transaction: every table as it stood at one moment.
  raw.exec('BEGIN');
  try {
    return await transaction(
      target,
      async (trx) => {
        const report: CopyReport = { tables: [] };
        for (const table of tables) {
          const held = await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(trx);
          if (held.rows[0]!.n > 0) {
            throw new Error(
              `the PostgreSQL database already holds a store (table ${table} has rows): copy into an empty one`,
            );
          }
        }
        for (const table of tables) {
          const columns = await columnsOf(trx, table);
          const present = new Set(
            (raw.pragma(`table_info(${JSON.stringify(table)})`) as { name: string }[]).map((c) => c.name),
          );
          const missing = columns.filter((c) => !present.has(c));
          if (missing.length > 0) throw new Error(`SQLite's ${table} has no ${missing.join(', ')}`);
          const select = raw.prepare(
            `SELECT ${columns.map((c) => JSON.stringify(c)).join(', ')} FROM ${JSON.stringify(table)} ORDER BY rowid`,
            { arrays: true, bigInts: true },
          );
          const perInsert = Math.max(1, Math.floor(PARAMETERS_PER_INSERT / columns.length));
          let batch: unknown[][] = [];
          let rows = 0;
          const flush = async () => {
            if (batch.length === 0) return;
            const values = batch.map((row) => sql`(${sql.join(row)})`);
            await sql`INSERT INTO ${sql.table(table)} (${sql.join(columns.map((c) => sql.ref(c)))}) VALUES ${sql.join(values)}`.execute(
              trx,
            );
            rows += batch.length;
            batch = [];
          };
          for (const row of select.iterate() as IterableIterator<unknown[]>) {
            // 64-bit integers travel as text, so none is rounded on the way.
            batch.push(row.map((v) => (typeof v === 'bigint' ? v.toString() : v)));
            if (batch.length === perInsert) await flush();
          }
          await flush();
          report.tables.push({ name: table, rows });
        }
        // The rows copied are all there, table by table.
        for (const { name, rows } of report.tables) {
          const n = (await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(name)}`.execute(trx))
            .rows[0]!.n;
          if (n !== rows) throw new Error(`${name}: ${rows} rows copied, ${n} found`);
        }
        await followGivenIds(trx);
        return report;
      },
      { lock: 'tessera:copy' },
    );
  } finally {
    raw.exec('COMMIT');
  }
}
