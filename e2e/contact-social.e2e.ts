/*
 * Checks that the social popup builds its entries from the store's LINKS group and hands their
 * addresses to the system browser. openSocial does the common work in a fixed order: it changes
 * the store data before the app loads, records opened browsers once the page exists, then opens
 * the popup. The tests vary the keys in LINKS and compare the resulting labels, icons and
 * addresses.
 */
import type { Page } from '@playwright/test';
import { exposeContext, opened, recordBrowsers, screenshot, serveStoreVariant } from './consents-helpers';
import { expect, test } from './fixtures';
import { openLoginPage } from './login-helpers';
import { openMenu } from './shell-helpers';

const social = (page: Page) => page.locator('#popup-social');
const entries = (page: Page) => social(page).locator('.social_entry');

/**
 * Without links the store data is left as served. With them the whole LINKS group is replaced, so
 * no shipped entry mixes in.
 */
async function openSocial(page: Page, links?: Record<string, string>): Promise<void> {
  if (links) {
    await serveStoreVariant(page, (store) => {
      store.LINKS = links;
    });
  }
  await exposeContext(page);
  await openLoginPage(page);
  await recordBrowsers(page);
  await page.locator('#toolbar_social').click();
  await expect(social(page)).toBeVisible();
}

test.describe('social popup', () => {
  test('lists the LINKS entries in their order with white icons, and opens them in the system browser', async ({
    page,
  }) => {
    // INSTAGRAM sits between two known keys and must be skipped without disturbing the order of
    // the others.
    await openSocial(page, {
      YOUTUBE: 'https://youtube.example/negozio',
      INSTAGRAM: 'https://instagram.example/negozio',
      FACEBOOK: 'https://facebook.example/negozio',
      WEBSITE: 'https://negozio.example/',
      LINKEDIN: 'https://linkedin.example/negozio',
    });
    await expect(social(page).locator('.popup_heading')).toHaveText('Seguici sui social!');
    await expect(social(page)).toContainText(
      "Clicca su un'icona qui in basso per trovarci sul relativo social network",
    );
    await expect(entries(page)).toHaveText(['YouTube', 'Facebook', 'Sito Web', 'Linkedin']);
    // naturalWidth stays 0 for a picture that failed to load, so each pair proves both the chosen
    // file and that it exists. WEBSITE uses dribbble.png.
    const icons = await entries(page)
      .locator('img')
      .evaluateAll((imgs) =>
        imgs.map((i) => [
          (i as HTMLImageElement).getAttribute('src'),
          (i as HTMLImageElement).naturalWidth > 0,
        ]),
      );
    expect(icons).toEqual([
      ['images/icons/white/youtube.png', true],
      ['images/icons/white/facebook.png', true],
      ['images/icons/white/dribbble.png', true],
      ['images/icons/white/linkedin.png', true],
    ]);
    await page.waitForTimeout(400);
    await screenshot(page, 'social-popup');
    const before = page.url();
    // Clicked in the reverse of their display order, so the recorded list has to follow the
    // clicks.
    await entries(page).filter({ hasText: 'Sito Web' }).click();
    await entries(page).filter({ hasText: 'YouTube' }).click();
    expect(await opened(page)).toEqual([
      { where: 'system', url: 'https://negozio.example/' },
      { where: 'system', url: 'https://youtube.example/negozio' },
    ]);
    // An unchanged address shows that the links did not navigate the app itself away.
    expect(page.url()).toBe(before);
  });

  test('the shipped store gives Facebook, then Sito Web, also from the side menu', async ({ page }) => {
    await exposeContext(page);
    await openLoginPage(page);
    await openMenu(page);
    await page.locator('#menu_social button').click();
    await expect(entries(page)).toHaveText(['Facebook', 'Sito Web']);
  });

  test('a group without known keys leaves the list empty', async ({ page }) => {
    // openSocial has already waited for the popup, so zero entries means an empty list in an open
    // popup.
    await openSocial(page, { INSTAGRAM: 'https://instagram.example/negozio' });
    await expect(entries(page)).toHaveCount(0);
  });

  test('keys it does not know, whatever their form, neither stop the app nor give entries', async ({
    page,
  }) => {
    // Three shapes at once: a lower-case key with an app scheme, an unknown key whose value is no
    // address, and a known key that must still appear.
    await openSocial(page, {
      whatsapp: 'whatsapp://send?phone=390000000',
      TELEGRAM: '@negozio',
      FACEBOOK: 'https://facebook.example/negozio',
    });
    await expect(entries(page)).toHaveText(['Facebook']);
    await page.waitForTimeout(400);
    await screenshot(page, 'social-popup-unknown-keys');
  });
});
