// The store maps in Chromium against the reference server: the demo network map with Leaflet, the
// server's own geocoder, and tiles answered here or drawn by the server.
import type { BrowserContext, Page } from '@playwright/test';
import { recordBrowsers, screenshot } from './consents-helpers';
import { expect, test } from './fixtures';
import { exposeContext, openMenu, skipPresentation } from './shell-helpers';

/**
 * The position the browser reports as the device's. The "nearest first" check depends on it.
 */
const FIRENZE = { latitude: 43.7696, longitude: 11.2558 };
// A 1×1 grey PNG: what a tile service would answer, without leaving the machine.
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGN48OABAAR4AjnHwbFMAAAAAElFTkSuQmCC',
  'base64',
);
/**
 * For waits that span server calls, such as the first list of shops or the end of the overlay.
 */
const SLOW = { timeout: 20_000 };

/**
 * Everything on the maps page is looked up inside this element, so a like-named part of another
 * page cannot match.
 */
const mapsPage = (page: Page) => page.locator('.page[data-name="mappe"]');
const rows = (page: Page) => mapsPage(page).locator('#positions_list .position_row');
const alertArea = (page: Page) => page.locator('#alert-area');

/**
 * Permission and position belong to the context and have to be set before the page asks for them.
 * The "position refused" tests leave this call out.
 */
async function grantPosition(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(FIRENZE);
}

/** Opens the maps page from the toolbar, tiles served locally, and waits for the first result. */
async function openMaps(page: Page, { ownTiles = false } = {}): Promise<{ tiles: string[] }> {
  // The route handler goes on filling this array after the function has returned, so a caller can
  // open the map first and count then. With `ownTiles` it stays empty.
  const tiles: string[] = [];
  // The demo store draws its tiles from the reference server, whose address its content policy
  // allows; most tests answer them here and count them, which keeps the drawing out of their way.
  if (!ownTiles) {
    // Registered before `goto`, so that no tile request can slip past to the server.
    await page.route('**/tiles/**', (route) => {
      tiles.push(route.request().url());
      return route.fulfill({ contentType: 'image/png', body: TILE });
    });
  }
  await skipPresentation(page);
  await exposeContext(page);
  await page.goto('/index.html');
  await expect(page.locator('#loading')).toBeHidden(SLOW);
  // The label and the missing overlay together show that start-up is over and the toolbar can be
  // touched.
  await expect(page.locator('#menu_mappe_label')).toHaveText('Mappe');
  await page.locator('#toolbar_mappe').click();
  await expect(mapsPage(page)).toBeVisible();
  // The row is awaited before the overlay: right after the touch the overlay may not be up yet,
  // and a check for a hidden one would pass before the search had begun.
  await expect(rows(page).first()).toBeVisible(SLOW);
  await expect(page.locator('#loading')).toBeHidden(SLOW);
  return { tiles };
}

/**
 * Fills the filters from region down to city, then the radius, and applies them. It returns when
 * the panel has closed, not when the new list is there, so callers wait for the overlay or the
 * rows before they read results.
 */
async function filterBy(
  page: Page,
  city: { region: string; province: string; city: string },
  radius: string,
) {
  await mapsPage(page).locator('#btn_filtri').click();
  const panel = mapsPage(page).locator('#filters_panel');
  await expect(panel).toBeVisible();
  await panel.locator('#filter_regione').selectOption(city.region);
  // The provinces depend on the chosen region, so the option has to arrive before it can be
  // selected.
  await expect(panel.locator('#filter_provincia option', { hasText: city.province })).toHaveCount(1);
  await panel.locator('#filter_provincia').selectOption(city.province);
  // `hasText` also matches part of a name, so a city may be found in several options; one or more
  // is enough.
  await expect(panel.locator('#filter_citta option', { hasText: city.city })).not.toHaveCount(0);
  await panel.locator('#filter_citta').selectOption(city.city);
  await panel.locator('#filter_raggio').fill(radius);
  await panel.locator('#btn_filtra').click();
  await expect(panel).toBeHidden();
}

