// Card launch benchmark: a customer who logged in before opens the app; how long from the start
// page's navigation to the card shown, with the saved login, over loopback. Chromium, the built app,
// the reference server with the demo store. Prints figures, asserts nothing.
//   node --import tsx bench/card-launch.ts        (BENCH_LAUNCHES=n for more or fewer launches)
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { startServer } from '../server/src/index.ts';

const LAUNCHES = Number(process.env['BENCH_LAUNCHES'] ?? 20);
const WARMUP = 2;
const root = fileURLToPath(new URL('..', import.meta.url));
const executablePath = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';

const dataDir = mkdtempSync(join(tmpdir(), 'tessera-bench-'));
// A build of its own, so that a rebuild of app/dist during the launches cannot disturb them.
const appDir = join(dataDir, 'app');
const built = spawnSync(
  'npx',
  [
    'vite',
    'build',
    '--config',
    'app/vite.config.ts',
    '--outDir',
    appDir,
    '--emptyOutDir',
    '--logLevel',
    'error',
  ],
  { cwd: root, stdio: 'inherit' },
);
if (built.status !== 0 || !existsSync(join(appDir, 'index.html'))) process.exit(built.status ?? 1);

/**
 * From the first script on: the time, on the page's own clock since navigation, the card appears.
 * Plain source text: a function would reach the page with the loader's helpers in it.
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
    '({ card: window.cardShownAt, login: window.loginShownAt, now: performance.now() })',
  )) as { card?: number; login?: number; now: number };
  if (at.login !== undefined) throw new Error('the login page was shown: the saved login did not work');
  if (at.card === undefined) throw new Error('the card was never seen appearing');
  return { card: at.card, overlayDown: at.now };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};

const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, appDir, quiet: true });
const browser = await chromium.launch({
  executablePath,
  args: ['--no-first-run', '--disable-background-networking'],
});
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: server.url });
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
  await first.close();

  const card: number[] = [];
  for (let i = 0; i < WARMUP + LAUNCHES; i++) {
    // A launch: a new page in the same context, as the app opened again on the same phone.
    const page = await context.newPage();
    await watchCard(page);
    await page.goto('/index.html', { waitUntil: 'commit' });
    const t = await shownAt(page);
    if (i >= WARMUP) card.push(t.card);
    await page.close();
  }
  const ms = (x: number) => `${x.toFixed(1)} ms`;
  console.log(`card launch with the saved login, ${LAUNCHES} launches (after ${WARMUP} warm-up), loopback`);
  console.log(`  navigation start -> card shown:  median ${ms(median(card))}`);
  console.log(
    `  spread: min ${ms(Math.min(...card))}, p10 ${ms(quantile(card, 0.1))}, p90 ${ms(quantile(card, 0.9))}, max ${ms(Math.max(...card))}`,
  );
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
