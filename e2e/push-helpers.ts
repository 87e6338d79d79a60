// Steps shared by the push browser tests: the send command, the installations the server keeps.
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { openDatabase } from '../server/src/db/open.ts';

const repo = fileURLToPath(new URL('..', import.meta.url));
const run = promisify(execFile);

/** Sends a notification with `npm run push`, as the store would, on a server's data directory. */
export async function sendWithCommand(dataDir: string, ...args: string[]): Promise<string> {
  const { stdout } = await run('npm', ['run', '--silent', 'push', '--', '--data-dir', dataDir, ...args], {
    cwd: repo,
  });
  return stdout;
}

export interface Installation {
  token: string;
  platform: string;
  customer_id: string | null;
}

export async function installation(dataDir: string, token: string | null): Promise<Installation | null> {
  if (token === null) return null;
  const db = await openDatabase(dataDir);
  try {
    return (
      (await db
        .selectFrom('push_installations')
        .select(['token', 'platform', 'customer_id'])
        .where('token', '=', token)
        .executeTakeFirst()) ?? null
    );
  } finally {
    await db.destroy();
  }
}

/** The web installation's token, once the app has made it. */
export const webToken = (page: Page) => page.evaluate(() => localStorage.getItem('tessera.push_token'));

/** Resolves when the page's push stream has been answered. */
export const streamOpened = (page: Page) =>
  page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/push/stream') && r.status() === 200);

/** Counts, from the first script of every load, the alert banners ever shown. */
export async function countBanners(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as Window & { bannersShown?: number };
    w.bannersShown = 0;
    const observe = () => {
      const area = document.getElementById('alert-area');
      if (!area) return;
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes)
            if (n instanceof HTMLElement && n.classList.contains('alert_banner')) w.bannersShown! += 1;
      }).observe(area, { childList: true });
    };
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', observe);
    else observe();
  });
}

export const bannersShown = (page: Page) =>
  page.evaluate(() => (window as Window & { bannersShown?: number }).bannersShown ?? 0);