test.describe('maps page, position granted', () => {
  test.beforeEach(async ({ context }) => {
    await grantPosition(context);
  });

  test("draws the demo map from the server's own Natural Earth tiles, their source named", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    // Collected from before the load, so the statuses cover every tile answer the page gets.
    const answers: number[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/tiles/')) answers.push(r.status());
    });
    await openMaps(page, { ownTiles: true });
    await mapsPage(page).locator('#tab_btn_mappa').click();
    const map = mapsPage(page).locator('#map_canvas');
    await expect(map.locator('.leaflet-control-attribution')).toContainText('© Natural Earth');
    const loaded = map.locator('img.leaflet-tile-loaded');
    // Tiles arrive one by one, so the count is polled until at least four have loaded.
    await expect.poll(() => loaded.count(), SLOW).toBeGreaterThan(3);
    // Drawn tiles, not a plain ground: the first loaded one is a real 256 px picture.
    expect(await loaded.first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(256);
    // `every` is true for an empty list, so the status check below means something only once there
    // are answers. A 304 is a tile the browser already held.
    expect(answers.length).toBeGreaterThan(0);
    expect(answers.every((status) => status === 200 || status === 304)).toBe(true);
    await screenshot(page, 'maps-natural-earth-360');
  });

  test('loads the network map near the customer, warns at 100 and draws clustered markers', async ({
    page,
  }) => {
    const { tiles } = await openMaps(page);
    // 100 rows is the most a search lists here, and reaching it brings the warning checked next.
    await expect(rows(page)).toHaveCount(100);
    await expect(alertArea(page)).toContainText(
      'Troppe posizioni: esegui un filtraggio per ottenere risultati più precisi.',
    );
    await expect(mapsPage(page).locator('#tab_btn_posizioni')).toHaveClass(/maps_tab_active/);
    await expect(mapsPage(page).locator('#tab_btn_mappe')).toBeVisible();
    // Nearest first: the customer is in Firenze.
    await expect(rows(page).first().locator('.position_name')).toContainText('Firenze');
    await screenshot(page, 'maps-positions');
    await mapsPage(page).locator('#tab_btn_mappa').click();
    const map = mapsPage(page).locator('#map_canvas');
    await expect(map.locator('.leaflet-popup-content')).toHaveText('Tu sei qui');
    await expect(map.locator('.map_cluster').first()).toBeVisible();
    // Read once, without waiting, so it comes after the map has shown its popup and a cluster.
    expect(tiles.length).toBeGreaterThan(0);
    await screenshot(page, 'maps-map');
  });

  test('filters by city and radius, and opens a card with group, siblings and buttons', async ({ page }) => {
    await openMaps(page);
    await filterBy(page, { region: 'Toscana', province: 'Prato', city: 'Prato' }, '12');
    await expect(page.locator('#loading')).toBeHidden(SLOW);
    // `allTextContents` takes what is there at that moment, so the overlay must be gone first or
    // the old list would be read.
    const names = await rows(page).locator('.position_name').allTextContents();
    // Four to 99 names: the filter found shops and brought the list below the cut at 100.
    expect(names.length).toBeGreaterThan(3);
    expect(names.length).toBeLessThan(100);
    // A name passes if it contains one of these words; some shops carry a name of their own in
    // place of a town.
    expect(names.every((n) => /Prato|Montemurlo|Sesto Fiorentino|Firenze|Angolo|Orto/.test(n))).toBe(true);
    await screenshot(page, 'maps-filtered');

    await recordBrowsers(page);
    await rows(page).filter({ hasText: 'Prato' }).first().click();
    const card = page.locator('#posizione_content');
    await expect(page.locator('.popup-posizione')).toBeVisible();
    await expect(card.locator('.position_card_group .card_name')).toHaveText('Rete Aurora Toscana');
    // The popup holds a card for the group and one for the shop, and `:not` picks the shop's. Its
    // name is kept now because the sibling's card will take its place.
    const shopName = (await card
      .locator('.position_card:not(.position_card_group) .card_name')
      .textContent())!.trim();
    await expect(card.locator('.sibling_row').first()).toBeVisible();
    await expect(card.locator('.card_map')).toHaveText('Mappa');
    await expect(card.locator('.card_navigate')).toHaveText('Navigatore');
    // Gives the popup time to settle before the picture is taken.
    await page.waitForTimeout(400);
    await screenshot(page, 'maps-card');

    // A sibling's card, then "Mappa": the map is centred on the sibling.
    const sibling = (await card.locator('.sibling_row').first().textContent())!.trim();
    await card.locator('.sibling_row').first().click();
    await expect(card.locator('.position_card:not(.position_card_group) .card_name')).toHaveText(sibling);
    // The relation works both ways: the shop opened first is now listed once under its sibling.
    await expect(card.locator('.sibling_row', { hasText: shopName })).toHaveCount(1);
    await card.locator('.card_map').click();
    await expect(page.locator('.popup-posizione')).toBeHidden();
    await expect(mapsPage(page).locator('#tab_btn_mappa')).toHaveClass(/maps_tab_active/);
    // Leaflet puts a marker's title on its icon, so the sibling's name leads to its marker. Being
    // visible, it is also not folded into a cluster.
    const marker = mapsPage(page).locator(`.leaflet-marker-icon[title="${sibling}"]`);
    await expect(marker).toBeVisible();
    // Both boxes are asked for together, so that they describe the same layout.
    const [box, canvas] = await Promise.all([
      marker.boundingBox(),
      mapsPage(page).locator('#map_canvas').boundingBox(),
    ]);
    // The marker's tip is the point; it stands at the middle of the map.
    expect(Math.abs(box!.x + box!.width / 2 - (canvas!.x + canvas!.width / 2))).toBeLessThan(3);
    // Vertically the lower edge of the icon counts, not its middle, because that is where the tip
    // is.
    expect(Math.abs(box!.y + box!.height - (canvas!.y + canvas!.height / 2))).toBeLessThan(3);
    await screenshot(page, 'maps-centred');
  });

  test('a card opens its description link in the system browser, and fits a 320 px screen', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await openMaps(page);
    await recordBrowsers(page);
    // A name typed with an apostrophe is searched for as typed; that shop has a description with a link.
    await mapsPage(page).locator('#btn_filtri').click();
    // Typed in lower case while the shop is "L'Angolo di Aurora": the search ignores case.
    await mapsPage(page).locator('#filter_nome').fill("l'angolo");
    await mapsPage(page).locator('#btn_filtra').click();
    // The first list stands until the search has answered, so the count gets the long wait.
    await expect(rows(page)).toHaveCount(1, SLOW);
    await expect(page.locator('#loading')).toBeHidden(SLOW);
    await rows(page).first().click();
    // The group's card also has a `.card_name`; the last one is the shop's.
    await expect(page.locator('#posizione_content .card_name').last()).toHaveText("L'Angolo di Aurora");
    const link = page.locator('#posizione_content .card_description a');
    await expect(link).toBeVisible();
    await expect(link).toHaveCSS('font-weight', '700');
    await link.click();
    const opened = await page.evaluate(() => (window as unknown as { opened: unknown[] }).opened);
    // Compared as a whole list: one touch hands over one address, and to the system browser.
    expect(opened).toEqual([{ where: 'system', url: 'https://www.bottega-aurora.example/negozi' }]);
    await expect(page.locator('.popup-posizione')).toBeVisible();
    // Anything that sticks out sideways makes `scrollWidth` larger than the 320 px screen.
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(320);
    await screenshot(page, 'maps-card-320');
  });
});

