// A network lost while the app runs: with APP.OFFLINE_CARD the card on screen stays, elsewhere and
// without the option the lost-network dialog asks as ever.
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD } from '../server/src/demo/demo-customers.ts';
import { screenshot, serveStoreVariant } from './consents-helpers';
import { expect, test } from './fixtures';
import { countLogins, logIn } from './login-helpers';
import { openMenu } from './shell-helpers';

/**
 * The whole message, line break included, because the recorded dialogs are compared with it
 * exactly.
 */
const LOST = 'Non sei connesso a nessuna rete\nRiprovare?';

/**
 * Only the browser's signal changes; requests would still get through. The property is set before
 * the event, so a listener that reads navigator.onLine already finds false. It must be
 * configurable, or defining it again as true later would throw.
 */
async function loseNetwork(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false, configurable: true });
    window.dispatchEvent(new Event('offline'));
  });
}

/**
 * The returned list goes on filling as dialogs open. Each one is dismissed, the same as choosing
 * "Annulla", since an open dialog would hold up the page.
 */
function recordDialogs(page: Page): string[] {
  const dialogs: string[] = [];
  page.on('dialog', async (dialog) => {
    dialogs.push(dialog.message());
    await dialog.dismiss();
  });
  return dialogs;
}

/**
 * After the title come the option, the page on screen and whether the card stays. It stays only
 * when both the option is on and the card is showing.
 */
const CASES: Array<[string, boolean, 'card' | 'promo', boolean]> = [
  ['option on, the card on screen: the card stays with its note', true, 'card', true],
  ['option on, another page on screen: the dialog', true, 'promo', false],
  ['option off, the card on screen: the dialog, as ever', false, 'card', false],
];

for (const [what, option, where, stays] of CASES) {
  test(`network lost: ${what}`, async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    // Must be in place before logIn loads the app, which reads its settings on start.
    if (option)
      await serveStoreVariant(page, (store) => Object.assign(store.APP ?? {}, { OFFLINE_CARD: true }));
    await logIn(page, 'mario.rossi', DEMO_PASSWORD);
    if (where === 'promo') {
      await openMenu(page);
      await page.locator('#menu_promo a').click();
      await expect(page.locator('.view-main > .page-current[data-name="promo"]')).toBeVisible();
      await expect(page.locator('#loading')).toBeHidden({ timeout: 15_000 });
    }
    // Recording starts after the login, so the list holds only what the loss of the network
    // causes.
    const dialogs = recordDialogs(page);
    await loseNetwork(page);
    const note = page.locator('#card_offline_note');
    if (!stays) {
      // "Annulla" closes the app.
      await expect(page.locator('#app_closed')).toHaveText('App chiusa');
      expect(dialogs).toEqual([LOST]);
      await expect(note).toHaveCount(0);
      return;
    }
    // Only the form of the date and time is checked, since the moment differs on each run.
    await expect(note).toHaveText(/^Non connesso: dati del \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    await expect(page.locator('#page_home')).toBeVisible();
    await expect(page.locator('#first')).toHaveText('Punti120');
    await screenshot(page, 'card-offline-360');
    expect(dialogs).toEqual([]);
    // Back online, the start page loads afresh and logs in again.
    const logins = countLogins(page);
    await page.evaluate(() => {
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => true, configurable: true });
      window.dispatchEvent(new Event('online'));
    });
    await expect(note).toHaveCount(0, { timeout: 20_000 });
    await expect(page.locator('#page_home')).toBeVisible({ timeout: 20_000 });
    // Counting began after the first login, so 1 means exactly one new login.
    await expect.poll(() => logins.count, { timeout: 20_000 }).toBe(1);
    expect(dialogs).toEqual([]);
  });
}
