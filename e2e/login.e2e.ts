/*
 * Plays the login in a real browser against a running server, first as typed into the popup and
 * then as repeated from the record a former visit left behind. Counted "cliente/login" posts tell
 * the two apart, so a counter has to be attached before the load or touch whose posts it is to
 * see. A relaunch is a second page in the same browser context: closing the page ends the app,
 * while the context keeps its storage. Tests that change or refuse a password create their own
 * customer, which leaves the demo accounts as the other tests expect them.
 */
import { addCustomer, demoExpiries, setPassword } from '../server/src/index.ts';
import { dataDir, expect, expectAccessible, test } from './fixtures';
import {
  countLogins,
  expectCard,
  logIn,
  loginPageWasShown,
  openLoginPage,
  submitLogin,
  watchLoginPage,
} from './login-helpers';
import { openMenu, skipPresentation } from './shell-helpers';

/**
 * A locator is looked up afresh at each check, so this can be used before the popup has been
 * opened.
 */
const errorLine = (page: import('@playwright/test').Page) => page.locator('#div_error');

test.describe('interactive login', () => {
  test('logs in, reloads, and builds the card from a second login with the saved record', async ({
    page,
  }) => {
    // Counting starts before the first load, so the total of 2 below covers the whole visit: one
    // post for the typed login and one after the reload.
    const logins = countLogins(page);
    await openLoginPage(page);
    await expect(page.locator('#menu_logout')).toBeHidden();
    // `openLoginPage` has already awaited the first load event, so this listener sees only later
    // ones and a count of 1 means exactly one reload.
    let loads = 0;
    page.on('load', () => {
      loads += 1;
    });
    await submitLogin(page, 'mario.rossi', 'demo1234');
    await expectCard(page);
    // The demo store was seeded today: its expiries follow from today's date.
    const e = demoExpiries(new Date());
    // Turns an ISO day into the card's form: "2031-04-09" splits into 2031, 04, 09 and comes back
    // as "09/04/2031".
    const shown = (iso: string) => iso.split('-').reverse().join('/');
    await expect(page.locator('.card_title')).toHaveText(`CARD 900000048213Scadenza: ${shown(e.card)}`);
    await expect(page.locator('#first')).toHaveText('Punti120');
    await expect(page.locator('#second')).toHaveText(`Scadenza Punti:${shown(e.points)}`);
    await expectAccessible(page, 'card screen');
    // These two read a number once and do not wait, so they have to follow `expectCard`, which
    // returns when the reloaded page has its card.
    expect(loads).toBe(1);
    expect(logins.count).toBe(2);
    // The account entries come with the card.
    await openMenu(page);
    for (const id of ['#menu_form', '#menu_transazioni', '#menu_logout'])
      await expect(page.locator(id)).toBeVisible();
  });

  test('a wrong password keeps the popup open, empties the password and saves nothing', async ({ page }) => {
    // The customer exists with a known password, so the refusal can come only from the wrong one
    // typed below.
    const who = await addCustomer(dataDir(), { password: 'giusta-123' });
    const logins = countLogins(page);
    await openLoginPage(page);
    await submitLogin(page, who.username, 'sbagliata');
    await expect(errorLine(page)).toHaveText('Username o Password errate');
    await expect(page.locator('.popup-login')).toBeVisible();
    await expect(page.locator('#password')).toHaveValue('');
    await expect(page.locator('#username')).toHaveValue(who.username);
    await expect(page.locator('#loading')).toBeHidden();
    await expectAccessible(page, 'login popup with its error');
    expect(logins.count).toBe(1);
    await page.reload();
    await expect(page.locator('#pages_login')).toBeVisible();
    // The same counter runs on across the reload. Still 1 means that the new start found no record
    // to log in with.
    expect(logins.count).toBe(1);
  });

  // Each row becomes a test of its own. The filled fields belong to a real demo customer, so only
  // the empty field can stop the login.
  for (const [label, username, password] of [
    ['empty user name', '', 'demo1234'],
    ['empty password', 'mario.rossi', ''],
    ['both empty', '', ''],
  ] as const) {
    test(`${label}: "I campi sono obbligatori" and no call`, async ({ page }) => {
      const logins = countLogins(page);
      await openLoginPage(page);
      await submitLogin(page, username, password);
      await expect(errorLine(page)).toHaveText('I campi sono obbligatori');
      await expect(page.locator('#password')).toHaveValue('');
      await expect(page.locator('#loading')).toBeHidden();
      expect(logins.count).toBe(0);
    });
  }

  test('the error line fades after five seconds', async ({ page }) => {
    await openLoginPage(page);
    // Installed after the start page is up, so start-up runs on real timers and only those set
    // from here on follow the test's clock.
    await page.clock.install();
    await submitLogin(page, '', '');
    await expect(errorLine(page)).toBeVisible();
    // 4900 ms is just short of the five seconds. The 1300 ms that follow bring the total to 6200,
    // which leaves room for the fade itself to end.
    await page.clock.runFor(4900);
    await expect(errorLine(page)).toBeVisible();
    await page.clock.runFor(1300);
    await expect(errorLine(page)).toBeHidden();
  });

  test('a user name of blanks is sent as typed', async ({ page }) => {
    // Only a customer whose user name is three blanks can log in with them: nothing was trimmed.
    const who = await addCustomer(dataDir(), { username: '   ', password: 'spazi-123' });
    await logIn(page, who.username, who.password);
    // The shown page alone does not prove that a record was loaded; a card number does.
    await expect(page.locator('#card_code')).not.toHaveText('');
  });

  test('the login call waits 200 ms behind the overlay', async ({ page }) => {
    await openLoginPage(page);
    await page.clock.install();
    const apiCalls: string[] = [];
    page.on('request', (req) => {
      // Takes any request under this path, not just the login post, so a call made ahead of the
      // login would also break the empty check.
      if (req.url().includes('/ext_apiv7/')) apiCalls.push(req.url());
    });
    // Time stands still unless the test moves it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10);
    await submitLogin(page, 'mario.rossi', 'sbagliata-e');
    await expect(page.locator('#loading')).toBeVisible();
    await page.clock.runFor(190);
    // Real time for a call that had started to reach the network: none has.
    await page.waitForTimeout(300);
    expect(apiCalls).toEqual([]);
    // 190 + 20 = 210 ms, just past the 200. The request leaves a moment after its timer fires, so
    // the count is polled.
    await page.clock.runFor(20);
    await expect.poll(() => apiCalls.length).toBeGreaterThan(0);
  });
});

