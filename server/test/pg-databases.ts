// On the PostgreSQL run, each data directory a test makes gets a database of its own, as each
// has its own SQLite file on the other run: made on first use, copied along with a copied directory.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { inject } from 'vitest';
import { START_LIMIT_MS } from './limits.ts';

const access = inject('tesseraPostgres');
const byDir = new Map<string, string>();

/** Whether this run's databases are PostgreSQL. */
export const onPostgres = access !== undefined;

const url = (database: string) =>
  `postgres://tessera@/${database}?host=${encodeURIComponent(access!.socketDir)}`;

function psql(text: string): void {
  execFileSync(
    `${access!.bin}/psql`,
    ['-d', url('postgres'), '-X', '-q', '-v', 'ON_ERROR_STOP=1', '-c', text],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
}

const sleep = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

function create(dir: string, template?: string): string {
  const name = `t_${randomBytes(8).toString('hex')}`;
  const end = Date.now() + START_LIMIT_MS;
  for (;;) {
    try {
      psql(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`);
      break;
    } catch (e) {
      // A template's last connection may still be closing: slowly, on a busy machine.
      if (!template || Date.now() > end) throw e;
      sleep(20);
    }
  }
  byDir.set(resolve(dir), name);
  return url(name);
}

/** The database of a data directory: DATABASE_URL as the server would read it for that directory. */
export function databaseUrlFor(dir: string): string | undefined {
  if (!onPostgres) return undefined;
  const name = byDir.get(resolve(dir));
  return name ? url(name) : create(dir);
}

/** A fresh database not tied to a directory, e.g. for a process started with DATABASE_URL. */
export function freshDatabaseUrl(): string | undefined {
  return onPostgres ? create(`/fresh/${randomBytes(8).toString('hex')}`) : undefined;
}

/** Gives `to` a copy of the database of `from`, as copying an SQLite directory copies its file. */
export function copyDatabase(from: string, to: string): void {
  if (!onPostgres) return;
  const source = byDir.get(resolve(from));
  if (!source) throw new Error(`no database for ${from}`);
  create(to, source);
}

/** DATABASE_URL for a process started on a data directory: its database on the PostgreSQL run. */
export function databaseEnv(dir: string): { DATABASE_URL?: string } {
  const url = databaseUrlFor(dir);
  return url ? { DATABASE_URL: url } : {};
}
