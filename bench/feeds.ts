/*
 * Measures how long the built web app takes to show each of five feeds once its data has come back
 * from a local server. A temporary store is filled with long feeds, a headless browser logs in
 * once, and a hook around the page's send function records timings in window.feedTimes. Each visit
 * notes the length of that array, opens a feed by real clicks and reads the record that appears at
 * the noted index. A page load discards both hook and records, so home has to run after a load and
 * before a visit counts. The medians are printed against the target at the end.
 */
import { rmSync } from 'node:fs';
import { chromium, type Page } from 'playwright-core';
import { setFeed, setPrivatePush, startServer } from '../server/src/index.ts';
import { buildBenchApp } from './support/built-app.ts';

/**
 * With the default of 8 and one warm-up, each feed is opened 9 times and 8 timings count.
 */
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 8);
const WARMUP = 1;
const ITEMS = 100;
const TARGET_MS = 50;
const executablePath = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';

const { dataDir, appDir } = buildBenchApp('feeds', 'e2e');

// A long text, so that every news item folds and the folding measures every one.
const text = (i: number) =>
  `<p>Notizia numero ${i} della bottega, con un testo lungo abbastanza da andare su più righe e con ` +
  `<b>parole in grassetto</b>, un <a href="https://www.bottega-aurora.example/n${i}">collegamento</a> e ` +
  'qualche riga ancora per riempire lo spazio di una notizia vera, come quelle che il negozio pubblica.</p>';
/**
 * Spreads the items over the year without an invalid date, since the day stays within 1 to 28.
 * Item 99 gives month 99 % 12 + 1 = 4 and day 99 % 28 + 1 = 16, so 2025-04-16.
 */
const day = (i: number) =>
  `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;
const pictures = ['demo/promo-pane.jpg', 'demo/promo-frutta.jpg', 'demo/promo-caffe.jpg'];
const seq = Array.from({ length: ITEMS }, (_, i) => i);

/**
 * Each call hands over a whole feed built from the same index sequence, so the content is
 * identical from run to run. The end date of a promotion is its start date moved to 2026, which
 * keeps the range in order.
 */
async function fill(): Promise<void> {
  await setFeed(
    dataDir,
    'promotions',
    seq.map((i) => ({
      title: `Promozione <b>${i}</b>`,
      description: text(i),
      starts_on: day(i),
      ends_on: day(i).replace(/^2025/, '2026'),
      pictures: [pictures[i % 3]!],
    })),
  );
  await setFeed(
    dataDir,
    'news',
    seq.map((i) => ({ title: `Notizia ${i}`, body: text(i), published_on: day(i) })),
  );
  await setFeed(
    dataDir,
    'messages',
    seq.map((i) => ({
      icon: ['promozione', 'news', 'photos'][i % 3]!,
      kind: ['Promozione', 'News', 'Gallery'][i % 3]!,
      title: `Messaggio <b>${i}</b> per i clienti`,
      published_on: day(i),
      target: ['promo', 'news', 'photos'][i % 3]!,
    })),
  );
  // Half as many albums as items elsewhere, but with two pictures each: 50 albums hold 100
  // pictures.
  await setFeed(
    dataDir,
    'gallery',
    seq
      .slice(0, ITEMS / 2)
      .map((i) => ({ title: `Album ${i}`, pictures: [pictures[i % 3]!, pictures[(i + 1) % 3]!] })),
  );
  // Stored under the user name that logs in below, because this feed is a personal one. Every
  // fourth message has a picture, so 25 of the 100 do.
  await setPrivatePush(
    dataDir,
    'mario.rossi',
    seq.map((i) => ({
      title: `Messaggio personale ${i}`,
      description: text(i),
      alert: 'x',
      pictures: i % 4 === 0 ? [pictures[i % 3]!] : [],
      sent_at: `${day(i)}T10:00:00.000Z`,
    })),
  );
}

/**
 * The keys are the endpoint names the hook compares with each call. The page name completes the
 * menu entry's id in visit, and the list selector tells the hook which element to watch.
 */
const FEEDS = {
  getPromozioni: { page: 'promo', list: '#prom' },
  getNews: { page: 'news', list: '#news' },
  getPushPrivate: { page: 'push_private', list: '#push_private' },
  getGallery: { page: 'photos', list: '#photoslist' },
  getMessaggi: { page: 'mex', list: '#mex' },
} as const;
type Endpoint = keyof typeof FEEDS;

/**
 * From the start page on: times each feed call's return to the end of the task that filled its list
 * (a mutation observer runs right after it), and to the next frame. Plain source text, so the page
 * does not receive the bundler's helpers.
 */
const HOOK = `
  (() => {
    const feeds = ${JSON.stringify(Object.fromEntries(Object.entries(FEEDS).map(([e, f]) => [e, f.list])))};
    window.feedTimes = [];
    const api = window.tesseraDebug.api;
    const send = api.send.bind(api);
    api.send = async (endpoint, payload) => {
      const outcome = await send(endpoint, payload);
      const selector = feeds[endpoint];
      const list = selector && document.querySelector('.page-current ' + selector);
      if (list) {
        const returned = performance.now();
        new MutationObserver((_, observer) => {
          observer.disconnect();
          const builtAt = performance.now();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => window.feedTimes.push({
              endpoint, items: list.children.length, built: builtAt - returned, frame: performance.now() - returned,
            });
            channel.port2.postMessage(0);
          });
        }).observe(list, { childList: true });
      }
      return outcome;
    };
  })();
