import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { serveStoreVariant } from './consents-helpers';
import { expect, test } from './fixtures';
import { expectCard, logIn, openLoginPage } from './login-helpers';
import { openMenu } from './shell-helpers';

// Every refusal the page's content policy makes, from the first script of each load.
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const w = window as Window & { violations?: string[] };
    w.violations = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      w.violations!.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sample}`.trim());
    });
  });
  return () => page.evaluate(() => (window as Window & { violations?: string[] }).violations ?? []);
}

test.describe('the content policy', () => {
  // No routes here: Playwright's routing turns the browser cache off, and the login's reload
  // revalidates the page from that cache.
  test('lets the app run its pages, its popups and a login with its reload, without a single refusal', async ({
    page,
  }) => {
    const violations = await recordViolations(page);
    await openLoginPage(page);
    await page.locator('#btn_regolamento').click();
    await expect(page.locator('#popup-regolamento')).toBeVisible();
    await page.locator('#popup-regolamento .popup-close').click();
    await page.locator('#btn_richiedi_card').click();
    await expect(page.locator('#popup-signup')).toBeVisible();
    await page.locator('#popup-signup .popup-close').click();
    await openMenu(page);
    await page.locator('#menu_privacy button').click();
    await expect(page.locator('#popup-privacy')).toBeVisible();
    expect(await violations()).toEqual([]);
    await logIn(page, 'mario.rossi', 'demo1234');
    expect(await violations()).toEqual([]);
    await page.reload();
    await expectCard(page);
    expect(await violations()).toEqual([]);
  });

  test('lets the card show its QR code from the chart service', async ({ page }) => {
    const violations = await recordViolations(page);
    await serveStoreVariant(page, (store) => {
      store.CONFIG!.QRCODE = true;
    });
    await logIn(page, 'mario.rossi', 'demo1234');
    const qr = page.locator('img[src*="/chart?"]').first();
    await expect.poll(() => qr.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await violations()).toEqual([]);
  });
});

test('no other site can frame the app', async ({ page, baseURL }) => {
  // Another origin on this machine: a page the browser lets frame a local one, were it allowed.
  const framer = createServer((_req, res) => {
    res.setHeader('Content-Type', 'text/html');
    res.end(`<!doctype html><title>framer</title><iframe src="${baseURL}/index.html"></iframe>`);
  });
  await new Promise<void>((resolve) => framer.listen(0, '127.0.0.1', resolve));
  try {
    const { port } = framer.address() as AddressInfo;
    await page.goto(`http://127.0.0.1:${port}/`);
    // Chromium puts its own error page in place of a page that refuses to be framed.
    await expect
      .poll(() => page.frames().map((f) => f.url()))
      .toEqual([`http://127.0.0.1:${port}/`, 'chrome-error://chromewebdata/']);
  } finally {
    await new Promise((resolve) => framer.close(resolve));
  }
});