/** Whether the element's middle is what a touch there reaches. */
const onTop = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => {
    // The rectangle and `elementFromPoint` both count from the visible area. A box at x 10, y 100,
    // 40 wide and 20 high is probed at (30, 110). A point off the screen gives null and so false,
    // which is why callers scroll the element into view first.
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    // A child such as an icon inside a button counts as the button; an element lying over it does
    // not.
    return hit !== null && (hit === el || el.contains(hit));
  });

test.describe('maps page, what stays in reach', () => {
  test.beforeEach(async ({ context }) => {
    await grantPosition(context);
  });

  test('touching "Mappe" again starts over: first map, empty filters, the panel hidden', async ({ page }) => {
    await openMaps(page);
    await filterBy(page, { region: 'Toscana', province: 'Prato', city: 'Prato' }, '3');
    await mapsPage(page).locator('#btn_filtri').click();
    // Typed but not applied: starting over has to clear this as well as the filters in force.
    await mapsPage(page).locator('#filter_nome').fill('Stazione');
    await expect(page.locator('#loading')).toBeHidden(SLOW);
    // Proves that the filter took effect, so the 100 rows below can only come from a fresh search.
    expect(await rows(page).count()).toBeLessThan(100);

    await openMenu(page);
    await page.locator('#menu_mappe a').click();
    await expect(rows(page)).toHaveCount(100, SLOW);
    await expect(page.locator('#loading')).toBeHidden(SLOW);
    const panel = mapsPage(page).locator('#filters_panel');
    await expect(panel).toBeHidden();
    await expect(mapsPage(page).locator('#btn_filtri')).toHaveAttribute('aria-expanded', 'false');
    for (const id of ['filter_nome', 'filter_raggio']) await expect(panel.locator(`#${id}`)).toHaveValue('');
    // "0" is the value of a list with nothing chosen.
    for (const id of ['filter_regione', 'filter_provincia', 'filter_citta'])
      await expect(panel.locator(`#${id}`)).toHaveValue('0');
    // Without a region there is nothing to offer, so only the "nothing chosen" entry is left in
    // the two dependent lists.
    await expect(panel.locator('#filter_provincia option')).toHaveCount(1);
    await expect(panel.locator('#filter_citta option')).toHaveCount(1);
  });

  for (const width of [360, 320]) {
    test(`at ${width} px the tabs, "Chiudi" and the card's close button are never covered`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 640 });
      await openMaps(page);
      // The banner of a cut result comes under the tabs.
      const banner = alertArea(page).locator('.alert_heading');
      await expect(banner).toContainText('Troppe posizioni');
      const tabs = await mapsPage(page).locator('.maps_tabs').boundingBox();
      // With tabs at y 56 and 48 high, their lower edge is 104 and the banner may start from 103:
      // one pixel is left for rounding.
      expect((await banner.boundingBox())!.y).toBeGreaterThanOrEqual(tabs!.y + tabs!.height - 1);
      expect(await onTop(page, '.page[data-name="mappe"] #tab_btn_mappa')).toBe(true);

      await mapsPage(page).locator('#btn_filtri').click();
      await mapsPage(page).locator('#btn_chiudi_filtri').scrollIntoViewIfNeeded();
      expect(await onTop(page, '.page[data-name="mappe"] #btn_chiudi_filtri')).toBe(true);
      await mapsPage(page).locator('#btn_chiudi_filtri').click();
      await expect(mapsPage(page).locator('#filters_panel')).toBeHidden();

      // A shop of a large group: its card lists many siblings below it.
      await rows(page).filter({ hasText: 'Firenze Centro' }).first().click();
      const card = page.locator('.popup-posizione');
      await expect(card).toBeVisible();
      await expect(card.locator('.sibling_row')).not.toHaveCount(0);
      // Scrolled to the far end of the card, where a close button that moved with the content
      // would have left the screen.
      await card.locator('.sibling_row').last().scrollIntoViewIfNeeded();
      const close = card.locator('.popup_corner_close');
      const box = (await close.boundingBox())!;
      // The button has to lie inside the screen at the top and the right, and end within the upper
      // 100 px.
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(width);
      expect(box.y + box.height).toBeLessThan(100);
      expect(await onTop(page, '.popup-posizione .popup_corner_close')).toBe(true);
      await screenshot(page, `maps-card-close-${width}`);
      await close.click();
      await expect(card).toBeHidden();
    });
  }
});

