/*
 * Checks the app's five feeds in a browser, from the touch on an entry to the finished list, its
 * pictures and its links. Tests begin with start, which makes the app's internals reachable and
 * records the addresses it would open, and go on with visit, which returns once the feed's loader
 * is done; the later checks rely on that order. The first group compares the page with the demo
 * constants the shared server is filled from. The second writes content of its own to its worker's
 * server, and nothing resets it in between, so each test there sets the feeds it depends on.
 */
import type { Page } from '@playwright/test';
import {
  DEMO_GALLERY,
  DEMO_MESSAGES,
  DEMO_NEWS,
  DEMO_PRIVATE_PUSH,
  DEMO_PROMOTIONS,
} from '../server/src/demo/demo-feeds.ts';
import { setFeed, setPrivatePush } from '../server/src/index.ts';
import {
  exposeContext,
  failEndpoint,
  type OwnServer,
  opened,
  ownServerTest,
  recordBrowsers,
  screenshot,
} from './consents-helpers';
import { expect, test } from './fixtures';
import { WAIT_MS } from './limits';
import { logIn, openLoginPage } from './login-helpers';
import { openMenu } from './shell-helpers';

/**
 * Each value doubles as the page's data-name and file name and, except for mex, as the end of its
 * menu id: 'promo' gives data-name="promo", promo.html and #menu_promo. Changing one here breaks
 * those lookups.
 */
type Feed = 'promo' | 'news' | 'push_private' | 'photos' | 'mex';

/**
 * The list ids do not follow the feed names, as #prom and #photoslist show. The Record type makes
 * the compiler ask for a selector when a feed is added.
 */
const LIST: Record<Feed, string> = {
  promo: '#prom',
  news: '#news',
  push_private: '#push_private',
  photos: '#photoslist',
  mex: '#mex',
};

/**
 * Limited to the page on show, so that another page still present in the document is not matched.
 */
const feedPage = (page: Page, feed: Feed) => page.locator(`.page-current[data-name="${feed}"]`);
/**
 * Takes direct children alone, so a list inside an item's text would not add to the count.
 */
const items = (page: Page, feed: Feed) => feedPage(page, feed).locator(`${LIST[feed]} > li`);
const banner = (page: Page) => page.locator('#alert-area .alert_text');

/** Touches the feed's entry (the toolbar's for the messages) and waits until its loader has run. */
async function visit(page: Page, feed: Feed): Promise<void> {
  if (feed === 'mex') await page.locator('#toolbar_mex').click();
  else {
    await openMenu(page);
    await page.locator(`#menu_${feed} a`).click();
  }
  await expect(feedPage(page, feed)).toBeVisible();
  // A visible page may still have an empty list, so this waits for two things: the router standing
  // at the feed's file and the loading sign hidden. It reads tesseraDebug, so start must have run
  // before. If the loading element is missing the comparison is with undefined, and the wait goes
  // on.
  await page.waitForFunction(
    (file) => {
      // This function runs in the browser and cannot see the test's variables, which is why the
      // file name is handed over as an argument, 'promo.html' for promo.
      const w = window as unknown as { tesseraDebug: { router: { viewURL: string } } };
      return w.tesseraDebug.router.viewURL === file && document.getElementById('loading')?.hidden === true;
    },
    `${feed}.html`,
    { timeout: WAIT_MS },
  );
}

/** The start page with the context exposed, the phone's browsers recorded. */
async function start(page: Page, login?: string): Promise<void> {
  // Has to come before the page loads, as recordBrowsers waits for the context that this exposes.
  await exposeContext(page);
  if (login) await logIn(page, login, 'demo1234');
  else await openLoginPage(page);
  // Comes after the load, because the recording lives in the page's window and a new load would
  // discard it.
  await recordBrowsers(page);
}

/**
 * A picture has a naturalWidth of 0 until it has loaded, and keeps it if loading fails. With no
 * matching picture every() gives true, so the number of items has to be checked separately.
 */
const loaded = (page: Page, selector: string) =>
  expect
    .poll(() =>
      page
        .locator(selector)
        .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
    )
    .toBe(true);

