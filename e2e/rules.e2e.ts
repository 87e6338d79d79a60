/*
 * Checks where the store's rules text ends up: in the popup opened from the login page and in the
 * box of the card request. Both are filled from the getRegolamento reply, and both fall back to
 * one fixed sentence when it fails. The tests steer that endpoint before the app loads, because
 * the first fetch belongs to the start-up; showing the login page makes another.
 */
import {
  countPosts,
  exposeContext,
  failEndpoint,
  opened,
  recordBrowsers,
  screenshot,
} from './consents-helpers';
import { expect, test } from './fixtures';
import { openLoginPage } from './login-helpers';

const FALLBACK = 'Regolamento a presto disponibile!';

test.describe('store rules', () => {
  test('fill the rules popup from the login page, with their formatting, and the card request box', async ({
    page,
  }) => {
    await openLoginPage(page);
    await page.locator('#btn_regolamento').click();
    const rules = page.locator('#popup-regolamento');
    await expect(rules).toBeVisible();
    await expect(rules.locator('.popup_heading')).toHaveText('REGOLAMENTO');
    await expect(rules.locator('#regolamento_text b').first()).toHaveText(
      'Regolamento della carta fedeltà Bottega Aurora',
    );
    await expect(rules.locator('#regolamento_text li')).toHaveCount(3);
    // The same three items, this time in the request box, which is filled although its popup was
    // never opened.
    await expect(page.locator('#signup_rules_text li')).toHaveCount(3);
    await screenshot(page, 'rules-popup');
  });

  test('a link in the rules opens in the in-app browser and the app stays where it was', async ({ page }) => {
    await exposeContext(page);
    await openLoginPage(page);
    await recordBrowsers(page);
    const before = page.url();
    await page.locator('#btn_regolamento').click();
    await page.locator('#regolamento_text a', { hasText: 'nostro sito' }).click();
    await expect
      .poll(() => opened(page))
      .toEqual([{ where: 'inApp', url: 'https://www.bottega-aurora.example/regolamento' }]);
    // Had the link been followed by the page itself, the address would have changed and the popup
    // would be gone.
    expect(page.url()).toBe(before);
    await expect(page.locator('#popup-regolamento')).toBeVisible();
  });

  test('without a rules reply both places show the fallback text', async ({ page }) => {
    // Fails without a limit, unlike the last test, so the fetch made for the login page cannot
    // replace the fallback.
    await failEndpoint(page, 'getRegolamento');
    await openLoginPage(page);
    await expect(page.locator('#regolamento_text')).toHaveText(FALLBACK);
    await expect(page.locator('#signup_rules_text')).toHaveText(FALLBACK);
    await page.locator('#btn_regolamento').click();
    // Only a part is compared, since the popup also holds its heading.
    await expect(page.locator('#popup-regolamento')).toContainText(FALLBACK);
  });

  test('showing the login page fetches the rules again and replaces the fallback', async ({ page }) => {
    const calls = countPosts(page, 'getRegolamento');
    // Only the start-up's own fetch fails; the one made when the login page is shown gets through.
    await failEndpoint(page, 'getRegolamento', 1);
    await openLoginPage(page);
    // Two requests are the failed one of the start-up and the one for the login page; the text is
    // looked at only after the second has been sent.
    await expect.poll(() => calls.count).toBe(2);
    await expect(page.locator('#regolamento_text li')).toHaveCount(3);
    await expect(page.locator('#regolamento_text')).not.toContainText(FALLBACK);
  });
});
