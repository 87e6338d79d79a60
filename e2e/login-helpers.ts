// Steps shared by the login and card browser tests.
import { expect, type Page } from '@playwright/test';
import { skipPresentation } from './shell-helpers';

/** Start-up and login make several server calls in a row; a loaded test run makes them slow. */
const START_UP = { timeout: 20_000 };

/** Counts the "cliente/login" posts the page sends from now on. */
export function countLogins(page: Page): { readonly count: number } {
  const seen = { count: 0 };
  page.on('request', (req) => {
    if (req.method() === 'POST' && new URL(req.url()).pathname.endsWith('/cliente/login')) seen.count += 1;
  });
  return seen;
}

/** Loads the start page and waits until it shows the login page. */
export async function openLoginPage(page: Page): Promise<void> {
  await skipPresentation(page);
  await page.goto('/index.html');
  await expect(page.locator('#pages_login')).toBeVisible(START_UP);
  await expect(page.locator('#loading')).toBeHidden(START_UP);
}

/** Types into the login popup and touches "LOGIN". */
export async function submitLogin(page: Page, username: string, password: string): Promise<void> {
  await page.locator('#btn_login').click();
  await expect(page.locator('.popup-login')).toBeVisible();
  await page.locator('#username').fill(username);
  await page.locator('#password').fill(password);
  await page.locator('#submit_login').click();
}

/** A whole interactive login, ending with the card shown after the reload. */
export async function logIn(page: Page, username: string, password: string): Promise<void> {
  await openLoginPage(page);
  await submitLogin(page, username, password);
  await expectCard(page);
}

export async function expectCard(page: Page): Promise<void> {
  await expect(page.locator('#page_home')).toBeVisible(START_UP);
  await expect(page.locator('#loading')).toBeHidden(START_UP);
  await expect(page.locator('#pages_login')).toBeHidden();
}

/** Watches, from the first script of every load, whether the login page is ever shown. */
export async function watchLoginPage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as Window & { loginPageShown?: boolean };
    w.loginPageShown = false;
    const observe = () => {
      const el = document.getElementById('pages_login');
      if (!el) return;
      new MutationObserver(() => {
        if (!el.hidden) w.loginPageShown = true;
      }).observe(el, { attributes: true, attributeFilter: ['hidden'] });
    };
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', observe);
    else observe();
  });
}

export const loginPageWasShown = (page: Page) =>
  page.evaluate(() => (window as Window & { loginPageShown?: boolean }).loginPageShown === true);
