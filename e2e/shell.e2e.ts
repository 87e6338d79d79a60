/*
 * Drives the app's shell in a browser: start-up with and without network, the presentation popup,
 * the exit dialog behind the Escape key, and the error screen for an unusable store.json. Whatever
 * start-up depends on, such as the offline state, a replaced file or a stored choice, is arranged
 * before `page.goto`, because the app meets it while loading. Native dialogs are answered by
 * listeners that also collect their messages, so a test can check how many came and in which
 * order. Runs are told apart by browser storage: a second page of the same context shares
 * localStorage but has a sessionStorage of its own.
 */
import { expect, test } from './fixtures';
import { goOffline, markDocument, openMenu, skipPresentation, started } from './shell-helpers';

test.describe('start-up', () => {
  test('with network: theme, logo, presentation popup, then the start page content', async ({ page }) => {
    await page.goto('/index.html');
    await expect(page.locator('.popup-presentazione')).toBeVisible();
    await expect(page.locator('#btn_presentazione')).toHaveText("Non mostrare all'avvio");
    await started(page);
    await expect(page.locator('link#myCss')).toHaveAttribute('href', 'css/themes/grayscale.css');
    await expect(page.locator('#home .toplogo')).toHaveAttribute('src', 'images/logo.png');
    await expect(page.locator('#menu_home')).toHaveClass(/menu_active/);
    // Nobody has logged in here, so these three entries stay out of sight. `toBeHidden` also
    // accepts an element that does not exist, so the ids must be kept in step with the menu's
    // markup.
    for (const id of ['menu_form', 'menu_transazioni', 'menu_logout'])
      await expect(page.locator(`#${id}`)).toBeHidden();
    // sessionStorage lasts as long as the tab, which makes this flag hold for one run only. The
    // lasting choice has a separate key in localStorage.
    expect(await page.evaluate(() => sessionStorage.getItem('tessera.presentazione_session'))).toBe('true');
  });

  test('without network: the lost-network dialog; cancel leaves the closed screen', async ({ page }) => {
    await goOffline(page);
    const messages: string[] = [];
    // Once a dialog listener is attached, Playwright leaves the answer to it. An unanswered
    // confirm blocks the page's scripts and the test would hang.
    page.on('dialog', async (dialog) => {
      messages.push(dialog.message());
      await dialog.dismiss();
    });
    await page.goto('/index.html');
    await expect(page.locator('#app_closed')).toHaveText('App chiusa');
    // Comparing the whole array also proves that the dialog came just once: after a cancel nothing
    // asks again.
    expect(messages).toEqual(['Non sei connesso a nessuna rete\nRiprovare?']);
  });

  test('without network: confirm loads the start page afresh, without its fragment', async ({ page }) => {
    await goOffline(page);
    const messages: string[] = [];
    page.on('dialog', async (dialog) => {
      messages.push(dialog.message());
      // Retry once, then give up.
      if (messages.length === 1) await dialog.accept();
      else await dialog.dismiss();
    });
    // The fragment is there to be lost: the last check needs a start address that has one.
    await page.goto('/index.html#img=news');
    await expect(page.locator('#app_closed')).toBeVisible();
    // The accepted first dialog restarts the app, which is still offline and asks again; the
    // second is dismissed and ends on the closed screen. One message would mean that confirming
    // restarted nothing.
    expect(messages).toHaveLength(2);
    expect(new URL(page.url()).hash).toBe('');
  });

  test('without network on iOS: cancel brings the dialog back until the user confirms', async ({ page }) => {
    // The network is back by the time the user confirms.
    await goOffline(page, 1);
    const messages: string[] = [];
    page.on('dialog', async (dialog) => {
      messages.push(dialog.message());
      // The message is pushed before the count is read, so dialogs 1 and 2 are dismissed and the
      // third is accepted.
      if (messages.length < 3) await dialog.dismiss();
      else await dialog.accept();
    });
    await page.goto('/index.html?platform=iOS');
    await expect(page.locator('.popup-presentazione')).toBeVisible();
    await started(page);
    expect(messages).toEqual(Array(3).fill('Non sei connesso a nessuna rete\nRiprovare?'));
    // Unlike the fragment in the test above, the query has to survive the restart, as it carries
    // the platform the app runs for.
    expect(new URL(page.url()).search).toBe('?platform=iOS');
    await expect(page.locator('#app_closed')).toHaveCount(0);
  });

  test('without network: the banner, then the dialog; the page content stays hidden', async ({ page }) => {
    await goOffline(page);
    page.on('dialog', async (dialog) => {
      await dialog.dismiss();
    });
    // An init script runs before the page's own scripts, so the wrapper is in place when start-up
    // calls `confirm`.
    await page.addInitScript(() => {
      // Notes what the screen shows the moment the dialog comes up.
      const confirm = window.confirm.bind(window);
      window.confirm = (message?: string) => {
        const content = document.getElementById('home_content');
        // The record is written before the real dialog opens, because the page stands still while
        // it is up. `join` turns the values into one string and a missing element into an empty
        // slot, so the expected text reads: content hidden, no popup open, banner shown.
        sessionStorage.setItem(
          'seen',
          [
            content?.classList.contains('content_hidden'),
            document.querySelector('.popup-presentazione.modal-in') !== null,
            document.querySelector('#alert-area .alert_text')?.textContent,
          ].join(' | '),
        );
        // The real answer is handed back, so the app still reacts to the listener's dismissal.
        return confirm(message);
      };
    });
    await page.goto('/index.html');
    // The closed screen follows the dialog, so once it shows the record has been written.
    await expect(page.locator('#app_closed')).toBeVisible();
    // The start-up's server calls failed first, with the request flow's banner.
    expect(await page.evaluate(() => sessionStorage.getItem('seen'))).toBe(
      'true | false | Non sei connesso a nessuna rete',
    );
  });

  test('the offline event opens the lost-network dialog wherever the user is', async ({ page }) => {
    await skipPresentation(page);
    await page.goto('/index.html');
    await started(page);
    await openMenu(page);
    await page.locator('#menu_news a').click();
    await expect(page).toHaveURL(/#!\/news\.html$/);
    const messages: string[] = [];
    page.on('dialog', async (dialog) => {
      messages.push(dialog.message());
      await dialog.dismiss();
    });
    // Only the event is fired; the connection itself is not cut. The listener has to be attached
    // by now, since a confirm opened inside the event would hold this call until it is answered.
    await page.evaluate(() => window.dispatchEvent(new Event('offline')));
    await expect(page.locator('#app_closed')).toBeVisible();
    expect(messages).toEqual(['Non sei connesso a nessuna rete\nRiprovare?']);
  });
});

test.describe('presentation popup', () => {
  test('opens once per run: not after a reload of the start page, again in a new run', async ({
    context,
    page,
  }) => {
    await page.goto('/index.html');
    await expect(page.locator('.popup-presentazione')).toBeVisible();
    // Closing by a touch on the picture ends the popup for this run only; the new run below shows
    // it again.
    await page.locator('#presentazione_img').click();
    await expect(page.locator('.popup-presentazione')).toBeHidden();
    await started(page);
    await markDocument(page);
    await openMenu(page);
    await page.locator('#menu_home a').click();
    await page.waitForLoadState('load');
    await started(page);
    await expect(page.locator('.popup-presentazione')).toBeHidden();

    // A new page in the same context stands for a new run: localStorage is shared, while
    // sessionStorage starts empty.
    const nextRun = await context.newPage();
    await nextRun.goto('/index.html');
    await expect(nextRun.locator('.popup-presentazione')).toBeVisible();
  });

  test('after "Non mostrare all\'avvio" the next run opens it only from the menu, without the button', async ({
    context,
    page,
  }) => {
    await page.goto('/index.html');
    await page.locator('#btn_presentazione').click();
    await expect(page.locator('.popup-presentazione')).toBeHidden();
    // The choice goes to localStorage, so the next page of this context finds it and does not open
    // the popup by itself.
    expect(await page.evaluate(() => localStorage.getItem('tessera.presentazione'))).toBe('true');

    const nextRun = await context.newPage();
    await nextRun.goto('/index.html');
    await started(nextRun);
    await expect(nextRun.locator('.popup-presentazione')).toBeHidden();
    await openMenu(nextRun);
    await nextRun.locator('#menu_presentazione button').click();
    await expect(nextRun.locator('.popup-presentazione')).toBeVisible();
    await expect(nextRun.locator('#presentazione_img img')).toBeVisible();
    // The choice has already been made, so the popup opened from the menu shows the picture
    // without offering the button again.
    await expect(nextRun.locator('#btn_presentazione')).toBeHidden();
  });
});

test.describe('back button', () => {
  test.beforeEach(async ({ page }) => {
    // Without this the popup would open over the start page, and Escape would not meet the plain
    // shell these tests are about.
    await skipPresentation(page);
    await page.goto('/index.html');
    await started(page);
  });

  test('the first press opens the exit dialog, the second closes it and the page scrolls again', async ({
    page,
  }) => {
    await page.keyboard.press('Escape');
    await expect(page.locator('#close_app')).toBeVisible();
    await expect(page.locator('#close_app_question')).toHaveText("Chiudere l'app?");
    await expect(page.locator('#close_app button')).toHaveText(['Si', 'No']);
    await expect(page.locator('#home_content')).toHaveCSS('overflow-y', 'hidden');
    // The dialog lies above everything: a touch on it reaches nothing below.
    const onTop = await page.evaluate(() => document.elementFromPoint(10, 10)?.id);
    // The point lies near the top left corner. The hit must be the dialog's outermost element
    // itself, which shows that it reaches that far.
    expect(onTop).toBe('close_app');
    await page.keyboard.press('Escape');
    await expect(page.locator('#close_app')).toBeHidden();
    // Only the lock has to be gone; which overflow value comes back is left open.
    await expect(page.locator('#home_content')).not.toHaveCSS('overflow-y', 'hidden');
  });

  test('"No" closes the dialog, "Si" closes the app', async ({ page }) => {
    await page.keyboard.press('Escape');
    await page.locator('#close_app_no').click();
    await expect(page.locator('#close_app')).toBeHidden();
    await page.keyboard.press('Escape');
    await page.locator('#close_app_yes').click();
    await expect(page.locator('#app_closed')).toHaveText('App chiusa');
  });

  test('on another page the dialog opens and the page shown stays', async ({ page }) => {
    await openMenu(page);
    await page.locator('#menu_promo a').click();
    await expect(page.locator('.page[data-name="promo"] .navbarpages .title')).toHaveText('Promozioni');
    // The key is pressed only after the loading overlay has gone, so that it meets a settled page.
    await expect(page.locator('#loading')).toBeHidden();
    await page.keyboard.press('Escape');
    await expect(page.locator('#close_app')).toBeVisible();
    await page.keyboard.press('Escape');
    // Address and visible page are both checked, as either could change alone if Escape also went
    // back in the history.
    await expect(page).toHaveURL(/#!\/promo\.html$/);
    await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'promo');
  });
});

test.describe('broken store.json', () => {
  test('a missing file stops the app on a screen naming it', async ({ page }) => {
    await page.route('**/store.json', (route) => route.fulfill({ status: 404, body: 'not found' }));
    await page.goto('/index.html');
    await expect(page.locator('#config_error')).toContainText('File: store.json');
    await expect(page.locator('#config_error')).toContainText('HTTP 404');
    // A count of zero asks for the overlay to be out of the document, not merely invisible.
    await expect(page.locator('#loading')).toHaveCount(0);
  });

  test('a file that is not JSON stops the app', async ({ page }) => {
    // Status and content type are in order and only the text is cut short, so the failure has to
    // come from parsing and not from the HTTP check tested above.
    await page.route('**/store.json', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"CONFIG": {' }),
    );
    await page.goto('/index.html');
    await expect(page.locator('#config_error')).toContainText('non è un testo JSON valido');
  });

  // Each row holds group, key and the value to put there; null means that the key is deleted. A
  // row becomes a test of its own, the last one titled "PARAMETRI.THEME missing names the key".
  const wrong: Array<[string, string, string | null]> = [
    ['CONFIG', 'API_KEY', 'NOT-HEX'],
    ['CONFIG', 'API_BASE_URL', 'https://store.example/no-slash'],
    ['CONFIG', 'HASH_KEY', 'c2hvcnQ='],
    ['PARAMETRI', 'THEME', null],
  ];
  for (const [group, key, value] of wrong) {
    test(`${group}.${key} ${value === null ? 'missing' : 'of the wrong form'} names the key`, async ({
      page,
    }) => {
      await page.route('**/store.json', async (route) => {
        // The real file is fetched and changed in one place, so every other key stays valid and
        // the screen can only be complaining about this one.
        const real = await (await route.fetch()).json();
        if (value === null) delete real[group][key];
        else real[group][key] = value;
        await route.fulfill({ json: real });
      });
      await page.goto('/index.html');
      // The locator must match a single element and the text must match in full, so a second
      // reported key would fail the test too. For the first row the text is "Chiave:
      // CONFIG.API_KEY".
      await expect(page.locator('.config_error_key')).toHaveText(`Chiave: ${group}.${key}`);
    });
  }
});