test.describe('saved login', () => {
  test('a password with a quotation mark and a backslash survives storage and the next start', async ({
    context,
    page,
  }) => {
    // The literal stands for pa"ss\wo'rd, with one backslash: characters that break a record
    // written or read without proper escaping.
    const who = await addCustomer(dataDir(), { password: 'pa"ss\\wo\'rd' });
    await logIn(page, who.username, who.password);
    await page.close();
    const again = await context.newPage();
    await skipPresentation(again);
    // Loads the page directly, because `openLoginPage` would wait for the login page that must
    // stay away here.
    await again.goto('/index.html');
    await expectCard(again);
  });

  test('close and relaunch shows the card without the login page', async ({ context, page }) => {
    await logIn(page, 'luca.verdi', 'demo1234');
    await page.close();
    const again = await context.newPage();
    // The watcher is an init script and works only for loads that come after it, so it goes in
    // before `goto`.
    await watchLoginPage(again);
    const logins = countLogins(again);
    await skipPresentation(again);
    await again.goto('/index.html');
    await expectCard(again);
    await expect(again.locator('#first')).toContainText('350');
    // A check for a hidden login page at the end would miss one that flashed up during start-up;
    // the watcher's flag keeps it.
    expect(await loginPageWasShown(again)).toBe(false);
    expect(logins.count).toBe(1);
  });

  test('a password changed on the server leads to the login page with no message', async ({
    context,
    page,
  }) => {
    const who = await addCustomer(dataDir(), { password: 'vecchia-1' });
    await logIn(page, who.username, who.password);
    // Changed behind the app's back, after the login: the saved record now holds the old password.
    await setPassword(dataDir(), who.username, 'nuova-2');
    await page.close();

    const again = await context.newPage();
    const logins = countLogins(again);
    await openLoginPage(again);
    await expect(again.locator('#alert-area')).toBeEmpty();
    await expect(again.locator('#div_error')).toBeHidden();
    await expect(again.locator('#page_home')).toBeHidden();
    await expect(again.locator('#menu_logout')).toBeHidden();
    // The one post is the refused attempt with the saved record.
    expect(logins.count).toBe(1);
    // The refused record is gone: the next start does not try it again.
    await again.reload();
    await expect(again.locator('#pages_login')).toBeVisible();
    expect(logins.count).toBe(1);
  });

  test('logout shows the login page, and so does the next launch', async ({ context, page }) => {
    await logIn(page, 'giulia.bianchi', 'demo1234');
    await openMenu(page);
    await page.locator('#menu_logout a').click();
    await expect(page.locator('#pages_login')).toBeVisible();
    await expect(page.locator('#page_home')).toBeHidden();
    // Opened again so that a closed menu cannot be the reason why the entry is hidden.
    await openMenu(page);
    await expect(page.locator('#menu_logout')).toBeHidden();
    await page.close();
    const again = await context.newPage();
    const logins = countLogins(again);
    await openLoginPage(again);
    // No post at start-up: logout removed the saved record as well as the card.
    expect(logins.count).toBe(0);
  });

  test('no storage the page can read holds the password in the clear', async ({ context, page }) => {
    const secret = 'Segreto"\\Unico-7781';
    const who = await addCustomer(dataDir(), { password: secret });
    await logIn(page, who.username, secret);
    await expect(page).not.toHaveURL(/Segreto/);
    // The function runs inside the page and cannot see the test's variables, so the password is
    // handed over as an argument.
    const found = await page.evaluate(async (needle) => {
      const hits: string[] = [];
      const seen = (where: string, text: string) => {
        // A record kept as JSON would hold the escaped form, Segreto\"\\Unico-7781, so both
        // spellings are searched. The slice takes off the quotes that `stringify` puts around a
        // string.
        if (text.includes(needle) || text.includes(JSON.stringify(needle).slice(1, -1))) hits.push(where);
      };
      for (const [name, store] of [
        ['localStorage', localStorage],
        ['sessionStorage', sessionStorage],
      ] as const) {
        for (let i = 0; i < store.length; i += 1) {
          const key = store.key(i) ?? '';
          seen(`${name}:${key}`, `${key}=${store.getItem(key)}`);
        }
      }
      seen('cookie', document.cookie);
      // Flattens a stored value to searchable text, going down into nested objects. Buffers are
      // tested first because `Object.values` of an ArrayBuffer is empty and its bytes would go
      // unread.
      const asText = (value: unknown): string => {
        if (value instanceof ArrayBuffer) return new TextDecoder().decode(value);
        if (ArrayBuffer.isView(value)) return new TextDecoder().decode(value as Uint8Array);
        if (typeof value === 'string') return value;
        if (value && typeof value === 'object')
          return Object.values(value as Record<string, unknown>)
            .map(asText)
            .join('|');
        return String(value);
      };
      let records = 0;
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const req = indexedDB.open(info.name ?? '');
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        for (const storeName of db.objectStoreNames) {
          const all = await new Promise<unknown[]>((resolve, reject) => {
            const req = db.transaction(storeName).objectStore(storeName).getAll();
            req.onsuccess = () => resolve(req.result);
            req.onerror = () => reject(req.error);
          });
          records += all.length;
          for (const value of all) seen(`indexedDB:${info.name}/${storeName}`, asText(value));
        }
        db.close();
      }
      return { hits, records };
    }, secret);
    // Each hit is the name of a place, so a failure says where the password was found.
    expect(found.hits).toEqual([]);
    // The record is there, sealed: the look above had something to look at.
    expect(found.records).toBeGreaterThan(0);
    // `document.cookie` leaves out HttpOnly cookies; the context lists those too.
    const cookies = await context.cookies();
    expect(JSON.stringify(cookies)).not.toContain('Segreto');
  });
});
