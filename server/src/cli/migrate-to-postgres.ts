// npm run migrate-to-postgres: copies the store of DATA_DIR (<repo>/data) from its SQLite file into
// the empty PostgreSQL that DATABASE_URL names. Stop the server first; start it again with the
// same DATABASE_URL. The keys and store.json stay in the data directory, the SQLite file as it was.
import { resolve } from 'node:path';
import { copyToPostgres } from '../db/copy-to-postgres.ts';
import { isPostgresUrl } from '../db/open.ts';
import { defaultDataDir } from './paths.ts';

const databaseUrl = process.env['DATABASE_URL'] ?? '';
const dataDir = resolve(process.env['DATA_DIR'] || defaultDataDir);

if (!isPostgresUrl(databaseUrl)) {
  console.error('Set DATABASE_URL to the PostgreSQL to copy into: postgres://user:password@host/database');
  process.exit(2);
}

try {
  const report = await copyToPostgres(dataDir, databaseUrl);
  const total = report.tables.reduce((n, t) => n + t.rows, 0);
  console.log(`Copied ${total} rows from ${dataDir} into PostgreSQL:`);
  for (const t of report.tables) console.log(`  ${t.name}: ${t.rows}`);
  console.log('Start the server with the same DATABASE_URL; the SQLite file is left as it was.');
} catch (e) {
  console.error(`Nothing copied: ${(e as Error).message}`);
  process.exit(1);
}
