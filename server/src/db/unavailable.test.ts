/*
 * Pins down which failures `isDatabaseUnavailable` takes for a database that can't serve at the
 * moment, and which it leaves as ordinary errors. The samples mix socket errors, PostgreSQL
 * states, SQLite code names and errors known by their message alone.
 */
import { describe, expect, it } from 'vitest';
import { isDatabaseUnavailable } from './unavailable.ts';

/**
 * Imitates a driver's error: a real `Error` with a `code` property added.
 */
const withCode = (code: string, message = 'x') => Object.assign(new Error(message), { code });

describe('a database that cannot serve now', () => {
  it.each([
    ['a refused connection', withCode('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432')],
    ['a socket gone while PostgreSQL is stopped', withCode('ENOENT', 'connect ENOENT /tmp/.s.PGSQL.5432')],
    ['a connection reset', withCode('ECONNRESET')],
    ['a connection lost mid-query', new Error('Connection terminated unexpectedly')],
    ['no connection in time', new Error('timeout exceeded when trying to connect')],
    ['the server shutting down', withCode('57P01', 'terminating connection due to administrator command')],
    ['the server starting', withCode('57P03', 'the database system is starting up')],
    ['a connection failure', withCode('08006')],
    ['too many connections', withCode('53300')],
    ["SQLite's write lock held too long", withCode('SQLITE_BUSY')],
  ])('is %s', (_, e) => {
    expect(isDatabaseUnavailable(e)).toBe(true);
  });

  // A bare string that spells a known code is not enough, and null has to give false rather than
  // throw.
  it.each([
    ['a unique violation', withCode('23505')],
    ['a NUL in a text', withCode('22021')],
    ['a serialization failure left after the retries', withCode('40001')],
    ['a constraint of SQLite', withCode('SQLITE_CONSTRAINT_UNIQUE')],
    ['a plain error', new Error('boom')],
    ['not an error', 'ECONNREFUSED'],
    ['nothing', null],
  ])('is not %s', (_, e) => {
    expect(isDatabaseUnavailable(e)).toBe(false);
  });
});
