// The server suite's second run, on PostgreSQL: one cluster for the run, started before any test.
import type { TestProject } from 'vitest/node';
import { findPostgres, startPostgres } from './postgres.ts';

export interface TestPostgresAccess {
  /** Where the cluster's socket is; the databases are made over it. */
  socketDir: string;
  /** The directory of psql. */
  bin: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    tesseraPostgres: TestPostgresAccess | undefined;
  }
}

export default function setup(project: TestProject): () => void {
  const found = findPostgres();
  const pg = startPostgres();
  if ('missing' in found || 'missing' in pg) throw new Error('PostgreSQL is not installed');
  project.provide('tesseraPostgres', { socketDir: pg.socketDir, bin: found.bin });
  return () => pg.stop();
}
