// Steps shared by the consent, card request, rules, contact and markup browser tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Route } from '@playwright/test';
import type { GroupName } from '@tessera/protocol';
import { startServer } from '../server/src/index.ts';
import { test as base, builtApp, expect } from './fixtures';
import { exposeContext } from './shell-helpers';

export interface OwnServer {
  url: string;
  dataDir: string;
}

/**
 * Tests that change what the whole store serves (rules, privacy settings) run against a reference
 * server of their own worker, so that nothing they set reaches the tests of the shared one.
 */
export const ownServerTest = base.extend<object, { ownServer: OwnServer }>({
  ownServer: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'tessera-e2e-own-'));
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

/** Counts the posts to one endpoint from now on. */
export function countPosts(page: Page, endpoint: string): { readonly count: number } {
  const seen = { count: 0 };
  page.on('request', (req) => {
    if (req.method() === 'POST' && new URL(req.url()).pathname.endsWith(`/${endpoint}`)) seen.count += 1;
  });
  return seen;
}

/** Fails every post to one endpoint at the HTTP boundary, as a broken connection would. */
export async function failEndpoint(page: Page, endpoint: string, times?: number): Promise<void> {
  await page.route(`**/ext_apiv7/${endpoint}`, (route: Route) => route.abort('failed'), { times });
}

export type StoreJson = Record<GroupName, Record<string, unknown>>;

/** Serves the real store.json with `change` applied. */
export async function serveStoreVariant(page: Page, change: (store: StoreJson) => void): Promise<void> {
  await page.route('**/store.json', async (route) => {
    const response = await route.fetch();
    const store = (await response.json()) as StoreJson;
    change(store);
    await route.fulfill({ response, json: store });
  });
}

export interface Opened {
  where: 'inApp' | 'system';
  url: string;
}

/**
 * Records what the app hands to the phone's browsers instead of opening a tab, so a test can tell
 * the in-app browser from the system one. Needs the context exposed before the load.
 */
export async function recordBrowsers(page: Page): Promise<void> {
  await page.waitForFunction(() => 'tesseraDebug' in window);
  await page.evaluate(() => {
    const w = window as unknown as {
      tesseraDebug: { platform: { browsers: Record<string, (url: string) => Promise<void>> } };
      opened: Array<{ where: string; url: string }>;
    };
    w.opened = [];
    const browsers = w.tesseraDebug.platform.browsers;
    browsers.openInApp = async (url) => {
      w.opened.push({ where: 'inApp', url });
    };
    browsers.openSystem = async (url) => {
      w.opened.push({ where: 'system', url });
    };
  });
}

export const opened = (page: Page) => page.evaluate(() => (window as unknown as { opened: Opened[] }).opened);

export { exposeContext };

/** A picture of the page for a person to look at, kept with the test's other output. */
export async function screenshot(page: Page, name: string, fullPage = false): Promise<void> {
  await page.screenshot({ path: base.info().outputPath(`${name}.png`), fullPage });
}

/** Two readings of the browser's clock by two documents may differ by a little rounding. */
export const CLOCK_SLACK_MS = 50;

/**
 * Measures, on the browser's clock, the time from `text` showing in the alert banner to the start
 * page loading afresh (the logout): a delay the app keeps however late the test gets to look.
 * Start it before the touch; the measure it gives waits for the login page.
 */
export async function measureLogoutDelay(page: Page, text: string): Promise<() => Promise<number>> {
  let bannerAt: number | undefined;
  await page.exposeFunction('tesseraBannerShown', (at: number) => {
    bannerAt ??= at;
  });
  await page.evaluate((shown) => {
    const observer = new MutationObserver(() => {
      if (document.querySelector('#alert-area .alert_text')?.textContent !== shown) return;
      observer.disconnect();
      (window as Window & { tesseraBannerShown?: (at: number) => void }).tesseraBannerShown?.(
        performance.timeOrigin + performance.now(),
      );
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  }, text);
  return async () => {
    await expect(page.locator('#pages_login')).toBeVisible();
    expect(bannerAt).toBeDefined();
    // The new start page's clock begins when its load was asked for.
    return (await page.evaluate(() => performance.timeOrigin)) - bannerAt!;
  };
}
