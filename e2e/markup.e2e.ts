/*
 * Feeds markup to the app through the two ways it can come in, the texts kept on the server and
 * the start page's address, and checks what is left of it on screen. For server texts, one
 * fragment is written to all settings, the page is loaded, and each place that shows them is
 * opened and touched. The tests overwrite those settings, so they run on a server of their own and
 * put the demo texts back at the end. The watchers for dialogs and windows go in before the load,
 * since a script could run while the page is being built.
 */
import type { Page } from '@playwright/test';
import { DEMO_GDPR_SETTINGS, DEMO_RULES } from '../server/src/demo/demo-texts.ts';
import { setGdprSettings, setRules } from '../server/src/index.ts';
import { exposeContext, opened, recordBrowsers, screenshot, ownServerTest as test } from './consents-helpers';
import { expect } from './fixtures';
import { HOSTILE_MARKUP, leftoversIn, pwned, watch } from './hostile-vectors';
import { openLoginPage } from './login-helpers';
import { openMenu } from './shell-helpers';

/** The places that show server markup: rules, notices, information text, a consent description. */
const PLACES = [
  '#regolamento_text',
  '#signup_rules_text',
  '#signup_privacy_text',
  '#signup_info_consents',
  '#gdpr_consents_form .consent_description',
  '#consent_privacy_text',
  '#presentazione_privacy_text',
  '#privacy_policy_text',
];

/**
 * Has to run before the page is loaded, which then gets the same fragment in every text.
 */
async function serveEverywhere(dir: string, fragment: string): Promise<void> {
  await setRules(dir, fragment);
  await setGdprSettings(dir, [
    { name: 'informativa_privacy', value: fragment },
    { name: 'info_consents', value: fragment },
    { name: 'gdpr_marketing', value: fragment, required: '1' },
  ]);
}

/** Shows every place and touches what a visitor would touch. */
async function showEverything(page: Page): Promise<void> {
  await page.locator('#btn_regolamento').click();
  await expect(page.locator('#popup-regolamento')).toBeVisible();
  // `all` does not wait, so the popup must be visible first. `force` skips the checks for visible
  // and uncovered, because a link from a hostile fragment may be neither and the click would hang
  // until the timeout.
  for (const link of await page.locator('#regolamento_text a').all()) await link.click({ force: true });
  await page.locator('#popup-regolamento .popup-close').click();
  await page.locator('#btn_richiedi_card').click();
  await page.locator('#signup_privacy_title').click();
  await page.locator('#gdpr_consents_form .consent_title').click();
  await page.locator('#popup-signup .popup-close').click();
  await openMenu(page);
  await page.locator('#menu_privacy button').click();
  await expect(page.locator('#popup-privacy')).toBeVisible();
  // Leaves time for what runs late, such as the error handler of a picture that fails to load.
  await page.waitForTimeout(400);
}

