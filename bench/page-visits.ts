// What visiting pages leaves behind: the side menu's pages opened and left again 100 times, and the
// page's JavaScript heap after forced collection, before and after, in Debian's Chromium.
import { rmSync } from 'node:fs';
import { chromium, type Page } from 'playwright-core';
import { startServer } from '../server/src/index.ts';
import { buildBenchApp } from './support/built-app.ts';

const VISITS = Number(process.env['BENCH_VISITS'] ?? 100);
const TARGET_MB = 1;
const executablePath = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';
// The menu's pages, the maps page among them; the card screen (home) is where each visit starts.
const PAGES = ['form', 'transazioni', 'mappe', 'promo', 'news', 'push_private', 'photos', 'contact'];
const LIMIT_MS = 60_000;

const { dataDir, appDir } = buildBenchApp('visits');
const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, appDir, quiet: true });
const browser = await chromium.launch({
  executablePath,
  args: ['--no-first-run', '--disable-background-networking'],
});

const atHome = (page: Page) =>
  page.waitForFunction(
    () =>
      document.querySelectorAll('.view-main > .page').length === 1 &&
      document.querySelector('.view-main > .page-current[data-name="home"]') !== null &&
      document.querySelector('.view-main.router-transition') === null,
    undefined,
    { timeout: LIMIT_MS },
  );

async function visit(page: Page, name: string): Promise<void> {
  await page.locator('.page-current .navbar .panel-open').click({ timeout: LIMIT_MS });
  await page.locator(`#menu_${name} a`).click({ timeout: LIMIT_MS });
  await page.waitForFunction(
    (file) =>
      location.hash.endsWith(`/${file}`) &&
      document.querySelector('.view-main.router-transition') === null &&
      document.querySelector('#panel.panel-in') === null,
    `${name}.html`,
    { timeout: LIMIT_MS },
  );
  // The page's own loading (lists, the map's tiles) comes down before the visit ends.
  await page.locator('#loading').waitFor({ state: 'hidden', timeout: LIMIT_MS });
  await page.goBack(); // the browser's history, as the app's pages are left
  await atHome(page);
}

try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: server.url });
  const page = await context.newPage();
  await page.addInitScript(() => sessionStorage.setItem('tessera.presentazione_session', 'true'));
  await page.goto('/index.html');
  await page.locator('#btn_login').click({ timeout: LIMIT_MS });
  await page.locator('#username').fill('luca.verdi');
  await page.locator('#password').fill('demo1234');
  await page.locator('#submit_login').click();
  await page.locator('#page_home').waitFor({ state: 'visible', timeout: LIMIT_MS });
  await page.locator('#loading').waitFor({ state: 'hidden', timeout: LIMIT_MS });

  const cdp = await context.newCDPSession(page);
  const heap = async () => {
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  // Every page once first: its code loaded and its first-time state made, which a visit keeps.
  for (const name of PAGES) await visit(page, name);
  const before = await heap();
  for (let i = 0; i < VISITS; i++) await visit(page, PAGES[i % PAGES.length]!);
  const after = await heap();
  const grown = (after - before) / 1024 / 1024;
  console.log(`${VISITS} visits of the menu's ${PAGES.length} pages, heap after forced collection:`);
  console.log(
    `  ${(before / 1024 / 1024).toFixed(2)} MB before, ${(after / 1024 / 1024).toFixed(2)} MB after: grown ${grown.toFixed(2)} MB (target < ${TARGET_MB} MB: ${grown < TARGET_MB ? 'met' : 'NOT met'})`,
  );
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
