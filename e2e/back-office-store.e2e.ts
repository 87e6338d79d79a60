// The back office running the store: a consent made required makes the app ask a customer who had
// not given it; a notification to one customer reaches that customer's open app and nobody else's;
// hostile markup saved in the text fields runs nothing in the back office or the app.
import type { Page } from '@playwright/test';
import { addCustomer } from '../server/src/index.ts';
import { expect, expectAccessible } from './fixtures';
import { HOSTILE_MARKUP, pwned, watch } from './hostile-vectors';
import { logIn, openLoginPage } from './login-helpers';
import { bannersShown, countBanners, installation, streamOpened, webToken } from './push-helpers';
import { openMenu } from './shell-helpers';
import { phone, staffSession, storeServerTest as test } from './staff-helpers';

// Applies to the built-in page fixture, which plays the back office here. The app runs in separate
// pages that phone() returns.
test.use({ viewport: { width: 1280, height: 900 }, hasTouch: false });

/**
 * Handed to the waits that depend on the app starting up, on its installation being stored or on a
 * notification arriving.
 */
const START_UP = { timeout: 20_000 };
const banner = (page: Page) => page.locator('#alert-area .alert_banner .alert_text');

test('a consent made required in the back office makes the app ask a customer who had refused it', async ({
  page,
  browser,
  baseURL,
  ownServer,
}) => {
  // Two consents are given and one is refused, so gdpr_dati_di_vendita is the one left to ask
  // about when it becomes required.
  const who = await addCustomer(ownServer.dataDir, {
    consents: { gdpr_marketing: '1', gdpr_profilazione: '1', gdpr_dati_di_vendita: '0' },
  });
  await staffSession(page, ownServer.dataDir);
  await page.goto('/admin/#/privacy');
  await expect(page.getByRole('heading', { name: 'Regolamento e privacy' })).toBeVisible();
  await expectAccessible(page, 'back office privacy');
  const consent = page.locator('fieldset.consent[data-consent="gdpr_dati_di_vendita"]');
  await consent.getByLabel('Obbligatorio').check();
  await page.getByRole('button', { name: 'Controlla e salva' }).click();
  const confirm = page.getByTestId('privacy-confirm');
  // The number is left open because it depends on how many customers the store holds.
  await expect(confirm).toContainText(/L’app chiederà i consensi a \d+ client/);
  // Saving takes two steps: the first button only opens this confirmation, the second one stores
  // the change. The status is awaited before the app starts, or the login could still meet the old
  // settings.
  await confirm.getByRole('button', { name: 'Salva le impostazioni' }).click();
  await expect(page.getByRole('status')).toContainText('Impostazioni salvate');

  const app = await phone(browser, baseURL!);
  await logIn(app, who.username, who.password);
  const popup = app.locator('#popup-consensi');
  await expect(popup).toBeVisible(START_UP);
  // The title is the key without gdpr_ and with its first underscore as a space; the second one
  // stays. The array form wants this text among the titles, and would accept further titles beside
  // it.
  await expect(popup.locator('.consent_title')).toContainText(['dati di_vendita*']);
  await app.context().close();
});

