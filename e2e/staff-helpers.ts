// The staff side of the browser tests: a back office session of a new owner, opened through the
// admin API in the page's own context, so the page then finds itself logged in.
import { randomBytes } from 'node:crypto';
import type { Browser, Page } from '@playwright/test';
import { addStaff } from '../server/src/index.ts';
import { expect } from './fixtures';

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
