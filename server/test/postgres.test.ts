/*
 * Tests the helper that runs a PostgreSQL cluster for the test run, by starting real ones. One
 * cluster serves the main suite, and a second is started beside it to check that stopping removes
 * its process and directory. Without PostgreSQL that suite is skipped, while the check of the
 * message for a missing package still runs.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './harness.ts';
import { START_LIMIT_MS } from './limits.ts';
import { findPostgres, startPostgres, type TestPostgres } from './postgres.ts';

const found = findPostgres();
if ('missing' in found) console.log(`PostgreSQL tests skipped: ${found.missing}`);

/** The postgres server processes working on a directory. */
function serversIn(dir: string): string[] {
  return readdirSync('/proc')
    .filter((p) => /^\d+$/.test(p))
    .filter((p) => {
      try {
        // Linux keeps a process's arguments here, separated by NUL. Matching the whole `data` path
        // tells one cluster's server from another's.
        const args = readFileSync(`/proc/${p}/cmdline`, 'utf8').split('\0');
        return args[0]!.endsWith('/postgres') && args.includes(`${dir}/data`);
      } catch {
        // The process may have ended since the listing; it then counts as no server.
        return false;
      }
    });
}

function start(): TestPostgres {
  const pg = startPostgres();
  if ('missing' in pg) throw new Error(pg.missing);
  return pg;
}

it('tells how to install PostgreSQL when it is missing', () => {
  expect(findPostgres(join(tempDir(), 'none'))).toEqual({
    missing: "PostgreSQL's initdb and pg_ctl are not installed (apt-get install postgresql)",
  });
});

describe.skipIf('missing' in found)('the test run’s own PostgreSQL', { timeout: START_LIMIT_MS }, () => {
  let pg: TestPostgres;
  beforeAll(() => {
    pg = start();
  }, START_LIMIT_MS);
  afterAll(() => pg.stop());

  it('runs from the installed package and answers at its address', () => {
    // In PostgreSQL's numbering 130000 is version 13.0.
    expect(Number(pg.sql('SHOW server_version_num'))).toBeGreaterThanOrEqual(130000);
    expect(pg.url('x')).toBe(`postgres://tessera@/x?host=${encodeURIComponent(pg.socketDir)}`);
  });

  it('gives each suite a database of its own', () => {
    pg.createDatabase('store_a');
    pg.createDatabase('store_b');
    pg.sql('CREATE TABLE t (x int); INSERT INTO t VALUES (1), (2)', 'store_a');
    expect(pg.sql('SELECT sum(x) FROM t', 'store_a')).toBe('3');
    expect(() => pg.sql('SELECT * FROM t', 'store_b')).toThrow(/does not exist/);
  });

  it('leaves neither a server nor its directory once stopped, and the others running', () => {
    const other = start();
    // Shows that the search finds a running server; otherwise the empty list after the stop would
    // prove nothing.
    expect(serversIn(other.socketDir)).toHaveLength(1);
    other.stop();
    expect(existsSync(other.socketDir)).toBe(false);
    expect(serversIn(other.socketDir)).toEqual([]);
    expect(pg.sql('SELECT 1')).toBe('1');
  });
});
