import { defineConfig } from 'vitest/config';
import { findPostgres } from './server/test/postgres.ts';

// The server's tests run twice: on SQLite, and on a PostgreSQL of the run's own when Debian's
// package is installed (server/test/postgres.ts).
const postgres = findPostgres();
if ('missing' in postgres) console.log(`Server tests on PostgreSQL skipped: ${postgres.missing}`);

// Limits for a busy machine: a test waits for what it waits for, and only a hung one fails on time.
const LIMITS = { testTimeout: 30_000, hookTimeout: 60_000 } as const;

// One run covers every workspace; DOM modules default to happy-dom, a test file that needs the
// sanitizer opts into jsdom with a `// @vitest-environment jsdom` line.
export default defineConfig({
  test: {
    projects: [
      { test: { ...LIMITS, name: 'protocol', include: ['protocol/**/*.test.ts'], environment: 'node' } },
      { test: { ...LIMITS, name: 'server', include: ['server/**/*.test.ts'], environment: 'node' } },
      ...('missing' in postgres
        ? []
        : [
            {
              test: {
                ...LIMITS,
                name: 'server-postgres',
                include: ['server/**/*.test.ts'],
                // It starts clusters of its own.
                exclude: ['server/test/postgres.test.ts'],
                environment: 'node',
                globalSetup: ['server/test/pg-global-setup.ts'],
                setupFiles: ['server/test/pg-setup.ts'],
              },
            },
          ]),
      {
        test: {
          ...LIMITS,
          name: 'app',
          include: ['app/src/**/*.test.ts', 'app/scripts/**/*.test.ts'],
          environment: 'happy-dom',
          environmentOptions: {
            // Unit tests fetch no style sheet (the theme's link points at no server): one left
            // unloaded counts as loaded instead of printing an error for every theme set.
            happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: true } },
          },
          setupFiles: ['app/src/testing/setup.ts'],
        },
      },
    ],
  },
});
