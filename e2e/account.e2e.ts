/*
 * Drives the customer's personal data page and transactions list in a browser against the demo
 * server. Tests of the first page create their own customer, log in, reach the page through the
 * side menu, and compare what the screen shows with what the server has stored. Tests of the list
 * mostly use the seeded customers, whose known numbers of transactions give the expected entries
 * and fetches. Request counters and forced failures are set up before the action they concern,
 * since they must be in place when the request goes out.
 */
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD } from '../server/src/demo/demo-customers.ts';
import { DEMO_TRANSACTION_COUNTS } from '../server/src/demo/demo-transactions.ts';
import { addCustomer, addTransactions, getCustomer } from '../server/src/index.ts';
import { CLOCK_SLACK_MS, countPosts, failEndpoint, measureLogoutDelay, screenshot } from './consents-helpers';
import { dataDir, expect, test } from './fixtures';
import { logIn } from './login-helpers';
import { openMenu } from './shell-helpers';

const formPage = (page: Page) => page.locator('.page[data-name="form"]');
const transPage = (page: Page) => page.locator('.page[data-name="transazioni"]');
const banner = (page: Page) => page.locator('#alert-area .alert_text');
const field = (page: Page, id: string) => formPage(page).locator(`#${id}`);
/**
 * The value "1" is the consent given and "0" the consent refused.
 */
const choice = (page: Page, name: string, value: '1' | '0') =>
  page.locator(`#gdpr_consents_anag_form input[name="${name}"][value="${value}"]`);
const entries = (page: Page) => transPage(page).locator('.trans_entry');
const more = (page: Page) => transPage(page).locator('#trans_more');

/**
 * The keys are the server's names. They match the ids of the form's fields except `codf`, which
 * the page calls `codice_fiscale`. The apostrophe in the surname has to survive the way to the
 * server and back.
 */
const DATA = {
  nome: 'Elisa',
  cognome: "Dell'Orto",
  sesso: 'F' as const,
  codf: 'DLLLSE90A41F205X',
  data_nascita: '1990-01-01',
  citta: 'Milano',
  provincia: 'MI',
  cap: '20121',
  indirizzo: 'Corso Garibaldi 7',
  telefono: '02 1234567',
  cellulare: '3471234567',
  email: 'elisa.dellorto@example.it',
};

/** Opens a page from the side menu and waits until its loader has run and the page stands still. */
async function openFromMenu(page: Page, entry: string, name: string): Promise<void> {
  await openMenu(page);
  await page.locator(`#${entry} a`).click();
  // The overlay comes 200 ms after the touch and goes when the loader has run.
  await expect(page.locator('#loading')).toBeVisible();
  // Only meaningful after the overlay has been seen: before it appears it counts as hidden too,
  // and this check would pass before the loader had started.
  await expect(page.locator('#loading')).toBeHidden();
  await expect(page.locator(`.view-main > .page-current[data-name="${name}"]`)).toBeVisible();
  // Waits for the slide between pages to end, so that later touches and measurements meet a page
  // at rest.
  await expect(page.locator('.view-main.router-transition')).toHaveCount(0);
}

const openForm = (page: Page) => openFromMenu(page, 'menu_form', 'form');

/** A customer with the data above and every consent answered, logged in on the personal data page. */
async function customerOnForm(page: Page) {
  const who = await addCustomer(dataDir(), { ...DATA });
  await logIn(page, who.username, who.password);
  await openForm(page);
  // A filled name shows that the fetched data has arrived, so a test's edits start from the loaded
  // form.
  await expect(field(page, 'nome')).toHaveValue(DATA.nome);
  return who;
}

