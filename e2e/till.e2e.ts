// At the till: the code full screen a scanner reads, and the card offline.
import type { Page, Route } from '@playwright/test';
import { checkDigit, readEan13 } from './card-barcode-reader';
import { expect, test } from './fixtures';
import { countLogins, logIn } from './login-helpers';
import { goOffline } from './shell-helpers';

/** Serves store.json with some APP values changed, as another store's file would. */
async function storeWithApp(page: Page, app: Record<string, unknown>): Promise<void> {
  // The real answer is fetched and its APP values overlaid, so the other settings, status and
  // headers stay. The route must be set before the page asks for the file.
  await page.route('**/store.json', async (route: Route) => {
    const response = await route.fetch();
    const store = await response.json();
    store.APP = { ...store.APP, ...app };
    await route.fulfill({ response, json: store });
  });
}

/** Notes every screen wake lock the page takes, from its first script on. */
async function watchWakeLocks(page: Page): Promise<void> {
  // An init script runs ahead of the page's own scripts in every new document, so no request
  // escapes the wrapper and the list starts empty after each load.
  await page.addInitScript(() => {
    const w = window as Window & { wakeLocks?: WakeLockSentinel[] };
    w.wakeLocks = [];
    const lock = navigator.wakeLock;
    // Bound to its object because the browser's method refuses to run with another `this`.
    const request = lock.request.bind(lock);
    lock.request = async (type?: WakeLockType) => {
      const sentinel = await request(type);
      // Reached once the browser has granted the lock; a refused request rejects to the caller and
      // leaves no entry.
      w.wakeLocks?.push(sentinel);
      return sentinel;
    };
  });
}

/**
 * Sentinels cannot leave the page, so their `released` flags do: [] means no lock was granted,
 * [false] one still held, [true] one given back.
 */
const wakeLocks = (page: Page) =>
  page.evaluate(() =>
    ((window as Window & { wakeLocks?: WakeLockSentinel[] }).wakeLocks ?? []).map((s) => s.released),
  );

/** One row of the screen across the middle of the bars, read as a till's scanner reads it. */
async function scanScreen(page: Page) {
  // The box is in CSS pixels and the row is picked in screenshot pixels, so the two agree at a
  // device scale of 1.
  const box = await page.locator('#code_screen svg.ean13').boundingBox();
  if (!box) throw new Error('no barcode on the screen');
  const png = await page.screenshot();
  const row = await page.evaluate(
    async ({ b64, y }) => {
      // The PNG crosses into the page as Base64 text and is decoded there, where the browser's own
      // canvas gives its pixels.
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext('2d');
      if (!g) throw new Error('no 2d context');
      g.drawImage(bitmap, 0, 0);
      const { data } = g.getImageData(0, y, bitmap.width, 1);
      const dark: boolean[] = [];
      for (let x = 0; x < bitmap.width; x += 1) {
        const [r = 0, g = 0, b = 0] = data.subarray(x * 4, x * 4 + 3);
        // 384 is three times 128, so a pixel counts as dark below mid grey: 127 in each channel
        // sums to 381 and is dark, 128 gives 384 and is light.
        dark.push(r + g + b < 384);
      }
      return dark;
    },
    { b64: png.toString('base64'), y: Math.floor(box.y + box.height * 0.4) },
  );
  return readEan13(row);
}

/** Turns the card to its barcode and touches it. */
async function openCode(page: Page): Promise<void> {
  // Expects a logged-in page with the card's front showing. The first touch turns it and the
  // second opens the code, so the turn's animation has to end in between.
  const card = page.locator('#card');
  await card.click();
  await expect(page.locator('#card_back svg')).toBeVisible();
  await expect.poll(() => card.evaluate((el) => el.getAnimations().length)).toBe(0);
  await card.click();
  await expect(page.locator('#code_screen')).toBeVisible();
}

