/*
 * Checks which contact lines and buttons the contact page derives from the store settings, where
 * the buttons sit and what they open. openContacts installs an optional change to the store data
 * before the app loads, because the settings are read at the start, and returns only when the page
 * has been filled. The table of cases removes values in different ways, and the last test follows
 * the website address through its two sources.
 */
import type { Page } from '@playwright/test';
import {
  exposeContext,
  opened,
  recordBrowsers,
  type StoreJson,
  screenshot,
  serveStoreVariant,
} from './consents-helpers';
import { expect, expectAccessible, test } from './fixtures';
import { openLoginPage } from './login-helpers';

const page_ = (page: Page) => page.locator('.page[data-name="contact"]');

async function openContacts(page: Page, change?: (store: StoreJson) => void): Promise<void> {
  if (change) await serveStoreVariant(page, change);
  await exposeContext(page);
  await openLoginPage(page);
  await recordBrowsers(page);
  await page.locator('#toolbar_contact').click();
  await expect(page_(page)).toBeVisible();
  // The loader runs 1300 ms after the touch; the overlay goes down after it.
  await expect(page.locator('#loading')).toBeHidden();
  // The website button comes last in each case tested here, even with no contact value set, so its
  // appearance tells that the buttons have been built.
  await expect(page_(page).locator('#contact_buttons button').last()).toBeVisible();
}

const lines = (page: Page) => page_(page).locator('.contact_line');
const buttons = (page: Page) => page_(page).locator('#contact_buttons button');

/**
 * Returns a change for openContacts. An undefined value deletes the key while an empty string
 * keeps it with no content, so the cases cover both forms of "not set".
 */
const setContacts = (values: Record<string, string | undefined>) => (store: StoreJson) => {
  for (const [key, value] of Object.entries(values)) {
    if (value === undefined) delete store.PARAMETRI[key];
    else store.PARAMETRI[key] = value;
  }
};

test.describe('contact page', () => {
  test('shows address, e-mail and telephone in order, with their buttons and the website', async ({
    page,
  }) => {
    await openContacts(page);
    await expect(lines(page)).toHaveText([
      'Indirizzo: Via dei Tigli 12, 50123 Firenze (FI)',
      'Email: info@bottega-aurora.example',
      'Telefono: +39 055 123 4567',
    ]);
    await expect(buttons(page)).toHaveText(['Scrivici!', 'Chiamaci!', 'www.bottega-aurora.example/']);
    await page.waitForTimeout(400);
    await screenshot(page, 'contact-page');
    await expectAccessible(page, 'contact page');
    // "Chiamaci!" on the left half, "Scrivici!" on the right, the website across both.
    const [write, call, site] = await Promise.all(
      ['Scrivici!', 'Chiamaci!', 'www.bottega-aurora.example/'].map((t) =>
        buttons(page).filter({ hasText: t }).boundingBox(),
      ),
    );
    expect(call!.x).toBeLessThan(write!.x);
    expect(call!.y).toBe(write!.y);
    expect(site!.y).toBeGreaterThan(call!.y);
    // Strictly wider than the two together, because the full-width button also spans the space
    // between them.
    expect(site!.width).toBeGreaterThan(call!.width + write!.width);
    await expect(buttons(page).last().locator('b')).toHaveCount(1);

    // The clicks follow the list, so the recorded addresses can be compared in order. The
    // telephone loses its spaces on the way: '+39 055 123 4567' becomes tel:+390551234567.
    for (const label of ['Scrivici!', 'Chiamaci!', 'www.bottega-aurora.example/'])
      await buttons(page).filter({ hasText: label }).click();
    expect(await opened(page)).toEqual([
      { where: 'system', url: 'mailto:info@bottega-aurora.example' },
      { where: 'system', url: 'tel:+390551234567' },
      { where: 'system', url: 'https://www.bottega-aurora.example/' },
    ]);
  });

  // Each row holds a label, the changed settings, the expected texts of the three lines and the
  // expected buttons. An empty string among the lines means the element stays on the page without
  // text, so a missing e-mail gives address, '' and telephone.
  const CASES: Array<[string, Record<string, string | undefined>, string[], string[]]> = [
    [
      'only the e-mail',
      { CONTACTS_IND: '', CONTACTS_TEL: undefined },
      ['', 'Email: info@bottega-aurora.example', ''],
      ['Scrivici!', 'www.bottega-aurora.example/'],
    ],
    [
      'the address and the telephone',
      { CONTACTS_EMAIL: '' },
      ['Indirizzo: Via dei Tigli 12, 50123 Firenze (FI)', '', 'Telefono: +39 055 123 4567'],
      ['Chiamaci!', 'www.bottega-aurora.example/'],
    ],
    [
      'no contact value',
      { CONTACTS_IND: undefined, CONTACTS_EMAIL: '', CONTACTS_TEL: '' },
      ['', '', ''],
      ['www.bottega-aurora.example/'],
    ],
  ];
  for (const [label, values, shownLines, shownButtons] of CASES) {
    test(`with ${label}, shows only what is set and always the website`, async ({ page }) => {
      await openContacts(page, setContacts(values));
      await expect(lines(page)).toHaveText(shownLines);
      await expect(buttons(page)).toHaveText(shownButtons);
    });
  }

  test('takes the website from the store settings, else from the WEBSITE link', async ({ page }) => {
    await openContacts(page, (store) => {
      store.APP.WEBSITE_URL = 'http://negozio.example/chi-siamo';
    });
    await expect(buttons(page).last()).toHaveText('negozio.example/chi-siamo');
    // Leaving for a blank page makes the next opening a full load. A change of the hash alone
    // would keep the running app and the settings it has already read.
    await page.goto('about:blank');
    // Removes the routes of the first half, so the second variant does not meet the first.
    await page.unrouteAll();
    // Deleting WEBSITE_URL is what brings the link into play; while it is set, the store setting
    // wins.
    await openContacts(page, (store) => {
      delete store.APP.WEBSITE_URL;
      store.LINKS = { WEBSITE: 'https://sito.example/' };
    });
    await expect(buttons(page).last()).toHaveText('sito.example/');
  });
});
