/*
 * Drives the running app in a browser and checks its alert banner, protected storage and look.
 * Alerts, the loading overlay and storage are called straight through the page's tesseraDebug
 * object, so no screen has to be walked through to reach them. Each test loads the start page
 * through one shared helper; whatever must act on that load, such as a fake clock or a rewritten
 * store.json, is set up before it. The results are read back from the page as styles, element
 * counts, boxes or stored bytes.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { exposeContext, openMenu, skipPresentation, started } from './shell-helpers';

/**
 * Covers just the part of tesseraDebug that these tests call. The type is erased before the code
 * runs, so functions sent to the browser can cast to it, while real values have to be passed to
 * them as arguments.
 */
type Debug = Window & {
  tesseraDebug: {
    ui: { showAlert(kind: string, message: string): HTMLElement; startLoading(): void };
    platform: {
      protectedStorage: {
        write(name: string, text: string): Promise<void>;
        read(name: string): Promise<string | null>;
        remove(name: string): Promise<void>;
      };
    };
  };
};

/**
 * The query is appended to the address as it stands, so it has to bring its own question mark, as
 * in '?platform=iOS'. A test may only touch the app after this has resolved, since the last step
 * waits for the app to be started.
 */
async function start(page: Page, query = ''): Promise<void> {
  await skipPresentation(page);
  await exposeContext(page);
  await page.goto(`/index.html${query}`);
  await started(page);
}

/**
 * A locator is looked up again at each use, so the same expression finds the newer banner after
 * one has replaced another.
 */
const banner = (page: Page) => page.locator('#alert-area .alert_heading');

test.describe('alert banner', () => {
  test('each kind has its colour', async ({ page }) => {
    await start(page);
    // Only the spelling 'successfull' is expected in green; 'success' gets the same grey as
    // 'warning' and 'info'. Tidying the spelling here would test a different kind.
    const kinds: Array<[string, string]> = [
      ['error', 'rgb(255, 100, 100)'],
      ['successfull', 'rgb(19, 168, 13)'],
      ['warning', 'rgb(133, 133, 133)'],
      ['success', 'rgb(133, 133, 133)'],
      ['info', 'rgb(133, 133, 133)'],
    ];
    for (const [kind, colour] of kinds) {
      await page.evaluate((k) => (window as unknown as Debug).tesseraDebug.ui.showAlert(k, 'Prova'), kind);
      await expect(banner(page)).toHaveCSS('background-color', colour);
      await expect(banner(page)).toHaveCSS('color', 'rgb(255, 255, 255)');
    }
    // Five alerts were shown in a row and one heading is left, so each call has to replace the
    // banner before it rather than stack on it.
    await expect(banner(page)).toHaveCount(1);
  });

  test('stays 3000 ms after its 500 ms fade-in and is gone at 4 s; a newer one replaces it', async ({
    page,
  }) => {
    // The fake clock goes in before the page loads, so that the timers the app sets run on it from
    // the start.
    await page.clock.install();
    await start(page);
    // The time is read from the page because its clock is the fake one. The extra second keeps the
    // target ahead of the time that passes between reading and pausing; from here on time moves
    // only through runFor.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await page.evaluate(() => (window as unknown as Debug).tesseraDebug.ui.showAlert('error', 'Primo'));
    // The first alert is 2000 ms old when the second replaces it. Its own end would come at 3500
    // ms, which is 1500 ms into the second banner, so a timer left running would spoil the check
    // at 3499 ms.
    await page.clock.runFor(2000);
    await page.evaluate(() =>
      (window as unknown as Debug).tesseraDebug.ui.showAlert(
        'successfull',
        'Registrazione effettuata con successo!',
      ),
    );
    await expect(banner(page)).toHaveText('Registrazione effettuata con successo!');
    // The fade-in of 500 ms and the stay of 3000 ms end at 3500 ms. One millisecond earlier the
    // banner is still opaque, and the next one starts the fade-out.
    await page.clock.runFor(3499);
    await expect(banner(page)).toHaveAttribute('style', /opacity: 1/);
    await page.clock.runFor(1);
    await expect(banner(page)).toHaveAttribute('style', /opacity: 0/);
    // At 3999 ms the faded banner is still in the document; it is removed at 4000 ms, when the 500
    // ms fade-out is complete.
    await page.clock.runFor(499);
    await expect(banner(page)).toHaveCount(1);
    await page.clock.runFor(1);
    await expect(banner(page)).toHaveCount(0);
  });

  test('an info banner stays until its close icon is touched, then goes in 500 ms', async ({ page }) => {
    await page.clock.install();
    await start(page);
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await page.evaluate(() =>
      (window as unknown as Debug).tesseraDebug.ui.showAlert('info', 'Nuova promozione<br><b>Sconto 20%</b>'),
    );
    // Ten seconds is well past the 4 s life of an error banner, so a timed close would show here.
    await page.clock.runFor(10_000);
    await expect(banner(page)).toBeVisible();
    await expect(banner(page).locator('b')).toHaveText('Sconto 20%');
    await expect(page.locator('.alert_close img')).toHaveAttribute(
      'src',
      'images/icons/white/menu_close.png',
    );
    await page.locator('.alert_close').click();
    await page.clock.runFor(499);
    await expect(banner(page)).toHaveCount(1);
    await page.clock.runFor(1);
    await expect(banner(page)).toHaveCount(0);
  });

  test('is drawn above the loading overlay', async ({ page }) => {
    await start(page);
    await page.evaluate(() => {
      const { ui } = (window as unknown as Debug).tesseraDebug;
      ui.startLoading();
      ui.showAlert('error', 'Valori non ottenuti');
    });
    await expect(page.locator('#loading')).toBeVisible();
    const box = await banner(page).boundingBox();
    if (!box) throw new Error('no banner');
    // A covered element still counts as visible to Playwright, so the test asks the browser which
    // element is topmost at the banner's centre. A banner 300 wide starting at x 30 is probed at x
    // 180.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('#alert-area') !== null,
      [box.x + box.width / 2, box.y + box.height / 2] as const,
    );
    expect(hit).toBe(true);
  });
});

