// The store's content made in the back office and seen in the app: a promotion with a picture
// uploaded from the form shows on the app's promotions page.
import sharp from 'sharp';
import { expect, expectAccessible } from './fixtures';
import { openLoginPage } from './login-helpers';
import { openMenu } from './shell-helpers';
import { phone, staffSession, storeServerTest as test } from './staff-helpers';

// The page fixture is a desktop window for the back office. The customer's app is opened apart
// through phone(), and each test closes that context itself.
test.use({ viewport: { width: 1280, height: 900 }, hasTouch: false });

test('a promotion with a picture made in the back office shows on the app’s promotions page', async ({
  page,
  browser,
  baseURL,
  ownServer,
}) => {
  await staffSession(page, ownServer.dataDir);
  await page.goto('/admin/#/contenuti/promotions');
  await expect(page.getByRole('heading', { name: 'Contenuti dell’app' })).toBeVisible();
  await expectAccessible(page, 'back office feeds');

  const form = page.getByTestId('feed-form');
  await form.getByLabel('Titolo').fill('Settimana della focaccia');
  // The tag is typed as markup on purpose: the app is later expected to hold a real b element
  // around these two words.
  await form.getByLabel(/^Testo/).fill('Focaccia genovese a <b>metà prezzo</b>.');
  // The picture is made 2400 pixels wide so that it exceeds the 2048 expected in the app. One
  // already within that width would not show that the upload is scaled down.
  const picture = await sharp({ create: { width: 2400, height: 1600, channels: 3, background: '#d9a441' } })
    .jpeg()
    .toBuffer();
  await form
    .getByLabel(/^Carica una foto/)
    .setInputFiles({ name: 'focaccia.jpg', mimeType: 'image/jpeg', buffer: picture });
  // The address field is read only once the upload has reported its end. The same status element
  // later announces the saved item, so each wait names its own text.
  await expect(page.getByRole('status')).toHaveText('Foto caricata.');
  // The upload fills in the address itself, under a name of 32 hex digits that keeps nothing of
  // focaccia.jpg.
  await expect(form.getByLabel(/^Foto/)).toHaveValue(/^\/files\/uploads\/[0-9a-f]{32}\.jpg$/);
  await form.getByRole('button', { name: 'Aggiungi' }).click();
  await expect(page.getByRole('status')).toHaveText('Elemento aggiunto.');
  await expect(page.getByRole('cell', { name: 'Settimana della focaccia', exact: true })).toBeVisible();

  const app = await phone(browser, baseURL!);
  await openLoginPage(app);
  await openMenu(app);
  await app.locator('#menu_promo a').click();
  const item = app
    .locator('.page-current[data-name="promo"] #prom > li')
    .filter({ hasText: 'Settimana della focaccia' });
  await expect(item).toBeVisible({ timeout: 20_000 });
  await expect(item.locator('.promo_description b')).toHaveText('metà prezzo');
  const img = item.locator('img');
  // Unlike the form's pattern, this one has no start anchor, so the app may put an origin or a
  // prefix before the path.
  await expect(img).toHaveAttribute('src', /\/files\/uploads\/[0-9a-f]{32}\.jpg$/);
  // naturalWidth stays 0 until the picture has loaded, hence the polling. Reaching 2048 from a
  // 2400 pixel upload proves both the loading and the scaling.
  await expect
    .poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth), { timeout: 20_000 })
    .toBe(2048);
  await app.context().close();
});

test('store settings changed in the back office reach the app at its next start; a value it would refuse is named', async ({
  page,
  browser,
  baseURL,
  ownServer,
}) => {
  await staffSession(page, ownServer.dataDir);
  await page.goto('/admin/#/impostazioni');
  await expect(page.getByRole('heading', { name: 'Impostazioni del negozio' })).toBeVisible();
  await expectAccessible(page, 'back office store settings');

  // This is one fixed picture, without the {z}, {x} and {y} places of a Leaflet tile address. The
  // alert must name the setting by its key, not by the form's label.
  await page.getByLabel('Indirizzo delle tessere della mappa').fill('https://tiles.example/mappa.png');
  await page.getByRole('button', { name: 'Salva le impostazioni' }).click();
  await expect(page.getByRole('alert')).toContainText('APP.TILE_URL');

  // The refused address is still in the field, so it is emptied first or the next save would send
  // it again.
  await page.getByLabel('Indirizzo delle tessere della mappa').fill('');
  await page.getByLabel('Nome del negozio').fill('Forno Aurora');
  await page.getByLabel('Tema dei colori').selectOption('css/themes/red.css');
  await page.getByRole('button', { name: 'Salva le impostazioni' }).click();
  await expect(page.getByRole('status')).toContainText('Impostazioni salvate');

  // The app is opened only after the save is confirmed, because the new name and theme are
  // expected from its start.
  const app = await phone(browser, baseURL!);
  await openLoginPage(app);
  await expect(app.locator('.navbarhome .title')).toHaveText('Forno Aurora');
  await expect(app.locator('#myCss')).toHaveAttribute('href', /css\/themes\/red\.css$/);
  await app.context().close();
});

