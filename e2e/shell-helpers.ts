// Shared steps of the shell's browser tests.
import { expect, type Page } from '@playwright/test';

/** Makes the web platform report no network from the first script on, for the first `loads` loads of the tab. */
export async function goOffline(page: Page, loads = Number.POSITIVE_INFINITY): Promise<void> {
  await page.addInitScript(
    (offlineLoads) => {
      const seen = Number(sessionStorage.getItem('e2e.loads') ?? '0') + 1;
      sessionStorage.setItem('e2e.loads', String(seen));
      if (seen > (offlineLoads ?? Number.POSITIVE_INFINITY)) return;
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false, configurable: true });
    },
    loads === Number.POSITIVE_INFINITY ? null : loads,
  );
}

/** Puts the app's context on window.tesseraDebug. */
export async function exposeContext(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('tessera.debug', '1'));
}

/** Marks the run as past its presentation step, for tests about something else. */
export async function skipPresentation(page: Page): Promise<void> {
  await page.addInitScript(() => sessionStorage.setItem('tessera.presentazione_session', 'true'));
}

/** Waits for the end of a connected start-up: content shown, overlay down. */
export async function started(page: Page): Promise<void> {
  // Start-up makes several server calls; under a loaded test run they take their time.
  await expect(page.locator('#home_content')).not.toHaveClass(/content_hidden/, { timeout: 20_000 });
  await expect(page.locator('#loading')).toBeHidden({ timeout: 20_000 });
}

export async function openMenu(page: Page): Promise<void> {
  await page.locator('.page-current .navbar .panel-open').click();
  await expect(page.locator('#panel')).toBeVisible();
}

/** A marker that survives until the document is loaded afresh. */
export async function markDocument(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as Window & { shellMark?: boolean }).shellMark = true;
  });
}

export async function isSameDocument(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as Window & { shellMark?: boolean }).shellMark === true);
}

/**
 * With the clock paused the toolkit's page transition waits on both real CSS animations and fake
 * frames: step the clock in small amounts until one page is current and no transition runs.
 */
export async function settle(page: Page): Promise<void> {
  await expect(async () => {
    await page.clock.runFor(20);
    expect(await page.locator('.view-main > .page-current').count()).toBe(1);
    expect(await page.locator('.view-main.router-transition').count()).toBe(0);
  }).toPass();
}