`;

/**
 * Leaves the page on the start page with an empty window.feedTimes. The hook wraps an object found
 * under tesseraDebug, so it can go in only once that exists.
 */
async function home(page: Page): Promise<void> {
  await page.goto('/index.html');
  await page.locator('#page_home').waitFor({ state: 'visible', timeout: 30_000 });
  await page.locator('#loading').waitFor({ state: 'hidden', timeout: 30_000 });
  await page.waitForFunction(() => 'tesseraDebug' in window);
  // The hook attaches its observer before it hands the outcome back to the app, so the filling of
  // the list cannot be missed. The frame time ends in a message posted from the animation frame
  // callback, which arrives after that callback has finished.
  await page.evaluate(HOOK);
}

interface Timing {
  endpoint: Endpoint;
  items: number;
  built: number;
  frame: number;
}

/**
 * Opens one feed as a user would and returns the timing of that opening. It expects the hook to be
 * installed already, except for the messages, where it calls home itself.
 */
async function visit(page: Page, endpoint: Endpoint): Promise<Timing> {
  const { page: name } = FEEDS[endpoint];
  // The messages are reached from the start page's toolbar only: a new load, a new record.
  if (name === 'mex') await home(page);
  // Read after the possible reload, which empties the array. A count taken earlier could be higher
  // than the new array ever gets, and the wait below would time out.
  const before = (await page.evaluate('window.feedTimes.length')) as number;
  if (name === 'mex') await page.locator('#toolbar_mex').click();
  else {
    // A feed page opens the menu from its own navigation bar, the start page from its toolbar. The
    // lookup is limited to the current page so that bars of other pages in the document do not
    // match.
    const inFeed = (await page.locator('.page-current .navbarpages').count()) > 0;
    await page.locator(inFeed ? '.page-current .navbarpages .panel-open' : '#toolbar_menu').click();
    await page.locator('#panel').waitFor({ state: 'visible' });
    await page.locator(`#menu_${name} a`).click();
  }
  await page.waitForFunction(
    (n) => (window as unknown as { feedTimes: unknown[] }).feedTimes.length > n,
    before,
    {
      timeout: 30_000,
    },
  );
  await page.locator('#loading').waitFor({ state: 'hidden', timeout: 30_000 });
  // The panel closes with an animation; the next touch waits for it.
  await page.waitForTimeout(400);
  // The count before the click is also the index of the first record added after it: with 3
  // records before, the new one is at index 3.
  return (await page.evaluate(`window.feedTimes[${before}]`)) as Timing;
}

/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the mean of the two
 * middle values: for 8 timings, those at indexes 3 and 4.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

/**
 * Port 0 lets the system pick a free port, and server.url then carries the real one.
 */
const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, appDir, quiet: true });
// After the demo is seeded: the feeds replaced by a hundred items each.
await fill();
const browser = await chromium.launch({
  executablePath,
  args: ['--no-first-run', '--disable-background-networking'],
});
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: server.url });
  // Runs before the page's own scripts on each navigation, so both flags are already set when the
  // app starts.
  await context.addInitScript(() => {
    localStorage.setItem('tessera.debug', '1');
    sessionStorage.setItem('tessera.presentazione_session', 'true');
  });
  const page = await context.newPage();
  // One login, for the private feed; the saved login keeps it across the start page's loads.
  await page.goto('/index.html');
  await page.locator('#pages_login').waitFor({ state: 'visible', timeout: 30_000 });
  await page.locator('#btn_login').click();
  await page.locator('#username').fill('mario.rossi');
  await page.locator('#password').fill('demo1234');
  await page.locator('#submit_login').click();
  await page.locator('#page_home').waitFor({ state: 'visible', timeout: 30_000 });
  await page.locator('#loading').waitFor({ state: 'hidden', timeout: 30_000 });
  // The login load has no hook yet, and the first feed in the order does not call home by itself.
  await home(page);

  const order = Object.keys(FEEDS) as Endpoint[];
  const times: Timing[] = [];
  // Rounds go through all the feeds in turn instead of repeating one, so a slow spell of the
  // machine is shared among them. The first round is visited but not kept.
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    for (const endpoint of order) {
      const t = await visit(page, endpoint);
      if (round >= WARMUP) times.push(t);
    }
  }
  console.log(`feeds of ${ITEMS} items, ${ROUNDS} visits each (after ${WARMUP} warm-up), Chromium, loopback`);
  console.log(
    '  from the call returning to the list built (target ' + TARGET_MS + ' ms), and to the next frame:',
  );
  for (const endpoint of order) {
    const mine = times.filter((t) => t.endpoint === endpoint);
    // With BENCH_ROUNDS set to 0 there is nothing to summarise, and the median and maximum of an
    // empty list would be meaningless.
    if (mine.length === 0) continue;
    const built = mine.map((t) => t.built);
    const frame = mine.map((t) => t.frame);
    // Normally one number. If visits saw different list lengths, they are all shown, as in 99/100.
    const items = [...new Set(mine.map((t) => t.items))].join('/');
    const worst = Math.max(...built);
    console.log(
      `  ${FEEDS[endpoint].page.padEnd(13)} ${String(items).padStart(3)} items  built: median ${median(built).toFixed(1).padStart(5)} ms, max ${worst.toFixed(1).padStart(5)} ms  ` +
        `frame: median ${median(frame).toFixed(1).padStart(5)} ms   ${median(built) <= TARGET_MS ? 'within' : 'OVER'} target`,
    );
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