test.describe('the demo store feeds', () => {
  test('promotions: start and end boxes, title, first picture, description; the contact button calls', async ({
    page,
  }) => {
    await start(page);
    await visit(page, 'promo');
    await expect(items(page, 'promo')).toHaveCount(DEMO_PROMOTIONS.length);
    const first = items(page, 'promo').first();
    await expect(first.locator('.promo_start')).toContainText('Inizio');
    await expect(first.locator('.promo_end')).toContainText('Fine');
    await expect(first.locator('.promo_title')).toHaveText(DEMO_PROMOTIONS[0]!.title);
    // One picture in the second item and none in the last: the demo promotions have to keep this
    // arrangement.
    await expect(items(page, 'promo').nth(1).locator('img')).toHaveCount(1);
    await expect(items(page, 'promo').last().locator('img')).toHaveCount(0);
    await loaded(page, '.page-current #prom img');
    // The end box sits at 73 % of the item's width.
    const [item, end] = await Promise.all([first.boundingBox(), first.locator('.promo_end').boundingBox()]);
    // Worked through: an item at x = 10 that is 400 wide puts the box at 10 + 292 = 302. A box at
    // 309 is 7 px off and passes; one at 310 is 8 px off and fails.
    expect(Math.abs(end!.x - item!.x - 0.73 * item!.width)).toBeLessThan(8);
    await expect(page.locator('#div_promo_contact')).toHaveText('Chiamaci!');
    await page.locator('#a_promo_contact').click();
    // The call is recorded instead of dialled. Comparing the whole list also shows that one touch
    // opened one address.
    await expect.poll(() => opened(page)).toEqual([{ where: 'system', url: 'tel:+390551234567' }]);
    await expect(feedPage(page, 'promo')).toBeVisible();
    await screenshot(page, 'feeds-promo');
    await page.setViewportSize({ width: 320, height: 640 });
    // Gives the layout time to follow the narrower window before the picture is taken.
    await page.waitForTimeout(300);
    await screenshot(page, 'feeds-promo-320');
  });

  test('a promotion picture opens in the viewer, loaded on that first touch, on the secure address', async ({
    page,
  }) => {
    const viewerCode: string[] = [];
    // Listens from before the first load, so that viewer code fetched at the start or with the
    // feed would be noticed too.
    page.on('request', (req) => {
      if (/photoswipe/i.test(req.url())) viewerCode.push(req.url());
    });
    await start(page);
    await visit(page, 'promo');
    expect(viewerCode).toEqual([]);
    await items(page, 'promo').first().locator('.feed_picture').click();
    const shown = page.locator('.pswp img.pswp__img').first();
    await expect(shown).toBeVisible();
    // Tied to the end of the address, so the check does not depend on the server's host or port.
    await expect(shown).toHaveAttribute('src', /\/system\/file\/demo\/promo-pane\.jpg$/);
    expect(viewerCode.length).toBeGreaterThan(0);
    await loaded(page, '.pswp img.pswp__img');
    await screenshot(page, 'feeds-promo-viewer');
    await page.locator('.pswp__button--close').click();
    // Closing must take the viewer out of the document, not just hide it.
    await expect(page.locator('.pswp')).toHaveCount(0);
    await expect(feedPage(page, 'promo')).toBeVisible();
  });

  test('the back key closes the viewer and nothing else; once it is closed the key asks to leave again', async ({
    page,
  }) => {
    await start(page);
    await visit(page, 'promo');
    const viewer = page.locator('.pswp');
    const exit = page.locator('#close_app');
    const picture = items(page, 'promo').first().locator('.feed_picture');
    // Pressed the moment the viewer is put on the page, while it still fades in.
    await page.evaluate(() => {
      // The observer's callback runs right after the script that adds the viewer, sooner than a
      // key sent from the test could arrive. It watches body's direct children, so it relies on
      // the viewer being added there, and it must be in place before the touch.
      new MutationObserver((_, observer) => {
        if (!document.querySelector('.pswp')) return;
        // Stops at the first sighting, otherwise each further change to body while the viewer is
        // there would press the key again.
        observer.disconnect();
        document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
        (window as Window & { pressedInFade?: boolean }).pressedInFade = true;
      }).observe(document.body, { childList: true });
    });
    await picture.click();
    // Waits for the mark that the key was pressed. Without it the count of 0 below could be met
    // before the viewer had even appeared.
    await expect
      .poll(() => page.evaluate(() => (window as Window & { pressedInFade?: boolean }).pressedInFade))
      .toBe(true);
    await expect(viewer).toHaveCount(0);
    // One press must not both close the viewer and raise the question about leaving the app.
    await expect(exit).toBeHidden();
    // Pressed once it is fully open (it takes the focus then), and again while it fades out.
    await picture.click();
    await expect(viewer).toBeFocused();
    await screenshot(page, 'feeds-viewer-before-back');
    await page.keyboard.press('Escape');
    // This second press comes while the viewer is closing and has to be swallowed, not passed on
    // to the app.
    await page.keyboard.press('Escape');
    await expect(viewer).toHaveCount(0);
    // toBeHidden passes at once, so the pause gives a question opened by mistake time to show.
    await page.waitForTimeout(300);
    await expect(exit).toBeHidden();
    await expect(feedPage(page, 'promo')).toBeVisible();
    await screenshot(page, 'feeds-viewer-after-back');
    // The viewer gone, the key is the app's again: on this page, then on the start page.
    await page.keyboard.press('Escape');
    await expect(exit).toBeVisible();
    // With the question open, the same key takes it away again and the app stays on its page.
    await page.keyboard.press('Escape');
    await expect(exit).toBeHidden();
    await page.goBack();
    await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'home');
    await page.keyboard.press('Escape');
    await expect(exit).toBeVisible();
    await screenshot(page, 'feeds-viewer-then-exit-question');
  });

  test('a link in a text opens in the system browser and leaves the page as it was', async ({ page }) => {
    await start(page);
    await visit(page, 'promo');
    const before = page.url();
    const link = items(page, 'promo').first().locator('a', { hasText: 'nostro sito' });
    // The browser reports computed colours as rgb(), so a stylesheet's #1b7a2a reads as 27, 122,
    // 42.
    await expect(link).toHaveCSS('color', 'rgb(27, 122, 42)');
    await link.click();
    await expect
      .poll(() => opened(page))
      .toEqual([{ where: 'system', url: 'https://www.bottega-aurora.example/forno' }]);
    // There is no event for nothing happening, so a late change of page gets time to occur before
    // the address is compared.
    await page.waitForTimeout(1500);
    expect(page.url()).toBe(before);
    await expect(items(page, 'promo')).toHaveCount(DEMO_PROMOTIONS.length);
    await expect(page.locator('#loading')).toBeHidden();
  });

  test('news: long items folded at 100 px with the band and arrow, one open at a time', async ({ page }) => {
    await start(page);
    await visit(page, 'news');
    const news = items(page, 'news');
    await expect(news).toHaveCount(DEMO_NEWS.length);
    // Rounded to whole pixels, so that a layout height such as 99.6 still equals the expected 100.
    const heights = () =>
      news.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().height)));
    const folded = await news.evaluateAll((els) => els.map((e) => e.classList.contains('news_folded')));
    // The steps below need two different folded items, one to open first and one to take its
    // place.
    expect(folded.filter(Boolean).length).toBeGreaterThanOrEqual(2);
    const start0 = await heights();
    folded.forEach((f, i) => {
      // Items short enough to stay unfolded may have any height, so they are left out.
      if (f) expect(start0[i]).toBe(100);
    });
    // Chosen by position and not by height: with folded, unfolded, folded, 'longest' is item 2 and
    // 'other' is item 0.
    const longest = folded.lastIndexOf(true);
    const other = folded.indexOf(true);
    await expect(news.nth(longest).locator('.news_arrow')).toBeVisible();
    await screenshot(page, 'feeds-news');
    await news.nth(longest).click();
    await expect.poll(async () => (await heights())[longest]).toBeGreaterThan(100);
    await expect(news.nth(longest).locator('.news_arrow')).toBeHidden();
    await screenshot(page, 'feeds-news-open');
    await news.nth(other).click();
    // Touching the second item must fold the first back to 100 px without a touch of its own.
    await expect.poll(async () => (await heights())[longest]).toBe(100);
    expect((await heights())[other]).toBeGreaterThan(100);
    // A touch on the open item folds it, which leaves none open.
    await news.nth(other).click();
    await expect.poll(async () => (await heights())[other]).toBe(100);
  });

  test('private push: a login is needed; logged in, the customer’s own messages with the month written out', async ({
    page,
  }) => {
    await start(page);
    await visit(page, 'push_private');
    // The page and the banner carry separate texts, which differ by the word 'tue', so each is
    // compared with its own.
    await expect(feedPage(page, 'push_private').locator('.pages_maincontent')).toHaveText(
      'Per visualizzare le push private è necessario effettuare il login',
    );
    await expect(banner(page)).toHaveText(
      'Per visualizzare le tue push private è necessario effettuare il login',
    );
    await screenshot(page, 'feeds-push-private-login');

    // The app is loaded again on the same page, this time with a login, so the context and the
    // recording are set up once more.
    await start(page, 'mario.rossi');
    await visit(page, 'push_private');
    await expect(items(page, 'push_private')).toHaveCount(DEMO_PRIVATE_PUSH.length);
    await expect(items(page, 'push_private').locator('.push_private_title')).toHaveText(
      DEMO_PRIVATE_PUSH.map((p) => p.title),
    );
    // Checks the form and not a fixed day: '5 Giugno 2025' fits, '05/06/2025' does not.
    await expect(items(page, 'push_private').first().locator('.push_private_date')).toHaveText(
      /^\d{1,2} (Gennaio|Febbraio|Marzo|Aprile|Maggio|Giugno|Luglio|Agosto|Settembre|Ottobre|Novembre|Dicembre) \d{4}$/,
    );
    await loaded(page, '.page-current #push_private img');
    await screenshot(page, 'feeds-push-private');
  });

  test('messages: each leads to its page, as the menu entry for it would', async ({ page }) => {
    await start(page);
    await visit(page, 'mex');
    await expect(items(page, 'mex')).toHaveCount(DEMO_MESSAGES.length);
    // The kind 'Promozione' is shown shortened to 'Promo'; other kinds appear as they are stored.
    await expect(items(page, 'mex').locator('.mex_label')).toHaveText(
      DEMO_MESSAGES.map((m) => (m.kind === 'Promozione' ? 'Promo' : m.kind)),
    );
    await loaded(page, '.page-current #mex img');
    await screenshot(page, 'feeds-mex');
    // Relies on the first demo message pointing to the promotions page.
    await items(page, 'mex').first().click();
    await expect(page).toHaveURL(/#!\/promo\.html$/);
    await expect(page.locator('#menu_promo')).toHaveClass(/menu_active/);
    // The same wait as in visit, repeated because this page is reached through a message and not
    // through its own entry.
    await page.waitForFunction(
      () =>
        (window as unknown as { tesseraDebug: { router: { viewURL: string } } }).tesseraDebug.router
          .viewURL === 'promo.html' && document.getElementById('loading')?.hidden === true,
    );
    await expect(items(page, 'promo')).toHaveCount(DEMO_PROMOTIONS.length);
  });

  test('gallery: a tile for every picture of every album, each opening in the viewer', async ({ page }) => {
    await start(page);
    await visit(page, 'photos');
    const tiles = items(page, 'photos');
    // Albums are flattened into pictures, so the count is of pictures: albums of two and three
    // make five tiles.
    await expect(tiles).toHaveCount(DEMO_GALLERY.flatMap((a) => a.pictures).length);
    await expect(tiles.first()).toHaveAttribute('title', DEMO_GALLERY[0]!.title);
    await loaded(page, '.page-current #photoslist img');
    await screenshot(page, 'feeds-photos');
    // The index starts at 0, so this is the third tile. Expecting its own picture shows that the
    // viewer opens at the one touched and not at the first.
    await tiles.nth(2).locator('button').click();
    await expect(page.locator('.pswp img.pswp__img').first()).toHaveAttribute(
      'src',
      /\/system\/file\/demo\/galleria-forno\.jpg$/,
    );
  });

  // Feed, endpoint to fail and expected banner text; the gallery words its failure differently.
  // The private push has a test of its own below, as it needs a login.
  const FAILURES: Array<[Feed, string, string]> = [
    ['promo', 'getPromozioni', 'Valori non ottenuti'],
    ['news', 'getNews', 'Valori non ottenuti'],
    ['mex', 'getMessaggi', 'Valori non ottenuti'],
    ['photos', 'getGallery', 'Foto non caricate'],
  ];
  for (const [feed, endpoint, text] of FAILURES) {
    test(`${feed}: a failed fetch shows "${text}" and an empty list, and the app goes on`, async ({
      page,
    }) => {
      await start(page);
      // Set up before the visit, since it is the visit that makes the app fetch the feed.
      await failEndpoint(page, endpoint);
      await visit(page, feed);
      await expect(banner(page)).toHaveText(text);
      await expect(items(page, feed)).toHaveCount(0);
      await expect(page.locator('#loading')).toBeHidden();
      // Opening the menu shows that the app still responds after the failure.
      await openMenu(page);
    });
  }

  test('push_private: a failed fetch shows "Valori non ottenuti" and an empty list', async ({ page }) => {
    // Logged in, because without a login the page shows a request to log in instead of the feed.
    await start(page, 'mario.rossi');
    await failEndpoint(page, 'getPushPrivate');
    await visit(page, 'push_private');
    await expect(banner(page)).toHaveText('Valori non ottenuti');
    await expect(items(page, 'push_private')).toHaveCount(0);
  });
});

