/*
 * Times how long the app's Leaflet map takes to accept and cluster a fresh set of markers in
 * headless Chromium. The page is opened with its debug handle switched on, and a function sent
 * over as text uses that handle to build a map and time each hand-over twice: until setMarkers
 * returns, and until a later frame. The two lists come back here, lose their warm-up runs and are
 * printed as median, 90th percentile and maximum. A result over the target changes the printed
 * verdict, not the exit code.
 */
import { rmSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { startServer } from '../server/src/index.ts';
import { buildBenchApp } from './support/built-app.ts';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 30);
const WARMUP = 3;
const MARKERS = 100;
const TARGET_MS = 100;
const executablePath = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';

const { dataDir, appDir } = buildBenchApp('maps', 'e2e');

/**
 * Runs in the page: makes a map view through the app's own platform, then hands it a new set of
 * 100 markers per run, spread over Italy the way a network's shops are (a few dense cities).
 */
const MEASURE = `async ({ runs, markers }) => {
  const ctx = window.tesseraDebug;
  const el = document.createElement('div');
  el.style.cssText = 'position:fixed;inset:0;z-index:99999;background:#eee';
  document.body.append(el);
  const base = location.origin;
  const view = await ctx.platform.maps.create(el, {
    provider: 'leaflet', key: '', tileUrl: base + '/tiles/{z}/{x}/{y}.png', tileAttribution: '',
    geocoderUrl: base + '/geocoder/', center: { lat: 41.9099541, lng: 12.395871 }, zoom: 6,
    clusterImagePrefix: 'img/m',
  });
  const cities = [[45.46, 9.19], [41.9, 12.5], [43.77, 11.26], [40.85, 14.27], [45.07, 7.69], [44.49, 11.34]];
  let seed = 7;
  const next = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
  const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const handOver = [];
  const painted = [];
  for (let run = 0; run < runs; run++) {
    const list = Array.from({ length: markers }, (_, i) => {
      const [lat, lng] = cities[Math.floor(next() * cities.length)];
      const point = { lat: lat + (next() - 0.5) * 0.6, lng: lng + (next() - 0.5) * 0.8 };
      const content = () => { const d = document.createElement('div'); d.textContent = 'Negozio ' + i; return d; };
      return { point, title: 'Negozio ' + i, content };
    });
    await frame();
    const t0 = performance.now();
    view.setMarkers(list);
    const t1 = performance.now();
    await frame();
    const t2 = performance.now();
    handOver.push(t1 - t0);
    painted.push(t2 - t0);
  }
  const icons = el.querySelectorAll('.leaflet-marker-icon').length;
  view.destroy();
  el.remove();
  return { handOver, painted, icons };
}`;

/**
 * Sorts a copy, so the samples stay in run order. An even count averages the two middle values: 1,
 * 2, 3, 4 gives 2.5.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};
/**
 * Picks a measured value without interpolating: for 30 samples and q 0.9 that is index 27, the
 * 28th smallest. The bound keeps q = 1 inside the array.
 */
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
};

const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, appDir, quiet: true });
const browser = await chromium.launch({
  executablePath,
  args: ['--no-first-run', '--disable-background-networking'],
});
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: server.url });
  const page = await context.newPage();
  // An init script runs before the page's own scripts, so both entries are in storage by the time
  // the app starts.
  await page.addInitScript(() => {
    localStorage.setItem('tessera.debug', '1');
    sessionStorage.setItem('tessera.presentazione_session', 'true');
  });
  await page.goto('/index.html');
  // The measuring function reads tesseraDebug straight away, so it must not be sent before the app
  // has set it.
  await page.waitForFunction(() => 'tesseraDebug' in window);
  await page.locator('#loading').waitFor({ state: 'hidden' });
  // MEASURE is the source text of an async function. Wrapping it in parentheses and adding the
  // JSON argument makes a call, and evaluate waits for the promise it returns.
  const result = (await page.evaluate(
    `(${MEASURE})(${JSON.stringify({ runs: WARMUP + RUNS, markers: MARKERS })})`,
  )) as {
    handOver: number[];
    painted: number[];
    icons: number;
  };
  const handOver = result.handOver.slice(WARMUP);
  // These times include waiting for two nested animation frames, so they hold some idle time even
  // when the hand-over itself is quick.
  const painted = result.painted.slice(WARMUP);
  const ms = (x: number) => `${x.toFixed(1)} ms`;
  // Given the 90th percentile below, so a few slow runs do not decide the verdict; exactly the
  // target still counts as within.
  const verdict = (x: number) => (x <= TARGET_MS ? 'within' : 'OVER');
  console.log(
    `${MARKERS} markers added and clustered (Leaflet), ${RUNS} runs after ${WARMUP} warm-up, Chromium`,
  );
  console.log(
    `  hand-over (bulk add + clustering): median ${ms(median(handOver))}, p90 ${ms(quantile(handOver, 0.9))}, max ${ms(Math.max(...handOver))}   target ${TARGET_MS} ms: ${verdict(quantile(handOver, 0.9))}`,
  );
  console.log(
    `  to the next painted frame:         median ${ms(median(painted))}, p90 ${ms(quantile(painted, 0.9))}, max ${ms(Math.max(...painted))}   target ${TARGET_MS} ms: ${verdict(quantile(painted, 0.9))}`,
  );
  console.log(`  icons drawn at zoom 6 after the last run: ${result.icons} (clusters and single markers)`);
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
