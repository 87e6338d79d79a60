import { fileURLToPath } from 'node:url';
import { test as base, expect } from '@playwright/test';

// The global set-up starts the server on a free port; every test talks to that one.
export const test = base.extend({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for from its first parameter
  baseURL: async ({}, use) => {
    await use(process.env.TESSERA_URL);
  },
});

export { expect };

/** The reference server's data directory, for tests that change its records. */
export function dataDir(): string {
  const dir = process.env.TESSERA_DATA_DIR;
  if (!dir) throw new Error('the global set-up did not start the server');
  return dir;
}

/**
 * The build the test servers serve: the browser tests' own build (`npm run build:e2e`, app/dist-e2e,
 * which has the debugging switch), or TESSERA_APP_DIR, so that two runs in one tree don't rebuild
 * each other's app.
 */
export function builtApp(): { appDir: string } {
  return {
    appDir: process.env.TESSERA_APP_DIR ?? fileURLToPath(new URL('../app/dist-e2e', import.meta.url)),
  };
}