for (const viewport of [
  { width: 360, height: 780 },
  { width: 412, height: 915 },
]) {
  test.describe(`the code full screen at ${viewport.width} px`, () => {
    test.use({ viewport });

    test('reads as the card code across the screen, and the wake lock goes when it closes', async ({
      page,
    }) => {
      // Placed before the login, because the wrapper takes effect from the next document loaded.
      await watchWakeLocks(page);
      await logIn(page, 'mario.rossi', 'demo1234');
      await expect(page.locator('#card_front .card_hint')).toHaveText('Tocca la carta per il codice');
      await openCode(page);
      const reading = await scanScreen(page);
      // The check digit works out as 5: the digits in odd places sum to 18, those in even places
      // to 9, tripled 27, and 45 needs 5 to reach 50.
      expect(reading?.digits).toBe(`900000048213${checkDigit('900000048213')}`);
      // As wide as the screen allows in whole pixels a module, quiet zones kept.
      const module = Math.floor((viewport.width - 16) / 113);
      // 113 modules are the 95 of the bars plus quiet zones of 11 and 7. At 360 px, 344 / 113
      // gives 3; at 412 px, 396 / 113 is 3.5 and also rounds down to 3, so the code is 339 px wide
      // on both.
      expect(reading?.moduleWidth).toBeCloseTo(module, 1);
      expect(reading?.quietLeftModules).toBeGreaterThanOrEqual(11);
      expect(reading?.quietRightModules).toBeGreaterThanOrEqual(7);
      const svg = page.locator('#code_screen svg.ean13');
      expect((await svg.boundingBox())?.width).toBe(113 * module);
      await expect(svg.locator('text')).toHaveText([...'9000000482135']);
      expect(Number(await svg.locator('g[font-size]').getAttribute('font-size'))).toBeGreaterThanOrEqual(35);
      expect(await page.locator('#code_screen').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
        'rgb(255, 255, 255)',
      );
      // Polled because the lock is granted asynchronously; the single entry also shows that it was
      // asked for once.
      await expect.poll(() => wakeLocks(page)).toEqual([false]);

      await page.locator('#code_screen').click();
      await expect(page.locator('#code_screen')).toHaveCount(0);
      await expect.poll(() => wakeLocks(page)).toEqual([true]);
    });
  });
}

test('the back key closes the code full screen, and only that', async ({ page }) => {
  await watchWakeLocks(page);
  await logIn(page, 'mario.rossi', 'demo1234');
  await openCode(page);
  // The browser grants the lock a moment after the code shows.
  await expect.poll(() => wakeLocks(page)).toEqual([false]);
  // Escape stands for the back key. The first press must be used up by the code screen, or the
  // question to close the app would show as well.
  await page.keyboard.press('Escape');
  await expect(page.locator('#code_screen')).toHaveCount(0);
  await expect(page.locator('#close_app')).toBeHidden();
  await expect.poll(() => wakeLocks(page)).toEqual([true]);
  // With the code gone the back key asks to close the app again.
  await page.keyboard.press('Escape');
  await expect(page.locator('#close_app')).toBeVisible();
});

test.describe('the card offline', () => {
  test('with the option on: the kept card with its time, no dialog, the code at hand, reloaded when the network is back', async ({
    page,
  }) => {
    // The option has to be in place before the login loads the store's settings.
    await storeWithApp(page, { OFFLINE_CARD: true });
    await logIn(page, 'mario.rossi', 'demo1234');
    const dialogs: string[] = [];
    // With a listener attached, Playwright leaves each dialog to it, and the page would hang on
    // one not dismissed.
    page.on('dialog', async (dialog) => {
      dialogs.push(dialog.message());
      await dialog.dismiss();
    });
    await goOffline(page, 1);
    await page.reload();
    const note = page.locator('#card_offline_note');
    await expect(note).toHaveText(/^Non connesso: dati del \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    await expect(page.locator('#page_home')).toBeVisible();
    await expect(page.locator('#loading')).toBeHidden();
    await expect(page.locator('#first')).toHaveText('Punti120');
    await openCode(page);
    expect((await scanScreen(page))?.digits).toBe('9000000482135');
    await page.locator('#code_screen').click();
    // Another loss of the network opens no dialog over it either.
    await page.evaluate(() => window.dispatchEvent(new Event('offline')));
    expect(dialogs).toEqual([]);

    // Counting starts here, so the login at the top of the test is left out and the 1 below is the
    // one made after the network returns.
    const logins = countLogins(page);
    await page.evaluate(() => {
      // The getter is changed before the event goes out, so a listener that asks
      // `navigator.onLine` already gets true.
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => true, configurable: true });
      window.dispatchEvent(new Event('online'));
    });
    await expect(note).toHaveCount(0, { timeout: 20_000 });
    await expect(page.locator('#page_home')).toBeVisible({ timeout: 20_000 });
    expect(logins.count).toBe(1);
    expect(dialogs).toEqual([]);
  });

  test('with the option off: the lost-network dialog, as ever', async ({ page }) => {
    await logIn(page, 'mario.rossi', 'demo1234');
    const dialogs: string[] = [];
    page.on('dialog', async (dialog) => {
      dialogs.push(dialog.message());
      await dialog.dismiss();
    });
    await goOffline(page, 1);
    await page.reload();
    // Waiting for the closed-app text first makes the list below complete: one dialog, dismissed,
    // and no second.
    await expect(page.locator('#app_closed')).toHaveText('App chiusa');
    expect(dialogs).toEqual(['Non sei connesso a nessuna rete\nRiprovare?']);
  });
});