// What the store serves changes below: each worker has its own server for it.
const own = ownServerTest;

/**
 * One day for the made-up entries; for a push it is extended to a full time,
 * '2025-06-05T10:00:00.000Z'.
 */
const DAY = '2025-06-05';
/**
 * 'as const' keeps the names as literal types instead of plain strings. The private push is not
 * among them, as it belongs to a customer and is written by another function.
 */
const ALL_KINDS = ['promotions', 'news', 'messages', 'gallery'] as const;

async function emptyEverything(s: OwnServer): Promise<void> {
  // Awaited one by one, so that two writes to the same data directory do not overlap.
  for (const kind of ALL_KINDS) await setFeed(s.dataDir, kind, []);
  await setPrivatePush(s.dataDir, 'mario.rossi', []);
}

own.describe('feeds of a store with other content', () => {
  own('every feed with nothing to show says so, under its title bar', async ({ page, ownServer }) => {
    // Done before the app starts, so that it finds the feeds already empty.
    await emptyEverything(ownServer);
    await start(page, 'mario.rossi');
    for (const [feed, notice] of [
      ['promo', 'Nessuna promozione presente'],
      ['news', 'Nessuna news presente'],
      ['push_private', 'Nessuna push presente'],
      ['photos', 'Nessuna foto presente'],
    ] as const) {
      await visit(page, feed);
      await expect(feedPage(page, feed).locator('.pages_maincontent')).toHaveText(notice);
      await expect(feedPage(page, feed).locator('.navbarpages .title')).toBeVisible();
      // An empty feed is not an error: the notice is in the page and no banner appears, unlike
      // after a failed fetch.
      await expect(banner(page)).toHaveCount(0);
    }
    await screenshot(page, 'feeds-empty-photos');
    // The messages are opened from the toolbar and not from the menu, so the app goes back to its
    // start page first.
    await page.goto('/index.html');
    await expect(page.locator('#loading')).toBeHidden({ timeout: 20_000 });
    await visit(page, 'mex');
    await expect(feedPage(page, 'mex').locator('.pages_maincontent')).toHaveText('Nessun messaggio presente');
  });

  own('two albums of two and three pictures make five tiles in order', async ({ page, ownServer }) => {
    // Built from the server's own address because its port is chosen at start. A picture stored as
    // 'demo/galleria-forno.jpg' is expected under this base, while a full address stays as it is.
    const base = `${ownServer.url}/files/demo/`;
    await setFeed(ownServer.dataDir, 'gallery', [
      { title: 'Primo', pictures: ['demo/galleria-bottega.jpg', `${base}galleria-banco.jpg`] },
      {
        title: 'Secondo',
        pictures: ['demo/galleria-forno.jpg', 'demo/galleria-festa.jpg', 'https://cdn.example/x.jpg'],
      },
    ]);
    await start(page);
    await visit(page, 'photos');
    const tiles = items(page, 'photos');
    await expect(tiles).toHaveCount(5);
    // Each tile carries its album's title, so 'Primo' comes twice and 'Secondo' three times, in
    // album order.
    expect(await tiles.evaluateAll((ts) => ts.map((t) => t.getAttribute('title')))).toEqual([
      'Primo',
      'Primo',
      'Secondo',
      'Secondo',
      'Secondo',
    ]);
    // Compares the addresses as written and does not wait for the pictures, as the last one names
    // a host that does not exist.
    expect(await tiles.locator('img').evaluateAll((is) => is.map((i) => i.getAttribute('src')))).toEqual([
      `${base}galleria-bottega.jpg`,
      `${base}galleria-banco.jpg`,
      `${base}galleria-forno.jpg`,
      `${base}galleria-festa.jpg`,
      'https://cdn.example/x.jpg',
    ]);
  });

  own(
    'a message to a page the app does not have leads nowhere and leaves nothing stuck',
    async ({ page, ownServer }) => {
      // The first message names a page the app lacks. The second has a known target and shows
      // afterwards that messages still work.
      await setFeed(ownServer.dataDir, 'messages', [
        { icon: 'news', kind: 'Vetrina', title: 'In vetrina', published_on: DAY, target: 'vetrina' },
        { icon: 'promozione', kind: 'Promozione', title: 'Sconti', published_on: DAY, target: 'promo' },
      ]);
      await start(page);
      await visit(page, 'mex');
      const before = page.url();
      await items(page, 'mex').filter({ hasText: 'In vetrina' }).click();
      // Leaves time for a delayed change of page or a loading sign that stays, either of which
      // would fail the checks below.
      await page.waitForTimeout(1600);
      expect(page.url()).toBe(before);
      await expect(page.locator('#loading')).toBeHidden();
      await expect(feedPage(page, 'mex')).toBeVisible();
      await items(page, 'mex').filter({ hasText: 'Sconti' }).click();
      await expect(page).toHaveURL(/#!\/promo\.html$/);
    },
  );

  // Each would set window.__pwned, open a dialog or leave the page if any active part of it ran.
  const HOSTILE = [
    '<img src="x-missing.png" onerror="window.__pwned=1">',
    '<script>window.__pwned=1</script><b>testo</b>',
    '<svg onload="window.__pwned=1"><circle r="4"/></svg>',
    '<a href="javascript:window.__pwned=1">clicca</a>',
    '<a href=" &#9;JaVaScRiPt:window.__pwned=1">clicca</a>',
    '<iframe srcdoc="<script>parent.__pwned=1</script>"></iframe>',
    '<form action="javascript:window.__pwned=1"><button>Invia</button></form>',
    '<a href="https://esempio.example/" style="position:fixed;inset:0;z-index:99999">x</a>',
    '<details open ontoggle="window.__pwned=1"><summary>x</summary></details>',
    '<b id="a_promo_contact">x</b>',
  ].join('');

  own('hostile markup in titles and texts runs nothing in any feed', async ({ page, ownServer }) => {
    // The picture address contains a quote: pasted unescaped into markup, it would end the src
    // attribute and add an onerror one.
    await setFeed(ownServer.dataDir, 'promotions', [
      {
        title: HOSTILE,
        description: HOSTILE,
        starts_on: DAY,
        ends_on: DAY,
        pictures: ['x-missing.jpg" onerror="window.__pwned=1'],
      },
    ]);
    await setFeed(ownServer.dataDir, 'news', [{ title: HOSTILE, body: HOSTILE, published_on: DAY }]);
    // The icon and target look like plain identifiers but come from the server too, so they carry
    // markup and quotes as well.
    await setFeed(ownServer.dataDir, 'messages', [
      {
        icon: '"><img src=x onerror=window.__pwned=1>',
        kind: HOSTILE,
        title: HOSTILE,
        published_on: DAY,
        target: 'promo" onclick="window.__pwned=1',
      },
    ]);
    // Here the title ends up in an attribute of the tile. The picture is a real one, so there is a
    // tile to examine.
    await setFeed(ownServer.dataDir, 'gallery', [{ title: HOSTILE, pictures: ['demo/galleria-forno.jpg'] }]);
    await setPrivatePush(ownServer.dataDir, 'mario.rossi', [
      { title: HOSTILE, description: HOSTILE, alert: 'x', pictures: [], sent_at: `${DAY}T10:00:00.000Z` },
    ]);
    const dialogs: string[] = [];
    // Stays attached for the whole test and dismisses what it records, because an open dialog
    // would block the page and the steps after it.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await start(page, 'mario.rossi');
    for (const feed of ['promo', 'news', 'push_private', 'photos', 'mex'] as const) {
      await visit(page, feed);
      const list = feedPage(page, feed).locator(LIST[feed]);
      // A list without items would pass the checks below for nothing, so there must be at least
      // one. The second argument names the feed in a failure message.
      expect(await list.locator(':scope > li').count(), feed).toBeGreaterThan(0);
      // Touches the elements found at this moment, one after another. An earlier touch may have
      // covered or removed one, so force skips the usual checks, the wait is short and a miss is
      // ignored; what counts is the state afterwards.
      for (const target of await list.locator('a, b, img, li, button, .mex_link').all()) {
        await target.click({ force: true, timeout: 2000 }).catch(() => {});
      }
      // Closes a viewer that the touches may have opened, before the list is examined.
      await page.keyboard.press('Escape').catch(() => {});
      const leftovers = await list.evaluate((el) => {
        const found: string[] = [];
        for (const node of el.querySelectorAll('*')) {
          const tag = node.tagName.toLowerCase();
          // None of these elements may be left inside the list, whether or not it did anything.
          if (/^(script|iframe|object|embed|form|input|svg|style)$/.test(tag)) found.push(tag);
          // The folding's own band, arrow and fixed height are the app's, not the server's.
          const ours = node.matches('.news_item, .news_band, .news_arrow');
          for (const attr of node.attributes) {
            // Records event attributes in any letter case, inline styles other than the app's own,
            // and srcdoc.
            if (/^on/i.test(attr.name) || (attr.name === 'style' && !ours) || attr.name === 'srcdoc')
              found.push(`${tag}@${attr.name}`);
            // Skips leading blanks and ignores case, since browsers do so in addresses: '
            // &#9;JaVaScRiPt:' is parsed to a space, a tab and the word, and still matches. The
            // alt text is left out because it is not followed as an address.
            if (/^\s*(javascript|data|vbscript):/i.test(attr.value) && attr.name !== 'alt')
              found.push(`${tag}@${attr.name}`);
          }
        }
        return found;
      });
      // Entries read as 'iframe' or 'a@style', so a failure names the element and attribute that
      // stayed.
      expect(leftovers, feed).toEqual([]);
      // Must be read before the page is loaded again, as a new window would no longer hold the
      // mark.
      expect(
        await page.evaluate(() => (window as Window & { __pwned?: unknown }).__pwned),
        feed,
      ).toBeUndefined();
      // The markup contains an element with the contact button's id. Had that id been kept, the
      // promotions page would count more than one and the other feeds more than none.
      await expect(page.locator('#a_promo_contact')).toHaveCount(feed === 'promo' ? 1 : 0);
      if (feed === 'mex') break;
      // Back to the start page for the next feed's entry, as a customer would.
      await page.goto('/index.html');
      await expect(page.locator('#page_home')).toBeVisible({ timeout: 20_000 });
      await expect(page.locator('#loading')).toBeHidden({ timeout: 20_000 });
      // The load brought a new window, so the recording has to be installed again and starts with
      // an empty list.
      await recordBrowsers(page);
    }
    expect(dialogs).toEqual([]);
    // Whatever was handed to a browser must begin with one of these schemes; a javascript: address
    // would fail here.
    for (const { url } of await opened(page)) expect(url).toMatch(/^(https?|mailto|tel):/);
  });
});
