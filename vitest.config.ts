import { defineConfig } from 'vitest/config';
import { TEST_LIMIT_MS } from './app/src/testing/limits.ts';
import { TEST_LIMIT_MS as PROTOCOL_LIMIT_MS } from './protocol/test/limits.ts';
import { START_LIMIT_MS } from './server/test/limits.ts';
import { findPostgres } from './server/test/postgres.ts';

// The server's tests run twice: on SQLite, and on a PostgreSQL of the run's own when Debian's
// package is installed (server/test/postgres.ts).
const postgres = findPostgres();
if ('missing' in postgres) console.log(`Server tests on PostgreSQL skipped: ${postgres.missing}`);

// One run covers every workspace; DOM modules run under jsdom, where the sanitizer works as in a
// browser (one DOM library for every test).
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'protocol',
          include: ['protocol/**/*.test.ts'],
          environment: 'node',
          // Known answers checked by Python in a process of its own, RSA keys made: not within 5 s
          // on a busy machine.
          testTimeout: PROTOCOL_LIMIT_MS,
          hookTimeout: PROTOCOL_LIMIT_MS,
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          // Nearly every server test starts a server or makes a data directory (keys, schema,
          // demo data): the suite's limit for a start, not Vitest's 5 s, on a busy machine.
          testTimeout: START_LIMIT_MS,
          hookTimeout: START_LIMIT_MS,
        },
      },
      ...('missing' in postgres
        ? []
        : [
            {
              test: {
                name: 'server-postgres',
                include: ['server/**/*.test.ts'],
                // They start PostgreSQL clusters of their own.
                exclude: ['server/test/postgres.test.ts', 'server/test/database-outage.test.ts'],
                environment: 'node',
                testTimeout: START_LIMIT_MS,
                hookTimeout: START_LIMIT_MS,
                globalSetup: ['server/test/pg-global-setup.ts'],
                setupFiles: ['server/test/pg-setup.ts'],
              },
            },
          ]),
      {
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts', 'app/scripts/**/*.test.ts'],
          environment: 'jsdom',
          testTimeout: TEST_LIMIT_MS,
          hookTimeout: TEST_LIMIT_MS,
          setupFiles: ['app/src/testing/setup.ts'],
        },
      },
    ],
  },
});
