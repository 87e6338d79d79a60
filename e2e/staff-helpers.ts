// The staff side of the browser tests: a back office session of a new owner, opened through the
// admin API in the page's own context, so the page then finds itself logged in.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { addStaff, startServer } from '../server/src/index.ts';
import type { OwnServer } from './consents-helpers';
import { test as base, builtApp, expect } from './fixtures';

/**
 * The back office changes what the whole store serves (feeds, consents, settings): its tests run
 * against a server of their own worker, apart from the other tests' servers.
 */
export const storeServerTest = base.extend<object, { ownServer: OwnServer }>({
  ownServer: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'tessera-e2e-store-'));
      const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, quiet: true, ...builtApp() });
      await use({ url: server.url, dataDir });
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ ownServer }, use) => {
    await use(ownServer.url);
  },
});

const PASSWORD = 'password-del-negozio';

export async function staffSession(page: Page, dataDir: string): Promise<void> {
  const username = `titolare.${randomBytes(4).toString('hex')}`;
  const oneTime = await addStaff(dataDir, username, 'owner');
  const login = await page.request.post('/admin/api/session', { data: { username, password: oneTime } });
  expect(login.status()).toBe(200);
  const { csrf_token } = (await login.json()) as { csrf_token: string };
  const changed = await page.request.post('/admin/api/session/password', {
    data: { password: oneTime, new_password: PASSWORD },
    headers: { 'X-CSRF-Token': csrf_token },
  });
  expect(changed.status()).toBe(200);
}

/** The app as a customer has it: a phone-sized window of its own. */
export async function phone(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'it-IT',
    serviceWorkers: 'block',
  });
  return context.newPage();
}