test.describe('personal data page', () => {
  test("shows the server's data in its twelve fields and the customer's consents", async ({ page }) => {
    await customerOnForm(page);
    // Renames the one key that differs from its field's id; the other eleven are used as they are.
    const expected: Record<string, string> = { ...DATA, codice_fiscale: DATA.codf };
    delete expected['codf'];
    for (const [id, value] of Object.entries(expected)) await expect(field(page, id)).toHaveValue(value);
    await expect(field(page, 'sesso').locator('option:checked')).toHaveText('Femmina');
    for (const name of ['gdpr_marketing', 'gdpr_profilazione', 'gdpr_dati_di_vendita'])
      await expect(choice(page, name, '1')).toBeChecked();
    await expect(formPage(page).locator('.consent_note')).toHaveText(
      "Senza i consensi contrassegnati da asterisco * l'account verrà disabilitato",
    );
    // The codice fiscale takes no 17th character, the postal code no 6th.
    await field(page, 'codice_fiscale').fill('');
    // Typed key by key, as a customer would, so that the field's own limit applies: 17 letters
    // from A to Q go in and the 16 from A to P remain.
    await field(page, 'codice_fiscale').pressSequentially('ABCDEFGHIJKLMNOPQ');
    await expect(field(page, 'codice_fiscale')).toHaveValue('ABCDEFGHIJKLMNOP');
    await field(page, 'cap').fill('');
    await field(page, 'cap').pressSequentially('123456');
    await expect(field(page, 'cap')).toHaveValue('12345');
    await page.waitForTimeout(400);
    await screenshot(page, 'form-390');
    await page.setViewportSize({ width: 320, height: 640 });
    await formPage(page).locator('#anag_consents').scrollIntoViewIfNeeded();
    await screenshot(page, 'form-320');
  });

  test('saves with the consents given, and shows the saved data on the next visit', async ({ page }) => {
    const who = await customerOnForm(page);
    // Counting starts before the save, so the total of 1 below also rules out a save sent twice.
    const saves = countPosts(page, 'cliente/aggiungi');
    await field(page, 'citta').fill('Como');
    // The blanks at the start, in the middle and at the end are deliberate: the next visit must
    // show them unchanged.
    await field(page, 'indirizzo').fill('  Via  Regina 3 ');
    // Refusing this consent is allowed: the save goes through without a question and the account
    // stays enabled.
    await choice(page, 'gdpr_dati_di_vendita', '0').check();
    await formPage(page).locator('#salva_anag').click();
    await expect(banner(page)).toHaveText('Dati aggiornati con successo');
    expect(saves.count).toBe(1);
    // Longer than the 5000 ms after which a save that disables the account logs the customer out,
    // so still being on the page afterwards shows that no logout was pending.
    await page.waitForTimeout(5500);
    // Still logged in, the page as the customer left it.
    await expect(formPage(page)).toBeVisible();
    await expect(field(page, 'citta')).toHaveValue('Como');
    // Going to another page and back runs the form's loader again, so the values checked next are
    // those the server returns.
    await openFromMenu(page, 'menu_contact', 'contact');
    await openForm(page);
    await expect(field(page, 'citta')).toHaveValue('Como');
    await expect(field(page, 'indirizzo')).toHaveValue('  Via  Regina 3 ');
    await expect(choice(page, 'gdpr_dati_di_vendita', '0')).toBeChecked();
    // Checked in the store as well, since the screen alone would not show a disabled account.
    expect((await getCustomer(dataDir(), who.username))?.disabled).toBe(false);
  });

  test('a required consent refused asks first: cancel sends nothing, OK saves, disables and logs out', async ({
    page,
  }) => {
    const who = await customerOnForm(page);
    const saves = countPosts(page, 'cliente/aggiungi');
    // One of the consents the account cannot do without, so saving now asks first.
    await choice(page, 'gdpr_marketing', '0').check();
    const asked: string[] = [];
    // The handler must be set before the click, because an open dialog holds the page until it is
    // answered. It notes the question, then cancels.
    page.once('dialog', (d) => {
      asked.push(d.message());
      void d.dismiss();
    });
    await formPage(page).locator('#salva_anag').click();
    await expect
      .poll(() => asked)
      .toEqual(["Senza i consensi contrassegnati da asterisco l'account verrà disattivato. Procedere?"]);
    // The button being usable again shows that the cancel has been dealt with; only then does a
    // count of 0 say that nothing was sent.
    await expect(formPage(page).locator('#salva_anag')).toBeEnabled();
    expect(saves.count).toBe(0);

    const disabled =
      'Dati aggiornati con successo. Il tuo account è stato disabilitato. Potrai riattivarlo modificando i consensi.';
    // Set up before the save, with the text of the banner to expect; the function it returns gives
    // the delay in milliseconds at the end.
    const logoutDelay = await measureLogoutDelay(page, disabled);
    // The first handler answered one dialog and is used up, so the second question needs its own.
    page.once('dialog', (d) => void d.accept());
    await formPage(page).locator('#salva_anag').click();
    await expect(banner(page)).toHaveText(disabled);
    expect(saves.count).toBe(1);
    // The logout comes 5000 ms later, so the text can be read.
    await expect(formPage(page)).toBeVisible();
    // Only a lower bound: the logout must not come early, give or take the slack allowed for the
    // clocks.
    expect(await logoutDelay()).toBeGreaterThanOrEqual(5000 - CLOCK_SLACK_MS);
    expect((await getCustomer(dataDir(), who.username))?.disabled).toBe(true);
  });

  test('a failed fetch says so and offers no "Salva"', async ({ page }) => {
    // Does not use `customerOnForm`, which waits for the name to be filled in; here the fetch
    // fails and the name stays empty.
    const who = await addCustomer(dataDir(), { ...DATA });
    // Set before the login, so that no fetch of the data can succeed first.
    await failEndpoint(page, 'cliente/getAnag');
    await logIn(page, who.username, who.password);
    await openForm(page);
    await expect(banner(page)).toHaveText('Dati non richiamati');
    await expect(formPage(page).locator('#salva_anag')).toBeHidden();
    await expect(field(page, 'nome')).toHaveValue('');
  });

  test('a failed save says so and keeps the edits', async ({ page }) => {
    await customerOnForm(page);
    // Set once the form is loaded; from here on the save is what fails.
    await failEndpoint(page, 'cliente/aggiungi');
    await field(page, 'telefono').fill('02 7654321');
    // No dialog is expected for this consent, so the test sets no handler and looks straight for
    // the failure message.
    await choice(page, 'gdpr_profilazione', '0').check();
    await formPage(page).locator('#salva_anag').click();
    await expect(banner(page)).toHaveText('Impossibile aggiornare i dati');
    await expect(field(page, 'telefono')).toHaveValue('02 7654321');
    await expect(choice(page, 'gdpr_profilazione', '0')).toBeChecked();
    await expect(formPage(page).locator('#salva_anag')).toBeEnabled();
  });
});