test('a shop placed with the map picker appears on the app’s map', async ({
  page,
  browser,
  baseURL,
  ownServer,
}) => {
  await staffSession(page, ownServer.dataDir);
  await page.goto('/admin/#/negozi');
  await expect(page.getByRole('heading', { name: 'Negozi', exact: true })).toBeVisible();
  const form = page.getByTestId('shop-form');
  await form.getByLabel('Nome').fill('Bottega del Bisenzio');
  await form.getByLabel('Città').fill('Prato');
  await form.getByRole('button', { name: 'Cerca la città sulla mappa' }).click();
  // The search must have finished before the click below, whose place on the map is counted from
  // the centre of the view.
  await expect(page.getByRole('status')).toContainText('Prato trovata');
  await expectAccessible(page, 'back office shops');
  const picker = page.locator('#shop-map');
  // boundingBox gives null for an element that is not visible, and otherwise viewport coordinates,
  // which are what mouse.click takes.
  const box = (await picker.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2 + 30, box.y + box.height / 2 + 20);
  await expect(picker.locator('path.leaflet-interactive')).toHaveCount(1);
  const latitude = Number(await form.getByLabel('Latitudine', { exact: true }).inputValue());
  const longitude = Number(await form.getByLabel('Longitudine', { exact: true }).inputValue());
  // One decimal digit means a difference under 0.05, so latitude passes between 43.83 and 43.93.
  // An empty field would read as 0 and fail.
  expect(latitude).toBeCloseTo(43.88, 1);
  expect(longitude).toBeCloseTo(11.1, 1);
  await form.getByRole('button', { name: 'Aggiungi il negozio' }).click();
  await expect(page.getByRole('status')).toContainText('Negozio aggiunto');

  const app = await phone(browser, baseURL!);
  // The phone stands exactly where the shop was placed. Permission and position are set before the
  // app's map page is opened.
  await app.context().grantPermissions(['geolocation']);
  await app.context().setGeolocation({ latitude, longitude });
  await openLoginPage(app);
  await app.locator('#toolbar_mappe').click();
  const row = app
    .locator('.page[data-name="mappe"] #positions_list .position_row')
    .filter({ hasText: 'Bottega del Bisenzio' });
  await expect(row).toBeVisible({ timeout: 20_000 });
  await app.context().close();
});

test('a map and its categories made on the maps page are first in the app’s catalogue, the categories in their order', async ({
  page,
  browser,
  baseURL,
  ownServer,
}) => {
  await staffSession(page, ownServer.dataDir);
  await page.goto('/admin/#/mappe');
  await expect(page.getByRole('heading', { name: 'Mappe e categorie' })).toBeVisible();
  const form = page.getByTestId('map-form');
  await form.getByLabel('Nome').fill('Mercatini di Natale');
  await form.getByRole('button', { name: 'Aggiungi la mappa' }).click();
  await expect(page.getByRole('status')).toContainText('Mappa aggiunta');
  await expect(form.getByLabel('Nome')).toHaveValue('');
  // The app offers the category filter once a map has two categories or more.
  const newCategory = page.getByLabel('Nuova categoria di «Mercatini di Natale»');
  for (const name of ['Artigianato', 'Dolci']) {
    await newCategory.fill(name);
    await newCategory.press('Enter');
    await expect(page.getByRole('status')).toContainText('Categoria aggiunta');
    // Both additions report the same status text, so on the second round that text may still be
    // the first one's. The emptied field tells that this addition is done.
    await expect(newCategory).toHaveValue('');
  }
  await page.getByRole('button', { name: 'Sposta su «Dolci»' }).click();
  await expect(page.getByRole('status')).toContainText('Ordine aggiornato');
  const maps = page.getByTestId('store-map').locator('h2');
  // The new map starts last, which is what the number of moves below relies on.
  await expect(maps.last()).toHaveText('Mercatini di Natale');
  // Each click lifts the map one place: with three maps, moves runs 2 then 1, and the map is
  // awaited at index 1 then 0. Waiting for each place keeps a click from landing on a list not yet
  // redrawn. A lone map needs no move.
  for (let moves = (await maps.count()) - 1; moves > 0; moves--) {
    await page.getByRole('button', { name: 'Sposta su «Mercatini di Natale»' }).click();
    await expect(maps.nth(moves - 1)).toHaveText('Mercatini di Natale');
  }
  await expectAccessible(page, 'back office maps');

  const app = await phone(browser, baseURL!);
  await openLoginPage(app);
  await app.locator('#toolbar_mappe').click();
  await app.locator('#tab_btn_mappe').click();
  const first = app.locator('#maps_list .map_row').first();
  // toHaveText reads the text content, not its styled look, so the capitals are in the element's
  // own text.
  await expect(first).toHaveText('MERCATINI DI NATALE');
  await first.click();
  // A list of texts checks count and order together: the prompt first, then Dolci ahead of
  // Artigianato, the reverse of how they were added.
  await expect(app.locator('#filter_categoria option')).toHaveText(['Categoria ...', 'Dolci', 'Artigianato']);
  await app.context().close();
});
