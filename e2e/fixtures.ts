import { fileURLToPath } from 'node:url';
import { test as base, expect } from '@playwright/test';
import { expectAccessible } from './a11y';

// The global set-up starts the server on a free port; every test talks to that one.
export const test = base.extend<{ accessible: undefined }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for from its first parameter
  baseURL: async ({}, use) => {
    await use(process.env.TESSERA_URL);
  },
  // Every test that passes ends with axe-core on each of the app's pages it leaves open, so any
  // screen a test brings up, a new page's included, is checked without asking; a test that already
  // failed keeps its own failure. Screens a test passes through: `expectAccessible` (e2e/a11y.ts).
  accessible: [
    async ({ page, baseURL }, use, testInfo) => {
      await use(undefined);
      if (testInfo.status !== testInfo.expectedStatus) return;
      const app = new URL(baseURL ?? '').origin;
      for (const open of page.context().pages()) {
        if (open.isClosed()) continue;
        // Only the app's own pages: a tab the app opened on another site is not ours to check.
        const url = new URL(open.url());
        if (url.origin !== app) continue;
        await expectAccessible(open, `screen left at ${url.pathname}${url.hash}`);
      }
    },
    { auto: true },
  ],
});

export { expect, expectAccessible };

/** The reference server's data directory, for tests that change its records. */
export function dataDir(): string {
  const dir = process.env.TESSERA_DATA_DIR;
  if (!dir) throw new Error('the global set-up did not start the server');
  return dir;
}

/**
 * The builds the test servers serve: the browser tests' own (`npm run build:e2e`, app/dist-e2e,
 * which has the debugging switch, and backoffice/dist-e2e), or TESSERA_APP_DIR and
 * TESSERA_BACKOFFICE_DIR, so that two runs in one tree don't rebuild each other's.
 */
export function builtApp(): { appDir: string; backOfficeDir: string } {
  return {
    appDir: process.env.TESSERA_APP_DIR ?? fileURLToPath(new URL('../app/dist-e2e', import.meta.url)),
    backOfficeDir:
      process.env.TESSERA_BACKOFFICE_DIR ?? fileURLToPath(new URL('../backoffice/dist-e2e', import.meta.url)),
  };
}
