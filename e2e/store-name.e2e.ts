// The store's name, from its file, is what the customer reads; the app's own name is nowhere.
import { serveStoreVariant } from './consents-helpers';
import { expect, test } from './fixtures';
import { logIn, openLoginPage } from './login-helpers';

test.describe("the store's name", () => {
  test('is the top bar of the start page, the window title, the logos and the card', async ({ page }) => {
    // The login is needed for the last of these checks: it brings up the card, whose picture names
    // the store too.
    await logIn(page, 'mario.rossi', 'demo1234');
    await expect(page.locator('.navbarhome .title')).toHaveText('Bottega Aurora');
    await expect(page).toHaveTitle('Bottega Aurora');
    await expect(page.locator('#home img.toplogo')).toHaveAttribute('alt', 'Logo di Bottega Aurora');
    await expect(page.locator('#card_front img')).toHaveAttribute('alt', 'Fronte della carta Bottega Aurora');
    // This looks at the text of the body only; attributes such as `alt` are covered by the
    // separate checks around it.
    await expect(page.locator('body')).not.toContainText('Tessera');
    await page.locator('#toolbar_contact').click();
    const contact = page.locator('.page[data-name="contact"]');
    await expect(contact.locator('.navbarpages .title')).toHaveText('Contatti');
    await expect(contact.locator('img.toplogo')).toHaveAttribute('alt', 'Logo di Bottega Aurora');
  });

  test('left out of the store file leaves the top bar without a title', async ({ page }) => {
    // The variant has to be served before the page opens, as the name is read from the file during
    // start-up.
    await serveStoreVariant(page, (store) => {
      delete store.APP.STORE_NAME;
    });
    await openLoginPage(page);
    await expect(page.locator('.navbarhome .title')).toHaveText('');
    // Each place falls back on its own: the top bar stays empty, while the window title and the
    // logo's description get a neutral wording.
    await expect(page).toHaveTitle('Carta fedeltà');
    await expect(page.locator('#home img.toplogo')).toHaveAttribute('alt', 'Logo del negozio');
  });
});
