// The store options for the back key and for quicker pages, each on and off.
import type { Page } from '@playwright/test';
import { serveStoreVariant } from './consents-helpers';
import { expect, test } from './fixtures';
import { exposeContext, openMenu, settle, skipPresentation, started } from './shell-helpers';

/**
 * `runs` lives on the page's window, so it starts anew with each document and has to be read
 * before any reload.
 */
type Debug = Window & {
  tesseraDebug: { pageLoaders: Map<string, () => unknown> };
  runs: string[];
};

/**
 * The store variant and the clock go in before `goto`, so the app's first read of its options and
 * its first timers already meet them. With `clock`, time then stops one second after the page's
 * own now, since a pause has to lie ahead, and from there moves only by `runFor`.
 */
async function startWith(page: Page, app: Record<string, boolean>, clock = false): Promise<void> {
  await serveStoreVariant(page, (store) => {
    store.APP = { ...store.APP, ...app };
  });
  await skipPresentation(page);
  await exposeContext(page);
  if (clock) await page.clock.install();
  await page.goto('/index.html');
  await started(page);
  if (clock) await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

/** Records each run of a page's loader with the time since `touched` and whether the overlay was up. */
async function recordLoader(page: Page, name: string, takesMs = 0): Promise<void> {
  // The callback runs in the page and sees nothing of this scope, so name and duration travel as
  // arguments. Setting the map entry replaces the app's loader of that name.
  await page.evaluate(
    ([n, ms]) => {
      const w = window as unknown as Debug & { touched?: number };
      w.runs ??= [];
      w.tesseraDebug.pageLoaders.set(n as string, async () => {
        // Noted before the wait below, so the overlay state is that of the loader's start: a
        // loader of 600 ms records "overlay false" even if the overlay comes up at 200 ms.
        w.runs.push(
          `${n} at ${Date.now() - (w.touched ?? 0)} overlay ${!document.getElementById('loading')?.hidden}`,
        );
        if ((ms as number) > 0) await new Promise((resolve) => setTimeout(resolve, ms as number));
      });
    },
    [name, takesMs] as const,
  );
}

const runs = (page: Page) => page.evaluate(() => (window as unknown as Debug).runs ?? []);

/**
 * The time is stamped after the menu is open, so opening it does not count. Under a paused clock
 * the stamp and the click share the same millisecond.
 */
async function touchEntry(page: Page, name: string): Promise<void> {
  await openMenu(page);
  await page.evaluate(() => {
    (window as unknown as { touched: number }).touched = Date.now();
  });
  await page.locator(`#menu_${name} a`).click();
}

const current = (page: Page, name: string) => page.locator(`.view-main > .page-current[data-name="${name}"]`);

test.describe('APP.QUICK_PAGES', () => {
  // Each case holds the title, the option, the loader's duration in ms, the record expected at its
  // start, and whether the overlay shows at any moment.
  const CASES: Array<[string, boolean, number, RegExp, boolean]> = [
    [
      'off: the loader at 1300 ms, behind the overlay from 200 ms',
      false,
      0,
      /^promo at 13\d\d overlay true$/,
      true,
    ],
    [
      'on: the loader at once, no overlay for a quick one',
      true,
      0,
      /^promo at [0-9]{1,3} overlay false$/,
      false,
    ],
    [
      'on: a loader still running at 200 ms gets the overlay',
      true,
      600,
      /^promo at [0-9]{1,3} overlay false$/,
      true,
    ],
  ];
  for (const [what, on, takes, run, overlay] of CASES) {
    test(what, async ({ page }) => {
      await startWith(page, on ? { QUICK_PAGES: true } : {}, true);
      await recordLoader(page, 'promo', takes);
      await page.clock.runFor(500);
      let overlaySeen = false;
      await touchEntry(page, 'promo');
      await expect(current(page, 'promo')).toBeVisible();
      // 28 steps of 50 ms reach past the loader's start at 1300 ms. One jump of 1400 ms would show
      // just the end state and miss an overlay that came and went, as in the 600 ms case.
      for (let t = 0; t < 1400; t += 50) {
        await page.clock.runFor(50);
        if (await page.locator('#loading').isVisible()) overlaySeen = true;
      }
      await settle(page);
      const seen = await runs(page);
      expect(seen).toHaveLength(1);
      expect(seen[0]).toMatch(run);
      expect(overlaySeen).toBe(overlay);
      // Another second on the stopped clock lets remaining timers fire; the overlay must not stay
      // up.
      await page.clock.runFor(1000);
      await expect(page.locator('#loading')).toBeHidden();
    });
  }
});

test.describe('APP.BACK_NAVIGATES', () => {
  test('off: the back key on a page asks to leave, and the page stays', async ({ page }) => {
    await startWith(page, {});
    await recordLoader(page, 'promo');
    await touchEntry(page, 'promo');
    await expect.poll(() => runs(page)).toHaveLength(1);
    // The key is pressed once the page change is over, so it meets the page and not the overlay.
    await expect(page.locator('#loading')).toBeHidden();
    await page.keyboard.press('Escape');
    await expect(page.locator('#close_app')).toBeVisible();
    await expect(current(page, 'promo')).toBeVisible();
  });

  test('on: back goes to the page before, running its loader, and on the start page asks to leave', async ({
    page,
  }) => {
    await startWith(page, { BACK_NAVIGATES: true });
    await recordLoader(page, 'promo');
    await recordLoader(page, 'news');
    await touchEntry(page, 'promo');
    await expect.poll(() => runs(page)).toHaveLength(1);
    await expect(page.locator('#loading')).toBeHidden();
    await touchEntry(page, 'news');
    await expect.poll(() => runs(page)).toHaveLength(2);
    await expect(page.locator('#loading')).toBeHidden();

    await page.keyboard.press('Escape');
    await expect(current(page, 'promo')).toBeVisible();
    // The runs are now promo, news, promo: going back calls the loader again, and index 2 is that
    // third run.
    await expect.poll(() => runs(page)).toHaveLength(3);
    expect((await runs(page))[2]).toMatch(/^promo /);
    await expect(page.locator('#menu_promo')).toHaveClass(/menu_active/);
    await expect(page.locator('#close_app')).toBeHidden();
    await expect(page.locator('#loading')).toBeHidden();

    // Promo was the first page opened from the start page, so this second press lands on home
    // without the question; the third one asks it.
    await page.keyboard.press('Escape');
    await expect(current(page, 'home')).toBeVisible();
    await expect(page.locator('#loading')).toBeHidden();
    await expect(page.locator('#close_app')).toBeHidden();
    await page.keyboard.press('Escape');
    await expect(page.locator('#close_app')).toBeVisible();
  });
});
