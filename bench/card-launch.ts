import { rmSync } from 'node:fs';
import { connect, createServer, type Socket } from 'node:net';
import { chromium, type Page } from 'playwright-core';
import { startServer } from '../server/src/index.ts';
import { buildBenchApp } from './support/built-app.ts';

const LAUNCHES = Number(process.env['BENCH_LAUNCHES'] ?? 10);
const RTTS = (process.env['BENCH_RTT'] ?? '0,50,150').split(',').map(Number);
const WARMUP = 2;
const executablePath = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';

const { dataDir, appDir } = buildBenchApp('launch');

/**
 * From the first script on: the times, on the page's own clock since navigation, the card appears
 * and the app is usable (the card shown and the loading overlay down), both taken by the page at
 * the change itself rather than when the harness next polls for it. Plain source text: a function
 * would reach the page with the loader's helpers in it.
 */
const WATCH_CARD = `
  // The presentation popup belongs to the first start of a run; keep it out of the figures.
  sessionStorage.setItem('tessera.presentazione_session', 'true');
  const visible = (id) => {
    const el = document.getElementById(id);
    return el !== null && !el.hidden;
  };
  document.addEventListener('DOMContentLoaded', () => {
    new MutationObserver(() => {
      if (window.cardShownAt === undefined && visible('page_home')) window.cardShownAt = performance.now();
      if (window.loginShownAt === undefined && visible('pages_login')) window.loginShownAt = performance.now();
      if (window.usableAt === undefined && visible('page_home') && !visible('loading')) {
        window.usableAt = performance.now();
      }
    }).observe(document.documentElement, { attributes: true, subtree: true, attributeFilter: ['hidden'] });
  });
`;

async function watchCard(page: Page): Promise<void> {
  await page.addInitScript({ content: WATCH_CARD });
}

async function shownAt(page: Page): Promise<{ card: number; overlayDown: number }> {
  await page.locator('#page_home').waitFor({ state: 'visible' });
  await page.locator('#loading').waitFor({ state: 'hidden' });
  const at = (await page.evaluate(
    '({ card: window.cardShownAt, login: window.loginShownAt, usable: window.usableAt })',
  )) as { card?: number; login?: number; usable?: number };
  if (at.login !== undefined) throw new Error('the login page was shown: the saved login did not work');
  if (at.card === undefined) throw new Error('the card was never seen appearing');
  if (at.usable === undefined) throw new Error('the overlay was never seen coming down over the card');
  return { card: at.card, overlayDown: at.usable };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  // An empty list has no median: NaN, printed as such.
  const at = (i: number) => s[i] ?? Number.NaN;
  return s.length % 2 ? at(mid) : (at(mid - 1) + at(mid)) / 2;
};
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? Number.NaN;
};

/**
 * A TCP proxy to the server that holds every chunk for half the round trip in each direction, and a
 * new connection's first chunk for one round trip more: the handshake a real network makes before a
 * request can go. `cut()` closes every connection, so the next launch starts on new ones.
 */