test.describe('protected storage', () => {
  test('keeps an item readable to the app only: sealed at rest under a key nobody can export', async ({
    page,
  }) => {
    await start(page);
    const secret = 'p4ss"w\\ord-segreta';
    const result = await page.evaluate(async (text) => {
      const storage = (window as unknown as Debug).tesseraDebug.platform.protectedStorage;
      await storage.write('login.json', JSON.stringify({ username: 'mario', password: text }));
      const back = await storage.read('login.json');
      // Opening without a version takes the database as it is. The write above must come first,
      // because it is what fills the stores read below.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('tessera-protected');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const get = <T>(store: string, key: string) =>
        new Promise<T>((resolve, reject) => {
          const req = db.transaction(store).objectStore(store).get(key);
          req.onsuccess = () => resolve(req.result as T);
          req.onerror = () => reject(req.error);
        });
      const raw = await get<{ data: ArrayBuffer }>('items', 'login.json');
      const key = await get<CryptoKey>('keys', 'main');
      // Latin-1 gives every byte a character, so sealed bytes decode without error and plain ASCII
      // text would stay findable. The user name is searched too, because JSON escapes the quote
      // and backslash in the password.
      const rawText = new TextDecoder('latin1').decode(raw.data);
      let exported = 'refused';
      try {
        await crypto.subtle.exportKey('raw', key);
        exported = 'exported';
      } catch {
        // A non-extractable key cannot leave the browser.
      }
      await storage.remove('login.json');
      return {
        back,
        plainAtRest: rawText.includes('mario') || rawText.includes(text),
        extractable: key.extractable,
        exported,
        afterRemove: await storage.read('login.json'),
      };
    }, secret);
    expect(JSON.parse(result.back ?? '{}')).toEqual({ username: 'mario', password: secret });
    expect(result.plainAtRest).toBe(false);
    expect([result.extractable, result.exported]).toEqual([false, 'refused']);
    expect(result.afterRemove).toBeNull();
  });
});

