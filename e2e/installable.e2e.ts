// The installable web app: its manifest, and a start from the service worker without network.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { defaultAppDir, startServer } from '../server/src/index.ts';
import { builtApp, expect, test } from './fixtures';
import { skipPresentation, started } from './shell-helpers';

test.use({ serviceWorkers: 'allow' });

/** Waits until the service worker is active and has kept the shell. */
async function installed(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state), {
      timeout: 20_000,
    })
    .toBe('activated');
}

test('the start page names its manifest, with the store name, the icons and the theme colour', async ({
  page,
  request,
}) => {
  await page.goto('/index.html');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('./manifest.webmanifest');
  const manifest = await (await request.get(`/${href?.replace('./', '')}`)).json();
  expect(manifest).toMatchObject({
    name: await page.locator('meta[name="apple-mobile-web-app-title"]').getAttribute('content'),
    start_url: './index.html',
    display: 'standalone',
    lang: 'it',
    theme_color: await page.locator('meta[name="theme-color"]').getAttribute('content'),
  });
  const icons = manifest.icons as Array<{ src: string; sizes: string; purpose: string }>;
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of icons)
    expect((await request.get(`/${icon.src}`)).headers()['content-type']).toBe('image/png');
  // No inline script: everything the page runs is a file.
  expect(await page.locator('script:not([src])').count()).toBe(0);
});

test('installed, it starts from the service worker with the network off and shows the lost-network dialog', async ({
  page,
  context,
}) => {
  await skipPresentation(page);
  await page.goto('/index.html');
  await started(page);
  await installed(page);
  await page.close();

  // The next start of the app, without a network.
  await context.setOffline(true);
  const next = await context.newPage();
  const messages: string[] = [];
  next.on('dialog', async (dialog) => {
    messages.push(dialog.message());
    await dialog.dismiss();
  });
  const response = await next.goto('/index.html');
  expect(response?.fromServiceWorker()).toBe(true);
  // The app itself, from its kept store.json: not the browser's error page, not the config error.
  await expect(next.locator('#app_closed')).toHaveText('App chiusa', { timeout: 20_000 });
  expect(messages).toEqual(['Non sei connesso a nessuna rete\nRiprovare?']);
});

test('the service worker keeps no API answer and no token', async ({ page }) => {
  await skipPresentation(page);
  await page.goto('/index.html');
  await started(page);
  await installed(page);
  await page.reload();
  await started(page);
  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
    }
    return urls;
  });
  expect(kept).toContain('/store.json');
  expect(kept).toContain('/index.html');
  expect(kept.filter((path) => /ext_apiv7|token|chart/.test(path))).toEqual([]);
});

test("installed, it takes store.json from its kept copy at once and the network's newer one at the next start", async ({
  browser,
}) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tessera-data-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    quiet: true,
    seed: false,
    ...builtApp(),
  });
  const context = await browser.newContext({ baseURL: server.url, serviceWorkers: 'allow' });
  const storeName = (p: Page) =>
    p.evaluate(async () => {
      const response = await fetch('store.json');
      return ((await response.json()) as { APP: { STORE_NAME: string } }).APP.STORE_NAME;
    });
  const keptName = (p: Page) =>
    p.evaluate(async () => {
      const kept = await caches.match('store.json');
      return kept && ((await kept.json()) as { APP: { STORE_NAME: string } }).APP.STORE_NAME;
    });
  try {
    const first = await context.newPage();
    await skipPresentation(first);
    await first.goto('/index.html');
    await started(first);
    await installed(first);
    await first.close();
    // The next start: the worker in control.
    const page = await context.newPage();
    await skipPresentation(page);
    await page.goto('/index.html');
    await started(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const before = await storeName(page);

    // The store changes its file; the running app is answered from the kept copy, without waiting.
    writeFileSync(
      join(dataDir, 'store.overrides.json'),
      JSON.stringify({ APP: { STORE_NAME: 'Negozio nuovo' } }),
    );
    expect(await storeName(page)).toBe(before);
    // Meanwhile the worker has fetched the new one, for the next start.
    await expect.poll(() => keptName(page), { timeout: 20_000 }).toBe('Negozio nuovo');
    expect(await storeName(page)).toBe('Negozio nuovo');

    const next = await context.newPage();
    const response = await next.goto('/index.html');
    expect(response?.fromServiceWorker()).toBe(true);
  } finally {
    await context.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a new build reaches the installed app at its next start, not while it runs', async ({ browser }) => {
  // A server of its own, over a copy of the build that the test then replaces as a new release would.
  const appDir = mkdtempSync(join(tmpdir(), 'tessera-build-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'tessera-data-'));
  cpSync(builtApp().appDir ?? defaultAppDir, appDir, { recursive: true });
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, appDir, quiet: true, seed: false });
  const context = await browser.newContext({ baseURL: server.url, serviceWorkers: 'allow' });
  try {
    const first = await context.newPage();
    await skipPresentation(first);
    await first.goto('/index.html');
    await started(first);
    await installed(first);

    // The next build: a changed start page, listed with its new revision in the service worker, each
    // with its compressed copies as the build leaves them (the server sends those first).
    const release = (name: string, change: (text: string) => string) => {
      const path = join(appDir, name);
      const text = change(readFileSync(path, 'utf8'));
      writeFileSync(path, text);
      writeFileSync(`${path}.br`, brotliCompressSync(text));
      writeFileSync(`${path}.gz`, gzipSync(text));
    };
    release('index.html', (text) =>
      text.replace('<title>', '<meta name="tessera-build" content="next" /><title>'),
    );
    release('service-worker.js', (text) =>
      text.replace(/"revision":"[0-9a-f]+","url":"index\.html"/, '"revision":"next","url":"index.html"'),
    );
    const nextBuild = (p: Page) => p.locator('meta[name="tessera-build"]').count();

    await first.reload();
    await started(first);
    expect(await nextBuild(first)).toBe(0);
    // The new worker has installed and waits for the running app to close.
    await expect
      .poll(
        () => first.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state),
        {
          timeout: 20_000,
        },
      )
      .toBe('installed');
    await first.close();

    const next = await context.newPage();
    await skipPresentation(next);
    await next.goto('/index.html');
    await started(next);
    expect(await nextBuild(next)).toBe(1);
  } finally {
    await context.close();
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
});