test.describe('maps page, position refused', () => {
  test('shows the error at the first view, lists without a point and asks for the gps', async ({ page }) => {
    await openMaps(page);
    await expect(alertArea(page)).toContainText(
      'Attiva il gps e/o filtra le posizioni per ottenere risultati più precisi.',
    );
    // The refusal does not empty the page: a list comes without a position too.
    await expect(rows(page)).toHaveCount(100);
    await mapsPage(page).locator('#tab_btn_mappa').click();
    await expect(mapsPage(page).locator('.leaflet-popup-content')).toHaveText(
      'Errore del servizio di Geolocalizzazione',
    );
    await screenshot(page, 'maps-refused');
  });

  test('a radius around a city needs no device position; a wrong radius is refused', async ({ page }) => {
    await openMaps(page);
    await filterBy(page, { region: 'Lazio', province: 'Roma', city: 'Tivoli' }, '2.5');
    // 2.5 is refused with a message, and the list that was there stays.
    await expect(alertArea(page)).toContainText('Definisci un raggio valido');
    await expect(rows(page)).toHaveCount(100);
    // Applying closed the panel, so it is opened again. Region, province and city are still set;
    // only the radius is typed anew.
    await mapsPage(page).locator('#btn_filtri').click();
    await mapsPage(page).locator('#filter_raggio').fill('15');
    await mapsPage(page).locator('#btn_filtra').click();
    await expect(page.locator('#loading')).toBeHidden(SLOW);
    const names = await rows(page).locator('.position_name').allTextContents();
    expect(names.length).toBeGreaterThan(0);
    // Names from around Tivoli, though the device gave no position: the radius is measured from
    // the chosen city.
    expect(names.every((n) => /Tivoli|Guidonia/.test(n))).toBe(true);
  });
});