test.describe('look', () => {
  test('Material look on Android and the web, the iOS look on iOS', async ({ page, context }) => {
    await start(page, '?platform=Android');
    await expect(page.locator('html')).toHaveClass(/\bmd\b/);
    const ios = await context.newPage();
    await start(ios, '?platform=iOS');
    await expect(ios.locator('html')).toHaveClass(/\bios\b/);
  });

  for (const theme of ['blue', 'grayscale', 'magenta', 'orange', 'red', 'turquoise']) {
    test(`theme ${theme}: white type at 4.5:1 on the panel, the highlight and the bars`, async ({ page }) => {
      // The real store.json is fetched and only its theme is changed, so the rest of the start
      // page is built from the server's own data.
      await page.route('**/store.json', async (route) => {
        const real = await (await route.fetch()).json();
        real.PARAMETRI.THEME = `css/themes/${theme}.css`;
        await route.fulfill({ json: real });
      });
      await start(page);
      await expect(page.locator('link#myCss')).toHaveAttribute('href', `css/themes/${theme}.css`);
      // The link has its new address before the stylesheet has arrived. Colours read while sheet
      // is still null would not be the theme's.
      await expect
        .poll(() => page.evaluate(() => (document.getElementById('myCss') as HTMLLinkElement).sheet !== null))
        .toBe(true);
      const colours = await page.evaluate(() => {
        const css = (el: Element | null, prop: string) =>
          el ? getComputedStyle(el).getPropertyValue(prop) : '';
        return [
          css(document.getElementById('panel'), 'background-color'),
          css(document.querySelector('.menu_btn'), 'border-bottom-color'),
          css(document.querySelector('.navbarhome .navbar-bg'), 'background-color'),
          css(document.querySelector('#home_toolbar'), 'background-color'),
        ];
      });
      const luminance = (rgb: string) => {
        // A colour that is no rgb() text reads as NaN and fails every contrast check.
        const [r = Number.NaN, g = Number.NaN, b = Number.NaN] = (rgb.match(/\d+/g) ?? [])
          .slice(0, 3)
          .map((v) => Number(v) / 255);
        const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
        return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
      };
      for (const colour of colours) {
        // This also rejects the empty text of an element that was not found, and a translucent
        // rgba() colour, whose contrast would depend on what lies behind it.
        expect(colour).toMatch(/^rgb\(/);
        // White has luminance 1, hence 1.05 on top. Grey rgb(118, 118, 118) has about 0.181 and
        // gives 1.05 / 0.231, about 4.54, which passes; one step lighter falls just below 4.5.
        expect(1.05 / (luminance(colour) + 0.05), colour).toBeGreaterThanOrEqual(4.5);
      }
      expect(colours[0]).not.toBe(colours[1]);
      // The theme's own panel colour is what is drawn, not the base styles' fallback.
      const sheet = await (await page.request.get(`css/themes/${theme}.css`)).text();
      const hex = /--tessera-panel-bg:\s*#([0-9a-f]{6})/i.exec(sheet)?.[1] ?? '';
      // Pairs of hex digits become decimal: 1a2b3c gives 26, 43 and 60. If the six-digit variable
      // is not found, the parts are NaN and the comparison below fails.
      const [r, g, b] = [0, 2, 4].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
      expect(colours[0]).toBe(`rgb(${r}, ${g}, ${b})`);
    });
  }

  test('touch targets of at least 44 px', async ({ page }) => {
    await start(page);
    // Returns the sizes of the targets that are too small, so a failure prints for example 40x32.
    // Elements without an offsetParent, such as those not displayed, are left out.
    const small = async (selector: string) =>
      page.locator(selector).evaluateAll((els) =>
        els
          .filter((el) => (el as HTMLElement).offsetParent !== null)
          .map((el) => el.getBoundingClientRect())
          .filter((r) => r.width < 44 || r.height < 44)
          .map((r) => `${r.width}x${r.height}`),
      );
    expect(await small('#home_toolbar .link, .navbarhome .panel-open')).toEqual([]);
    await openMenu(page);
    expect(await small('.menu_link')).toEqual([]);
    await page.keyboard.press('Escape');
    expect(await small('#close_app button')).toEqual([]);
    await page.keyboard.press('Escape');
  });

  test('every input of the start page has a label and every picture an alternative text', async ({
    page,
  }) => {
    await start(page);
    const problems = await page.evaluate(() => {
      const out: string[] = [];
      for (const input of document.querySelectorAll('input, select')) {
        const id = input.id;
        // A label counts if it wraps the input or names its id. The empty id is excluded first, as
        // it cannot tie a label to one input.
        const labelled =
          input.closest('label') !== null ||
          (id !== '' && document.querySelector(`label[for="${id}"]`) !== null);
        if (!labelled) out.push(`input ${id || input.getAttribute('name')}`);
      }
      for (const img of document.querySelectorAll('img'))
        if (!img.hasAttribute('alt')) out.push(`img ${img.src}`);
      return out;
    });
    expect(problems).toEqual([]);
  });
});
