/*
 * Checks how the shell moves between pages: the timing of overlay and loader, the menu's
 * highlight, the toolbar, the first-visit flags, the reload by logo or "Home Page", and the back
 * button. Timing tests go through startWithClock, which freezes the page's clock, and then step it
 * by hand to just before and exactly at each limit. Test loaders leave their traces in an array on
 * the window. A marker on the window tells a reload from a move inside the same document.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, test } from './fixtures';
import {
  exposeContext,
  isSameDocument,
  markDocument,
  openMenu,
  settle,
  skipPresentation,
  started,
} from './shell-helpers';

/**
 * The page's window as these tests see it. tesseraDebug is there because exposeContext sets the
 * debug key before the load; runs belongs to the tests, which must set it to an empty array before
 * a loader pushes to it.
 */
type Debug = Window & {
  tesseraDebug: {
    pageLoaders: Map<string, () => void>;
    router: {
      reset_flags(): void;
      flags: Record<string, number>;
    };
    menu: { showAccountEntries(): void };
  };
  runs: string[];
};

/**
 * The presentation flag, the debug key and the clock must be in place before the page loads, as
 * the app's first scripts already depend on them. Time then flows normally until start-up is over,
 * and is paused one second ahead because pauseAt can't go back.
 */
async function startWithClock(page: Page): Promise<void> {
  await skipPresentation(page);
  await exposeContext(page);
  await page.clock.install();
  await page.goto('/index.html');
  await started(page);
  // From here on time moves only when the test says so.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

test.describe('navigation timers', () => {
  test('page at once, overlay at 200 ms, loader at 1300 ms, then the view is reset', async ({ page }) => {
    await startWithClock(page);
    // This loader notes the page's own time and whether the overlay is up at the moment it is
    // called, which can't be observed from outside without racing it.
    await page.evaluate(() => {
      const w = window as unknown as Debug;
      w.runs = [];
      w.tesseraDebug.pageLoaders.set('promo', () => {
        w.runs.push(`promo at ${Date.now()} overlay ${!document.getElementById('loading')?.hidden}`);
      });
    });
    await openMenu(page);
    await page.clock.runFor(500);
    // Read after the menu's 500 ms and before the touch, so the difference below measures the
    // navigation alone.
    const touchedAt = await page.evaluate(() => Date.now());
    await page.locator('#menu_promo a').click();
    // No clock step comes between the touch and these checks: the address and the new page's title
    // must not wait for a timer.
    await expect(page).toHaveURL(/\/index\.html#!\/promo\.html$/);
    await expect(page.locator('.page[data-name="promo"] .navbarpages .title')).toHaveText('Promozioni');

    // 199 ms and then 1 ms more test the 200 ms limit from both sides.
    await page.clock.runFor(199);
    await expect(page.locator('#loading')).toBeHidden();
    await page.clock.runFor(1);
    await expect(page.locator('#loading')).toBeVisible();
    await expect(page.locator('.page[data-name="promo"] .pages_maincontent')).toHaveCSS(
      'overflow-y',
      'hidden',
    );
    await expect(page.locator('.page[data-name="promo"] .toplogo')).toHaveAttribute('src', 'images/logo.png');

    // 199 + 1 + 1099 = 1299 ms since the touch, so the loader must not have run yet; the next
    // millisecond makes it 1300.
    await page.clock.runFor(1099);
    expect(await page.evaluate(() => (window as unknown as Debug).runs)).toEqual([]);
    await page.clock.runFor(1);
    const runs = await page.evaluate(() => (window as unknown as Debug).runs);
    expect(runs).toHaveLength(1);
    // If the trace had another form, this would be NaN and both comparisons below would fail.
    const at = Number(/at (\d+)/.exec(runs[0] ?? '')?.[1]);
    expect(at - touchedAt).toBeGreaterThanOrEqual(1300);
    expect(at - touchedAt).toBeLessThan(1350);
    // The loader has to run while the overlay still covers the page; the overlay then goes without
    // a further step of the clock.
    expect(runs[0]).toMatch(/overlay true$/);
    await expect(page.locator('#loading')).toBeHidden();
    await expect(page.locator('.page[data-name="promo"] .pages_maincontent')).not.toHaveCSS(
      'overflow-y',
      'hidden',
    );
  });

  test('a page without a loader never leaves the app stuck behind the overlay', async ({ page }) => {
    await startWithClock(page);
    await openMenu(page);
    await page.locator('#menu_news a').click();
    await page.clock.runFor(200);
    await expect(page.locator('#loading')).toBeVisible();
    // 200 + 1100 reaches the same 1300 ms at which a loader would have run.
    await page.clock.runFor(1100);
    await expect(page.locator('#loading')).toBeHidden();
    // Playwright's click waits until the button itself would receive it, so an overlay left in
    // place would fail the test here.
    await page.locator('.page[data-name="news"] .panel-open').click();
    await expect(page.locator('#panel')).toBeVisible();
  });
});

test.describe('highlight and toolbar', () => {
  // Takes the colours from the page instead of writing them down: the highlight is the first
  // entry's bottom border, the resting colour is the panel's background. A change of theme
  // therefore needs no change here.
  async function colours(page: Page) {
    return page.evaluate(() => {
      const entries = [...document.querySelectorAll<HTMLElement>('.menu_btn')];
      const [first] = entries;
      if (!first) throw new Error('no menu entry');
      return {
        panel: getComputedStyle(document.getElementById('panel') as HTMLElement).backgroundColor,
        highlight: getComputedStyle(first).borderBottomColor,
        entries: Object.fromEntries(entries.map((e) => [e.id, getComputedStyle(e).backgroundColor])),
      };
    });
  }

  test.beforeEach(async ({ page }) => {
    await skipPresentation(page);
    await page.goto('/index.html');
    await started(page);
  });

  test('the toolbar\'s contact icon highlights "Contatti" and nothing else', async ({ page }) => {
    await page.locator('#toolbar_contact').click();
    await expect(page).toHaveURL(/#!\/contact\.html$/);
    const c = await colours(page);
    // Were the two colours equal, the loop below could not tell a highlighted entry from the
    // others.
    expect(c.highlight).not.toBe(c.panel);
    // The id passed as the second argument names the entry in a failure message.
    for (const [id, bg] of Object.entries(c.entries))
      expect(bg, id).toBe(id === 'menu_contact' ? c.highlight : c.panel);
  });

  test("the toolbar's messages icon leaves every entry in the panel colour", async ({ page }) => {
    await page.locator('#toolbar_mex').click();
    await expect(page).toHaveURL(/#!\/mex\.html$/);
    await expect(page.locator('.page[data-name="mex"] .title')).toHaveText('Messaggi');
    const c = await colours(page);
    for (const [id, bg] of Object.entries(c.entries)) expect(bg, id).toBe(c.panel);
  });

  test('the toolbar opens the menu and the social popup, and shows on the start page only', async ({
    page,
  }) => {
    await page.locator('#toolbar_menu').click();
    await expect(page.locator('#panel')).toBeVisible();
    await expectAccessible(page, 'side menu');
    await page.locator('#menu_social button').click();
    await expect(page.locator('.popup-social')).toBeVisible();
    await expect(page.locator('#popup_social_title')).toHaveText('Seguici sui social!');
    await expectAccessible(page, 'social popup');
    await page.locator('.popup-social .popup-close').click();
    await expect(page.locator('.popup-social')).toBeHidden();
    // The click is made inside the page, so it reaches the backdrop without Playwright's check of
    // what lies at that point. If there were no backdrop, nothing would happen and the panel would
    // fail the next check.
    await page
      .locator('#panel')
      .evaluate(() => document.querySelector<HTMLElement>('.panel-backdrop')?.click());
    await expect(page.locator('#panel')).toBeHidden();
    await page.locator('#toolbar_social').click();
    await expect(page.locator('.popup-social')).toBeVisible();
    await page.locator('.popup-social .popup-close').click();

    const toolbarOnTop = () =>
      page.evaluate(() => {
        // Asks what lies at the middle of the toolbar, since an element can be in the document and
        // still be covered by another page. A bar starting at 0 and 390 wide is probed at x = 195.
        const bar = document.getElementById('home_toolbar')?.getBoundingClientRect();
        if (!bar) return false;
        const hit = document.elementFromPoint(bar.left + bar.width / 2, bar.top + bar.height / 2);
        return hit?.closest('#home_toolbar') !== null;
      });
    await expect.poll(toolbarOnTop).toBe(true);
    await page.locator('#toolbar_mappe').click();
    await expect(page.locator('.page[data-name="mappe"] #tab_btn_posizioni')).toHaveText('POSIZIONI');
    await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'mappe');
    // Polled because the page change takes time, and the toolbar may still be uncovered at the
    // first look.
    await expect.poll(toolbarOnTop).toBe(false);
  });
});

test.describe('first-visit flags', () => {
  test('a page binds its controls again after another page, not twice in a row', async ({ page }) => {
    await startWithClock(page);
    await page.evaluate(() => {
      const w = window as unknown as Debug;
      const nav = w.tesseraDebug.router;
      w.runs = [];
      // There is no login in this test, so the account entries are shown by hand for the loop to
      // touch menu_transazioni.
      w.tesseraDebug.menu.showAccountEntries();
      // Imitates a page that binds its controls once: it acts when its flag is 0, clears all
      // flags, then raises its own. The reset must come first, or it would wipe the flag just
      // raised.
      const loader = (name: string, flag: string) => () => {
        if (nav.flags[flag] === 0) {
          w.runs.push(name);
          nav.reset_flags();
          nav.flags[flag] = 1;
        }
      };
      w.tesseraDebug.pageLoaders.set('transazioni', loader('transazioni', 'flag_trans'));
      w.tesseraDebug.pageLoaders.set('promo', loader('promo', 'flag_prom'));
    });
    // The first three visits each find their flag at 0 and run, because the page before cleared
    // it. The fourth finds flag_trans still at 1 and does nothing, so four visits to the two pages
    // leave three traces.
    for (const entry of [
      'menu_transazioni',
      'menu_promo',
      'menu_transazioni',
      'menu_transazioni',
      'menu_contact',
    ]) {
      await openMenu(page);
      await page.clock.runFor(500);
      await page.locator(`#${entry} a`).click();
      // The loader runs 1300 ms after the touch; a shorter step would open the next page with the
      // flags not yet updated.
      await page.clock.runFor(1300);
      await expect(page.locator('#loading')).toBeHidden();
      // During a transition two pages can be current, and openMenu's locator would then match two
      // buttons.
      await settle(page);
    }
    const state = await page.evaluate(() => {
      const w = window as unknown as Debug;
      return { runs: w.runs, flags: w.tesseraDebug.router.flags };
    });
    expect(state.runs).toEqual(['transazioni', 'promo', 'transazioni']);
    // The contact page's loader cleared every flag.
    expect(Object.values(state.flags)).toEqual([0, 0, 0, 0, 0]);
  });
});

test.describe('logo and "Home Page"', () => {
  test("the start page's logo does nothing before the first navigation", async ({ page }) => {
    await startWithClock(page);
    await markDocument(page);
    await page.locator('#home .toplogo').click();
    // Ten times the 100 ms after which a logo reloads elsewhere, so a reload set off here would
    // have happened.
    await page.clock.runFor(1000);
    expect(await isSameDocument(page)).toBe(true);
    await expect(page.locator('#loading')).toBeHidden();
  });

  test("a page's logo covers the screen and loads the start page afresh 100 ms later", async ({ page }) => {
    await startWithClock(page);
    await openMenu(page);
    await page.locator('#menu_news a').click();
    await page.clock.runFor(1300);
    await expect(page.locator('#loading')).toBeHidden();
    await markDocument(page);
    await page.locator('.page[data-name="news"] .toplogo').click();
    await expect(page.locator('#loading')).toBeVisible();
    await page.clock.runFor(99);
    expect(await isSameDocument(page)).toBe(true);
    // The wait is set up before the step that sets off the reload. The address still has the news
    // page's hash at this point, so it can't be satisfied early.
    const reloaded = page.waitForURL((url) => url.hash === '' && url.pathname.endsWith('/index.html'));
    await page.clock.runFor(1);
    await reloaded;
    await started(page);
    // The marker lived on the old window; its absence proves a real load and not just a change of
    // hash.
    expect(await isSameDocument(page)).toBe(false);
    await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'home');
  });

  test('"Home Page" covers the screen at once and reloads after 100 ms', async ({ page }) => {
    await startWithClock(page);
    await openMenu(page);
    await page.locator('#menu_promo a').click();
    await page.clock.runFor(1300);
    // Opening the menu again needs a single current page, so the transition must be finished
    // first.
    await settle(page);
    await openMenu(page);
    await page.clock.runFor(500);
    await markDocument(page);
    await page.locator('#menu_home a').click();
    await expect(page.locator('#loading')).toBeVisible();
    await page.clock.runFor(99);
    expect(await isSameDocument(page)).toBe(true);
    const reloaded = page.waitForURL((url) => url.hash === '');
    await page.clock.runFor(1);
    await reloaded;
    await started(page);
    expect(await isSameDocument(page)).toBe(false);
    await expect(page.locator('#menu_home')).toHaveClass(/menu_active/);
  });
});

test.describe('browser history', () => {
  test("the browser's back button returns to the very start page, with what it showed", async ({ page }) => {
    await skipPresentation(page);
    await page.goto('/index.html');
    await started(page);
    // Here the marker sits on the start page's element, not on the window: it shows whether the
    // same node comes back.
    await page.evaluate(() => {
      (document.getElementById('home') as HTMLElement & { shellMark?: boolean }).shellMark = true;
    });
    for (const entry of ['menu_promo', 'menu_news']) {
      await openMenu(page);
      await page.locator(`#${entry} a`).click();
      // slice(5) drops "menu_", so "menu_promo" gives the page name "promo".
      await expect(page.locator('.page-current')).toHaveAttribute('data-name', entry.slice(5));
      await expect(page.locator('#loading')).toBeHidden();
    }
    await page.goBack();
    await expect(page).toHaveURL(/#!\/promo\.html$/);
    await page.goBack();
    await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'home');
    // A start page built anew would have no marker and give undefined, even in the same document.
    expect(
      await page.evaluate(
        () => (document.querySelector('.page-current') as HTMLElement & { shellMark?: boolean }).shellMark,
      ),
    ).toBe(true);
    await expect(page.locator('#pages_login')).toBeVisible();
  });
});