test('a notification to one customer reaches that customer’s open app and nobody else’s', async ({
  page,
  browser,
  baseURL,
  ownServer,
}) => {
  const apps: Page[] = [];
  // The awaits in the list run one after the other, and the loop keeps the same order, so
  // people[0] belongs to apps[0].
  const people = [await addCustomer(ownServer.dataDir), await addCustomer(ownServer.dataDir)];
  for (const who of people) {
    const app = await phone(browser, baseURL!);
    await countBanners(app);
    // The wait for the stream starts before the login and is awaited after it, so a stream that
    // opens during the login is not missed.
    const opened = streamOpened(app);
    await logIn(app, who.username, who.password);
    await opened;
    const token = await webToken(app);
    // Until the installation is stored the lookup gives undefined and the poll goes on. The send
    // must come after this link, because a notification to one customer finds its installations
    // through customer_id.
    await expect
      .poll(async () => (await installation(ownServer.dataDir, token))?.customer_id, START_UP)
      .toBe(who.id_cliente);
    apps.push(app);
  }
  const [mine, theirs] = apps as [Page, Page];

  await staffSession(page, ownServer.dataDir);
  await page.goto('/admin/#/notifiche');
  await expect(page.getByRole('heading', { name: 'Notifiche' })).toBeVisible();
  await expectAccessible(page, 'back office push');
  await page.getByLabel('Titolo').fill('Il tuo ordine è pronto');
  await page.getByLabel('Testo').fill('Passa in negozio quando vuoi.');
  await page.getByLabel('Nome utente del cliente').fill(people[0]!.username);
  await page.getByRole('button', { name: 'Invia' }).click();
  // One installation is counted although two apps are registered, so the send was already narrowed
  // to the customer on the server.
  await expect(page.getByRole('status')).toContainText('Notifica inviata: 1 installazioni web');
  await expect(page.getByRole('cell', { name: `Cliente ${people[0]!.username}` })).toBeVisible();
  await expect(banner(mine)).toContainText('Il tuo ordine è pronto', START_UP);

  // A broadcast after it: the other app, reading the same ordered stream, shows that one alone.
  await page.getByLabel('Tutti').check();
  await page.getByLabel('Titolo').fill('Orari delle feste');
  await page.getByRole('button', { name: 'Invia' }).click();
  await expect(banner(theirs)).toContainText('Orari delle feste', START_UP);
  // Had the first notification reached this app too, the count would be 2 by now. Waiting for the
  // broadcast gives the check that nothing came a definite moment to look.
  expect(await bannersShown(theirs)).toBe(1);
  for (const app of apps) await app.context().close();
});

test('hostile markup saved in the text fields runs nothing in the back office or the app', async ({
  page,
  browser,
  baseURL,
  ownServer,
}) => {
  // Set before the first navigation, and compared at the end with no dialogs and no windows.
  const seen = watch(page);
  await staffSession(page, ownServer.dataDir);
  // Each entry is a pair whose second item is the markup; joined by newlines, one save carries
  // them all.
  const fragment = HOSTILE_MARKUP.map(([, f]) => f).join('\n');
  await page.goto('/admin/#/contenuti/promotions');
  const form = page.getByTestId('feed-form');
  // The plain words in front are what later steps search for, in the button name and in the app's
  // list.
  await form.getByLabel('Titolo').fill(`Promo ostile <img src=x onerror="window.__pwned=1">`);
  await form.getByLabel(/^Testo/).fill(fragment);
  await form.getByRole('button', { name: 'Aggiungi' }).click();
  await expect(page.getByRole('status')).toHaveText('Elemento aggiunto.');
  await page.getByRole('button', { name: /^Modifica «Promo ostile/ }).click();
  // The editor must give back exactly what was typed: the markup is stored unchanged, so it is the
  // display that has to keep it from running.
  await expect(form.getByLabel(/^Testo/)).toHaveValue(fragment);

  await page.goto('/admin/#/privacy');
  await page.getByLabel('Testo del regolamento').fill(fragment);
  await page.getByRole('button', { name: 'Salva il regolamento' }).click();
  await expect(page.getByRole('status')).toHaveText('Regolamento salvato.');
  // After a reload the field can only be filled from what the server stored, not from what the
  // form still held.
  await page.reload();
  await expect(page.getByLabel('Testo del regolamento')).toHaveValue(fragment);
  expect(await pwned(page)).toBeUndefined();
  expect(seen).toEqual({ dialogs: 0, windows: 0 });

  const app = await phone(browser, baseURL!);
  const appSeen = watch(app);
  await openLoginPage(app);
  await openMenu(app);
  await app.locator('#menu_promo a').click();
  const item = app.locator('.page-current[data-name="promo"] #prom > li').filter({ hasText: 'Promo ostile' });
  // The item must be on screen first, since the count of zero below would also hold for a list not
  // drawn yet.
  await expect(item).toBeVisible(START_UP);
  await expect(item.locator('script, svg, iframe, [onerror], [onload]')).toHaveCount(0);
  expect(await pwned(app)).toBeUndefined();
  expect(appSeen).toEqual({ dialogs: 0, windows: 0 });
  await app.context().close();
});