async function delayingProxy(target: () => number) {
  let rtt = 0;
  const sockets = new Set<Socket>();
  /** Forwards chunks in order, each no earlier than its own delay allows. */
  const pipe = (from: Socket, to: Socket, firstExtra: () => number) => {
    let due = 0;
    let first = true;
    const forward = (fn: () => void) => {
      const extra = first ? firstExtra() : 0;
      first = false;
      due = Math.max(due, performance.now() + rtt / 2 + extra);
      const wait = due - performance.now();
      if (wait <= 0) fn();
      else setTimeout(fn, wait);
    };
    from.on('data', (d) => forward(() => to.write(d)));
    from.on('end', () => forward(() => to.end()));
  };
  const proxy = createServer((client) => {
    const upstream = connect(target(), '127.0.0.1');
    for (const s of [client, upstream]) {
      s.setNoDelay(true);
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => s.destroy());
    }
    pipe(client, upstream, () => rtt);
    pipe(upstream, client, () => 0);
  });
  await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
  const port = (proxy.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}`,
    setRtt(ms: number) {
      rtt = ms;
    },
    cut() {
      for (const s of sockets) s.destroy();
    },
    close: () => new Promise<void>((r) => proxy.close(() => r())),
  };
}

let serverPort = 0;
const proxy = await delayingProxy(() => serverPort);
const server = await startServer({
  port: 0,
  host: '127.0.0.1',
  dataDir,
  appDir,
  quiet: true,
  publicUrl: proxy.url,
});
serverPort = Number(new URL(server.url).port);
const browser = await chromium.launch({
  executablePath,
  args: ['--no-first-run', '--disable-background-networking'],
});
const ms = (x: number) => `${x.toFixed(0)} ms`;

/**
 * Saved-login launches of one phone (a browser context) at each added round trip, and the round
 * trips they took beyond the launch without any, against `cardTrips` and `usableTrips` plus 150 ms.
 */
async function launches(installed: boolean, cardTrips: number, usableTrips: number): Promise<void> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    baseURL: proxy.url,
    serviceWorkers: installed ? 'allow' : 'block',
  });
  try {
    // One interactive login, which leaves the saved login record in the context's protected storage.
    const first = await context.newPage();
    await watchCard(first);
    await first.goto('/index.html');
    await first.locator('#pages_login').waitFor({ state: 'visible' });
    await first.locator('#btn_login').click();
    await first.locator('#username').fill('luca.verdi');
    await first.locator('#password').fill('demo1234');
    await first.locator('#submit_login').click();
    await first.locator('#page_home').waitFor({ state: 'visible' });
    if (installed) {
      // The app installed: its worker active, holding the shell and store.json.
      await first.evaluate(async () => {
        await navigator.serviceWorker.ready;
        while (!(await caches.match('store.json'))) await new Promise((r) => setTimeout(r, 100));
      });
    }
    await first.close();

    console.log(
      installed ? 'Installed (the service worker in control):' : 'In the browser, no service worker:',
    );
    const results = new Map<number, { card: number; usable: number }>();
    for (const rtt of RTTS) {
      proxy.setRtt(rtt);
      const card: number[] = [];
      const usable: number[] = [];
      for (let i = 0; i < WARMUP + LAUNCHES; i++) {
        // A launch: the app opened again on the same phone, on a new connection.
        proxy.cut();
        const page = await context.newPage();
        await watchCard(page);
        await page.goto('/index.html', { waitUntil: 'commit' });
        const t = await shownAt(page);
        if (installed && !(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
          throw new Error('the service worker did not control the launch');
        }
        if (i >= WARMUP) {
          card.push(t.card);
          usable.push(t.overlayDown);
        }
        await page.close();
      }
      results.set(rtt, { card: median(card), usable: median(usable) });
      console.log(
        `  +${String(rtt).padStart(3)} ms round trip: card ${ms(median(card))} (p90 ${ms(quantile(card, 0.9))}), ` +
          `usable ${ms(median(usable))} (p90 ${ms(quantile(usable, 0.9))}), median of ${LAUNCHES}`,
      );
    }
    const zero = results.get(0);
    for (const [rtt, r] of results) {
      if (rtt === 0 || !zero) continue;
      const trips = (x: number, base: number) => ((x - base) / rtt).toFixed(1);
      const cardTarget = cardTrips * rtt + 150;
      const usableTarget = usableTrips * rtt + 150;
      console.log(
        `    at +${rtt} ms: round trips before the card ≈ ${trips(r.card, zero.card)}, before usable ≈ ${trips(r.usable, zero.usable)}; ` +
          `card ${ms(r.card)} (target ≤ ${cardTrips} round trips + 150 ms, ${ms(cardTarget)}: ${r.card <= cardTarget ? 'met' : 'NOT met'}), ` +
          `usable ${ms(r.usable)} (target ≤ ${ms(usableTarget)}: ${r.usable <= usableTarget ? 'met' : 'NOT met'})`,
      );
    }
  } finally {
    await context.close();
  }
}

try {
  await launches(false, 5, 7);
  // Connection, token, login: the shell and store.json come from the worker.
  await launches(true, 3, 5);
} finally {
  await browser.close();
  await server.close();
  await proxy.close();
  rmSync(dataDir, { recursive: true, force: true });
}