const openTransactions = (page: Page) => openFromMenu(page, 'menu_transazioni', 'transazioni');

async function chooseKind(page: Page, kind: string): Promise<void> {
  // `kind` is the option's value, the same word that keys the demo counts, such as "spesa" or
  // "punti".
  await transPage(page).locator('#trans_tipo').selectOption(kind);
  await expect(page.locator('#loading')).toBeHidden();
}

/** Touches the control while it is offered; each touch must add entries. Returns the entries listed. */
async function pageToTheEnd(page: Page): Promise<number> {
  // With 23 entries, for example, the list grows from 10 to 20 to 23; then the control is gone and
  // 23 is returned.
  for (;;) {
    await expect(page.locator('#loading')).toBeHidden();
    const before = await entries(page).count();
    if (!(await more(page).isVisible())) return before;
    await more(page).click();
    await expect(page.locator('#loading')).toBeHidden();
    // Without this check a control that stays on offer but adds nothing would keep the loop going
    // for ever.
    await expect.poll(() => entries(page).count()).toBeGreaterThan(before);
  }
}

test.describe('transactions list', () => {
  test('pages through every kind to the end, starting at 1 on each kind change', async ({ page }) => {
    // Counting starts before the login, so the first batch, fetched as the page opens, is
    // included.
    const fetches = countPosts(page, 'carta/getTrans');
    await logIn(page, 'luca.verdi', DEMO_PASSWORD);
    await openTransactions(page);
    await expect(entries(page)).toHaveCount(10);
    await page.waitForTimeout(400);
    await screenshot(page, 'transactions-390');
    // A running total over all kinds, because the counter is never reset. A kind with 23 entries
    // adds 3 batches and 1 look-ahead, one with 20 adds 2 and 1.
    let expectedFetches = 0;
    for (const [kind, count] of Object.entries(DEMO_TRANSACTION_COUNTS['luca.verdi']!)) {
      // The page opens on "spesa", so that kind is not chosen again. This relies on it being the
      // first key of the counts; later in the order, the list would still show another kind.
      if (kind !== 'spesa') await chooseKind(page, kind);
      await expect(entries(page).first().locator('.trans_badge')).toHaveText('1');
      expect(await pageToTheEnd(page)).toBe(count);
      await expect(more(page)).toBeHidden();
      // Given an array, the check covers number and order together: the badges must read 1, 2, 3
      // and so on up to the count, with no gap or repeat where batches join.
      await expect(entries(page).locator('.trans_badge')).toHaveText(
        Array.from({ length: count }, (_, i) => String(i + 1)),
      );
      // Every batch fetched once, and one look-ahead that found nothing more.
      expectedFetches += Math.ceil(count / 10) + 1;
      expect(fetches.count).toBe(expectedFetches);
    }
    // No message at the end means that no look-ahead was reported to the customer as an error.
    await expect(banner(page)).toHaveCount(0);
  });

  test('a kind without transactions lists nothing and offers no control', async ({ page }) => {
    await logIn(page, 'mario.rossi', DEMO_PASSWORD);
    await openTransactions(page);
    // Seven entries are less than one batch of ten, so there is nothing further to offer.
    await expect(entries(page)).toHaveCount(7);
    await expect(more(page)).toBeHidden();
    await chooseKind(page, 'sospese');
    await expect(entries(page)).toHaveCount(0);
    await expect(more(page)).toBeHidden();
    await chooseKind(page, 'punti');
    // Exactly one batch: the look-ahead finds nothing, so no control is offered.
    await expect(entries(page)).toHaveCount(10);
    await expect(more(page)).toBeHidden();
    await expect(banner(page)).toHaveCount(0);
  });

  test("shows the server's values as text, character for character", async ({ page }) => {
    const who = await addCustomer(dataDir());
    // Each piece would leave its own trace if it were taken as markup: the image sets the mark to
    // 1, the script sets it to 2, and the bold tag would vanish from the text.
    const markup = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script><b>grassetto</b>';
    // The second date is not a date at all and carries a tag, a double blank and an entity, so it
    // must pass through without being parsed or decoded.
    await addTransactions(dataDir(), who.username, [
      { kind: 'spesa', data_ora: '2025-06-02 10:00:00', spesa: 12.5, sconto: 0, causale: '  due  spazi ' },
      { kind: 'spesa', data_ora: '2025-06-01 <i>09:00</i>  &amp;', spesa: 3, sconto: 0.3, causale: markup },
    ]);
    await logIn(page, who.username, who.password);
    await openTransactions(page);
    const values = entries(page).locator('.trans_value');
    // Compares the raw text content, because Playwright's own text check folds runs of blanks and
    // would hide a lost space. Each entry gives four values, in the order amount, discount,
    // reason, date; 12.5 is shown as 12.50 and 0.3 as 0.30.
    await expect
      .poll(() => values.evaluateAll((els) => els.map((e) => e.textContent)))
      .toEqual([
        '12.50',
        '0.00',
        '  due  spazi ',
        '2025-06-02 10:00:00',
        '3.00',
        '0.30',
        markup,
        '2025-06-01 <i>09:00</i>  &amp;',
      ]);
    // Text that merely looks like tags creates no elements, so none of these may exist in the
    // list.
    await expect(transPage(page).locator('.trans_list img, .trans_list script, .trans_value i')).toHaveCount(
      0,
    );
    expect(await page.evaluate(() => (window as Window & { __pwned?: number }).__pwned)).toBeUndefined();
    // Spaces as sent: runs of blanks are not folded into one on screen.
    expect(await values.nth(2).evaluate((e) => getComputedStyle(e).whiteSpace)).toBe('pre-wrap');
  });

  for (const platform of ['web', 'iOS']) {
    test(`title, kind selector and logo share the top bar at 320 px without clipping (${platform} look)`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: 320, height: 640 });
      // Runs before the app's own scripts on every page load, so the chosen look is already stored
      // when the app starts. It has to come before the login, which opens the page.
      await page.addInitScript((name) => localStorage.setItem('tessera.platform', name), platform);
      await logIn(page, 'luca.verdi', DEMO_PASSWORD);
      await openTransactions(page);
      const bar = transPage(page).locator('.navbar-inner');
      await expect(transPage(page).locator('img.toplogo')).toHaveAttribute('src', /logo/);
      // All boxes are measured in one call inside the page, so they belong to the same layout and
      // can be compared with each other.
      const box = await bar.evaluate((inner) => {
        const r = (sel: string) => inner.querySelector(sel)!.getBoundingClientRect();
        const heading = inner.querySelector<HTMLElement>('.trans_heading')!;
        const logo = inner.querySelector<HTMLImageElement>('img.toplogo')!;
        return {
          bar: inner.getBoundingClientRect(),
          menu: r('.left'),
          heading: r('.trans_heading'),
          select: r('#trans_tipo'),
          logo: r('img.toplogo'),
          headingClipped: heading.scrollWidth > heading.clientWidth,
          logoLoaded: logo.complete && logo.naturalWidth > 0,
        };
      });
      // The heading counts as clipped when its content is wider than the room it has.
      expect(box.headingClipped).toBe(false);
      // A broken image also reports itself as complete, so the logo must have a natural width
      // above zero as well.
      expect(box.logoLoaded).toBe(true);
      // Touching the bar's edge is allowed. The width test rules out a hidden element, whose box
      // is empty.
      const inBar = (b: DOMRect) => b.left >= box.bar.left && b.right <= box.bar.right && b.width > 0;
      expect([box.menu, box.heading, box.select, box.logo].every(inBar)).toBe(true);
      // From here the order is checked from left to right: menu, heading, selector, logo.
      // Neighbours may touch but not overlap.
      expect(box.menu.right).toBeLessThanOrEqual(box.heading.left);
      expect(box.heading.right).toBeLessThanOrEqual(box.select.left);
      expect(box.select.right).toBeLessThanOrEqual(box.logo.left);
      // The selector may get narrower on a small screen, but it must keep a height of at least 44
      // px.
      expect(box.select.height).toBeGreaterThanOrEqual(44);
      await page.waitForTimeout(400);
      await screenshot(page, `transactions-320-${platform}`);
    });
  }
});
