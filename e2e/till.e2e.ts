// At the till: the code full screen a scanner reads, the card offline, and a sale scanned off the
// app's own barcode landing on the app's card.
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Page, Route } from '@playwright/test';
import { addCustomer } from '../server/src/index.ts';
import { checkDigit, readEan13 } from './card-barcode-reader';
import { dataDir, expect, test } from './fixtures';
import { countLogins, logIn } from './login-helpers';
import { installation, webToken } from './push-helpers';
import { goOffline } from './shell-helpers';

/** Serves store.json with some APP values changed, as another store's file would. */
async function storeWithApp(page: Page, app: Record<string, unknown>): Promise<void> {
  await page.route('**/store.json', async (route: Route) => {
    const response = await route.fetch();
    const store = await response.json();
    store.APP = { ...store.APP, ...app };
    await route.fulfill({ response, json: store });
  });
}

/** Notes every screen wake lock the page takes, from its first script on. */
async function watchWakeLocks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as Window & { wakeLocks?: WakeLockSentinel[] };
    w.wakeLocks = [];
    const lock = navigator.wakeLock;
    const request = lock.request.bind(lock);
    lock.request = async (type?: WakeLockType) => {
      const sentinel = await request(type);
      w.wakeLocks?.push(sentinel);
      return sentinel;
    };
  });
}

const wakeLocks = (page: Page) =>
  page.evaluate(() =>
    ((window as Window & { wakeLocks?: WakeLockSentinel[] }).wakeLocks ?? []).map((s) => s.released),
  );

/** One row of the screen across the middle of the bars, read as a till's scanner reads it. */
async function scanScreen(page: Page) {
  const box = await page.locator('#code_screen svg.ean13').boundingBox();
  if (!box) throw new Error('no barcode on the screen');
  const png = await page.screenshot();
  const row = await page.evaluate(
    async ({ b64, y }) => {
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
      await watchWakeLocks(page);
      await logIn(page, 'mario.rossi', 'demo1234');
      await expect(page.locator('#card_front .card_hint')).toHaveText('Tocca la carta per il codice');
      await openCode(page);
      const reading = await scanScreen(page);
      expect(reading?.digits).toBe(`900000048213${checkDigit('900000048213')}`);
      // As wide as the screen allows in whole pixels a module, quiet zones kept.
      const module = Math.floor((viewport.width - 16) / 113);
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
    await storeWithApp(page, { OFFLINE_CARD: true });
    await logIn(page, 'mario.rossi', 'demo1234');
    const dialogs: string[] = [];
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

    const logins = countLogins(page);
    await page.evaluate(() => {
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
    await expect(page.locator('#app_closed')).toHaveText('App chiusa');
    expect(dialogs).toEqual(['Non sei connesso a nessuna rete\nRiprovare?']);
  });
});

const repo = fileURLToPath(new URL('..', import.meta.url));

/** A till key made with `npm run till -- add`, as the store makes one: the key is the last line. */
async function tillKey(name: string): Promise<string> {
  const { stdout } = await promisify(execFile)(
    'npm',
    ['run', '--silent', 'till', '--', 'add', name, '--data-dir', dataDir()],
    { cwd: repo },
  );
  return stdout.trim().split('\n').at(-1)!;
}

async function recordSale(baseURL: string, key: string, card: string, amount: string) {
  const res = await fetch(`${baseURL}/pos/v1/sales`, {
    method: 'POST',
    headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
    body: JSON.stringify({ card, receipt_id: `E2E-${Date.now()}-${Math.random()}`, amount }),
  });
  expect(res.status).toBe(201);
  return (await res.json()) as { transaction: { points: number }; balances: { points: number } };
}

/** A finger pulling the card screen down: touches sent as the browser's own (the toolkit takes no others). */
async function pullDown(page: Page): Promise<void> {
  // From the balances down: the top bar lies over the top of the scrolling area.
  const box = await page.locator('#page_home .balances').boundingBox();
  if (!box) throw new Error('no card screen');
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const top = box.y + box.height / 2;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number | null) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === null ? [] : [{ x, y, id: 1 }] });
  await touch('touchStart', top);
  for (let step = 1; step <= 12; step++) await touch('touchMove', top + step * 15);
  await touch('touchEnd', null);
  await cdp.detach();
}

test.describe('a sale at the till', () => {
  test("scanned off the app's barcode, lands on the app's card with its points once the notice comes", async ({
    page,
    baseURL,
  }) => {
    // A customer of this test's own: other tests read the demo cards' balances.
    const who = await addCustomer(dataDir(), {
      card: { cod: String(10_000 + Math.floor(Math.random() * 89_999)), punti: 0, scadenza: '2030-12-31' },
    });
    const key = await tillKey('Cassa e2e');
    await logIn(page, who.username, who.password);
    await expect(page.locator('#first')).toHaveText('Punti0');
    // The app's installation is the customer's before the till sells.
    const token = await webToken(page);
    await expect
      .poll(async () => (await installation(dataDir(), token))?.customer_id, { timeout: 20_000 })
      .toBe(who.id_cliente);

    await openCode(page);
    const scanned = (await scanScreen(page))?.digits;
    expect(scanned).toMatch(/^\d{13}$/);
    await page.locator('#code_screen').click();
    await expect(page.locator('#code_screen')).toHaveCount(0);

    const logins = countLogins(page);
    const sale = await recordSale(baseURL!, key, scanned!, '12.50');
    expect(sale.transaction.points).toBe(12);
    // No reload: the notice makes the open app read its card again.
    await expect(page.locator('#first')).toHaveText('Punti12', { timeout: 10_000 });
    expect(logins.count).toBe(1);
    await expect(page.locator('#alert-area .alert_banner')).toHaveCount(0);
  });

  test('a pull on the card screen reads the card again', async ({ page, baseURL }) => {
    const cod = String(100_000 + Math.floor(Math.random() * 899_999));
    const who = await addCustomer(dataDir(), { card: { cod, punti: 5, scadenza: '2030-12-31' } });
    const key = await tillKey('Cassa e2e');
    // No push channel: only the pull can bring the change.
    await page.route('**/push/stream**', (route) => route.abort());
    await logIn(page, who.username, who.password);
    await expect(page.locator('#first')).toHaveText('Punti5');
    await recordSale(baseURL!, key, cod, '20.00');
    const logins = countLogins(page);
    await pullDown(page);
    await expect(page.locator('#first')).toHaveText('Punti25', { timeout: 10_000 });
    expect(logins.count).toBe(1);
  });
});