test.describe('server markup', () => {
  // Runs after the last test of the group even if some failed, so the changed texts do not stay on
  // the server.
  test.afterAll(async ({ ownServer }) => {
    await setRules(ownServer.dataDir, DEMO_RULES);
    await setGdprSettings(ownServer.dataDir, DEMO_GDPR_SETTINGS);
  });

  for (const [label, fragment] of HOSTILE_MARKUP) {
    test(`with ${label} runs nothing of it in any place`, async ({ page, ownServer }) => {
      await serveEverywhere(ownServer.dataDir, fragment);
      const seen = watch(page);
      await exposeContext(page);
      await openLoginPage(page);
      // Links the app hands to a browser are recorded, not opened: only web addresses may get there.
      await recordBrowsers(page);
      // Kept for the comparison below: neither the markup nor a touched link may lead the page
      // elsewhere.
      const start = page.url();
      await showEverything(page);
      expect(await pwned(page)).toBeUndefined();
      expect(seen).toEqual({ dialogs: 0, windows: 0 });
      // A `javascript:` or `data:` address would fail this pattern.
      for (const { url } of await opened(page)) expect(url).toMatch(/^(https?|mailto|tel):/);
      expect(page.url()).toBe(start);
      expect(await leftoversIn(page, PLACES)).toEqual([]);
      // The app's own controls are still the ones found by their ids.
      await expect(page.locator('#submit_sign')).toHaveCount(1);
    });
  }

  test('keeps bold, lists, line breaks, pictures and links, with rel="noopener"', async ({
    page,
    ownServer,
  }) => {
    await serveEverywhere(
      ownServer.dataDir,
      '<p><b>Grassetto</b> e <strong>forte</strong><br>a capo</p><ul><li>uno</li><li>due</li></ul><ol><li>tre</li></ol>' +
        '<p><img src="images/logo.png" alt="Logo del negozio" width="40" height="40"> <a href="https://esempio.example/regole">il sito</a></p>',
    );
    await openLoginPage(page);
    await showEverything(page);
    // The same checks for each place, so one that treats its text differently is found.
    for (const place of PLACES) {
      const el = page.locator(place).first();
      await expect(el.locator('b')).toHaveText('Grassetto');
      await expect(el.locator('strong')).toHaveText('forte');
      await expect(el.locator('br')).toHaveCount(1);
      // A list given to `toHaveText` demands the same number of items in the same order, so a lost
      // or doubled entry fails.
      await expect(el.locator('ul > li')).toHaveText(['uno', 'due']);
      await expect(el.locator('ol > li')).toHaveText(['tre']);
      await expect(el.locator('img')).toHaveAttribute('src', 'images/logo.png');
      await expect(el.locator('img')).toHaveAttribute('alt', 'Logo del negozio');
      await expect(el.locator('a')).toHaveAttribute('href', 'https://esempio.example/regole');
      // The fragment above has no `rel`; the app adds it.
      await expect(el.locator('a')).toHaveAttribute('rel', 'noopener');
    }
    const logo = page.locator('#privacy_policy_text img');
    // `naturalWidth` is 0 until the picture has loaded, so it is polled.
    await expect.poll(() => logo.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await screenshot(page, 'markup-privacy-policy');
  });
});

// Only the notification address carries these: its description is written with entities, and its
// texts could try to end their own address parameter.
const ADDRESS_MARKUP: ReadonlyArray<readonly [string, string]> = [
  ['markup written with entities', '&lt;img src=x onerror="window.__pwned = 1"&gt;&lt;b&gt;x&lt;/b&gt;'],
  [
    'a text that would end its address parameter',
    'x&img=" onerror="window.__pwned=1&day=<svg onload=window.__pwned=1>',
  ],
];

// The notification page takes its texts from the start page's address, which anyone can write.
const NOTIFICATION_TEXTS = [
  '.page-current .push_date',
  '.page-current .push_title',
  '.page-current .push_description',
];

test.describe('notification page address', () => {
  for (const [label, fragment] of [...HOSTILE_MARKUP, ...ADDRESS_MARKUP]) {
    test(`with ${label} runs nothing of it`, async ({ page }) => {
      const seen = watch(page);
      await exposeContext(page);
      // An init script runs ahead of the app's own code, which therefore finds the flag already
      // set on its first look.
      await page.addInitScript(() => sessionStorage.setItem('tessera.presentazione_session', 'true'));
      const pairs = [
        ['type', 'x'],
        ['img', fragment],
        ['day', fragment],
        ['month', fragment],
        ['show_title', fragment],
        ['description', fragment],
      ];
      // Encoding keeps a text inside its own parameter: "x&img=" travels as "x%26img%3D". A reader
      // that decoded the address before splitting it would see a second `img` here.
      await page.goto(`/index.html#${pairs.map(([n, v]) => `${n}=${encodeURIComponent(v!)}`).join('&')}`);
      await expect(page.locator('.page-current[data-name="push"] .push_entry')).toHaveCount(1, {
        timeout: 20_000,
      });
      await expect(page.locator('#loading')).toBeHidden();
      await recordBrowsers(page);
      // Taken once the page stands, so only changes caused by the touches below count.
      const shown = page.url();
      // Where no link is left of the fragment the loop has nothing to do, and the checks after it
      // still apply.
      for (const link of await page.locator('.page-current .push_text a').all())
        await link.click({ force: true });
      await page.waitForTimeout(300);
      expect(await pwned(page)).toBeUndefined();
      expect(seen).toEqual({ dialogs: 0, windows: 0 });
      for (const { url } of await opened(page)) expect(url).toMatch(/^(https?|mailto|tel):/);
      expect(page.url()).toBe(shown);
      expect(await leftoversIn(page, NOTIFICATION_TEXTS)).toEqual([]);
      await expect(page.locator('#submit_sign')).toHaveCount(1);
      // The kind comes from the same text: no label, the message board, an icon that names no icon.
      await expect(page.locator('.page-current .push_go')).toHaveText('Vai a messaggi');
    });
  }
});
