// npm run migrate-to-postgres: a store moved from its SQLite file into PostgreSQL, whole or not at all.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { copyToPostgres } from '../src/db/copy-to-postgres.ts';
import { type Db, openDatabase, sqliteHandle } from '../src/db/open.ts';
import { seedDemo } from '../src/demo/seed.ts';
import { storeCardRequest } from '../src/domain/customers/card-requests.ts';
import { insertCustomer } from '../src/domain/customers/customers.ts';
import { loadOrCreateKeys } from '../src/domain/store/keys.ts';
import { startServer } from '../src/index.ts';
import { httpCall, onPostgres, tempDir } from './harness.ts';
import { START_LIMIT_MS } from './limits.ts';
import { freshDatabaseUrl } from './pg-databases.ts';

const CLI = fileURLToPath(new URL('../src/cli/migrate-to-postgres.ts', import.meta.url));
const exec = promisify(execFile);
/** The command in a process of its own, killed at the tests' limit. */
const run = (file: string, args: string[], options: { env: NodeJS.ProcessEnv }) =>
  exec(file, args, { ...options, timeout: START_LIMIT_MS });

async function withDb<T>(
  dataDir: string,
  databaseUrl: string | null,
  use: (db: Db) => Promise<T>,
): Promise<T> {
  const db = await openDatabase(dataDir, { databaseUrl });
  try {
    return await use(db);
  } finally {
    await db.destroy();
  }
}

/** A data directory whose store is in its SQLite file: the demo and a little more. */
async function sqliteStore(): Promise<string> {
  const dataDir = join(tempDir(), 'data');
  loadOrCreateKeys(dataDir);
  await withDb(dataDir, null, async (db) => {
    await seedDemo(db);
    await insertCustomer(db, {
      username: 'nuova.cliente',
      password: 'segreta',
      nome: 'Nuova',
      cognome: 'Cliente',
      card: { cod: '777', scadenza: '2028-01-31', punti: 9, credito: 3.5 },
      consents: { gdpr_marketing: '1', gdpr_profilazione: '0', gdpr_dati_di_vendita: '1' },
    });
    const request = {
      nome: 'A',
      cognome: 'B',
      data_nascita: '',
      sesso: '',
      cellulare: '3',
      email: 'a@b.it',
    } as const;
    await storeCardRequest(db, request, new Map([['gdpr_marketing', '1']]), new Date());
    await storeCardRequest(db, request, new Map([['gdpr_marketing', '1']]), new Date());
  });
  return dataDir;
}

const tableNames = (dataDir: string, databaseUrl: string | null) =>
  withDb(dataDir, databaseUrl, async (db) =>
    (await db.introspection.getTables()).map((t) => t.name).filter((n) => n !== 'schema_migrations'),
  );

/** Every row of every table, in a fixed order. */
const everything = (dataDir: string, databaseUrl: string | null) =>
  withDb(dataDir, databaseUrl, async (db) => {
    const out: Record<string, unknown[]> = {};
    for (const t of (await db.introspection.getTables()).filter((t) => t.name !== 'schema_migrations')) {
      const order = t.columns.map((_, i) => String(i + 1)).join(', ');
      out[t.name] = (await sql.raw(`SELECT * FROM ${t.name} ORDER BY ${order}`).execute(db)).rows;
    }
    return out;
  });

describe.runIf(onPostgres)('migrate-to-postgres', { timeout: START_LIMIT_MS }, () => {
  it('copies every row of every table; the server then serves the same store from PostgreSQL', async () => {
    const dataDir = await sqliteStore();
    const url = freshDatabaseUrl()!;
    const report = await copyToPostgres(dataDir, url);
    expect(report.tables.find((t) => t.name === 'customers')?.rows).toBe(8);
    // Referenced tables first.
    const order = report.tables.map((t) => t.name);
    expect(order.indexOf('customers')).toBeLessThan(order.indexOf('cards'));
    expect(order.sort()).toEqual((await tableNames(dataDir, null)).sort());
    expect(await everything(dataDir, url)).toEqual(await everything(dataDir, null));

    const server = await startServer({ dataDir, quiet: true, databaseUrl: url });
    try {
      const card = JSON.parse(
        (await httpCall(server.url, 'cliente/login', {
          username: 'nuova.cliente',
          password: 'segreta',
        })) as string,
      );
      expect(card).toMatchObject({ cod: '777', punti: 9, val_credito: 'EUR3.50' });
    } finally {
      await server.close();
    }
    // New rows are numbered after the copied ones.
    await withDb(dataDir, url, async (db) => {
      const request = {
        nome: 'C',
        cognome: 'D',
        data_nascita: '',
        sesso: '',
        cellulare: '4',
        email: 'c@d.it',
      } as const;
      expect(await storeCardRequest(db, request, new Map(), new Date())).toBe(3);
    });
  });

  it('refuses a database that already holds a store, and leaves it as it was', async () => {
    const dataDir = await sqliteStore();
    const url = freshDatabaseUrl()!;
    await copyToPostgres(dataDir, url);
    const before = await everything(dataDir, url);
    await expect(copyToPostgres(dataDir, url)).rejects.toThrow(/already holds a store/);
    expect(await everything(dataDir, url)).toEqual(before);
  });

  it('writes nothing when a row does not fit', async () => {
    const dataDir = await sqliteStore();
    // SQLite keeps a text in a number column; PostgreSQL will not.
    await withDb(dataDir, null, async (db) => {
      sqliteHandle(db)!.exec("UPDATE cards SET punti = 'molti' WHERE cod = '777'");
    });
    const url = freshDatabaseUrl()!;
    await expect(copyToPostgres(dataDir, url)).rejects.toThrow(/molti/);
    const rows = Object.values(await everything(dataDir, url)).flat();
    expect(rows).toEqual([]);
  });

  it('runs as npm run migrate-to-postgres, telling what it copied or why not', async () => {
    const dataDir = await sqliteStore();
    const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: freshDatabaseUrl()! };
    const done = await run(process.execPath, ['--import', 'tsx', CLI], { env });
    expect(done.stdout).toMatch(/^Copied \d+ rows from /);
    expect(done.stdout).toContain('  customers: 8\n');
    const again = run(process.execPath, ['--import', 'tsx', CLI], { env });
    await expect(again).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringMatching(/^Nothing copied: .*already holds/),
    });
    const nowhere = run(process.execPath, ['--import', 'tsx', CLI], { env: { ...env, DATABASE_URL: '' } });
    await expect(nowhere).rejects.toMatchObject({
      code: 2,
      stderr: expect.stringContaining('Set DATABASE_URL'),
    });
    const missing = run(process.execPath, ['--import', 'tsx', CLI], {
      env: { ...env, DATA_DIR: join(tempDir(), 'none') },
    });
    await expect(missing).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('no such store'),
    });
  });
});
