// The store's back office in Chromium: a card asked for in the app is approved by the staff and
// its customer logs in to the app with the credentials shown; every step in the audit trail.
import { randomBytes } from 'node:crypto';
import { decodeBase32IgnorePadding } from '@oslojs/encoding';
import type { Browser, Page } from '@playwright/test';
import { codeAt } from '../server/src/domain/staff/totp.ts';
import { addStaff } from '../server/src/index.ts';
import { dataDir, expect, expectAccessible, test } from './fixtures';
import { logIn, openLoginPage } from './login-helpers';
import { openMenu } from './shell-helpers';

// Sets the window of the page fixture, used for the back office. The pages opened by hand below
// state their own sizes.
test.use({ viewport: { width: 1280, height: 900 }, hasTouch: false });

/**
 * Shared by firstLogin, which sets it, and by the second-factor test, which logs in with it again.
 */
const NEW_PASSWORD = 'password-del-negozio';
/**
 * Four random bytes give eight hex digits, so another test or a rerun on the same data directory
 * does not meet an account or customer of the same name.
 */
const unique = () => randomBytes(4).toString('hex');

/** The app as a customer has it: a phone-sized window of its own. */
async function phone(browser: Browser, baseURL: string): Promise<Page> {
  // A context has its own cookies and storage, so the customer's session and the staff session do
  // not mix. Service workers are blocked, so no worker answers the app's requests in place of the
  // server. The caller ends it with app.context().close(), which closes the page as well.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'it-IT',
    serviceWorkers: 'block',
  });
  return context.newPage();
}

/** Logs in to the back office with the keyboard alone, changing the one-time password on the way. */
async function firstLogin(page: Page, username: string, oneTime: string): Promise<void> {
  // The account must still have its one-time password, as after addStaff or a reset, or the
  // password change never appears. Afterwards NEW_PASSWORD is the one that works, and the page is
  // left on the customer list, ready for the caller's next click.
  await page.goto('/admin/');
  await expect(page.getByRole('heading', { name: 'Accedi al back office' })).toBeVisible();
  await expectAccessible(page, 'back office login');
  await page.getByLabel('Nome utente').focus();
  await page.keyboard.type(username);
  // One Tab has to lead from the user name to the password, and Enter has to submit: a changed
  // focus order would send the password into another control.
  await page.keyboard.press('Tab');
  await page.keyboard.type(oneTime);
  await page.keyboard.press('Enter');
  // The heading itself must take the focus, so someone using the keyboard or a screen reader is
  // taken to the new page.
  await expect(page.getByRole('heading', { name: 'Scegli la tua password' })).toBeFocused();
  await expectAccessible(page, 'first password change');
  await page.getByLabel('Password attuale').fill(oneTime);
  // Labels match by part of their text and without regard to case, so without exact this would
  // also find "Ripeti la nuova password".
  await page.getByLabel('Nuova password', { exact: true }).fill(NEW_PASSWORD);
  await page.getByLabel('Ripeti la nuova password').fill(NEW_PASSWORD);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Clienti' })).toBeVisible();
}

/**
 * Fills in and sends the app's sign-up form. Surname, phone and birth date are fixed and the test
 * looks for them again in the back office, so the e-mail and first name must tell one request from
 * another.
 */
async function askForCard(app: Page, email: string, nome: string): Promise<void> {
  await openLoginPage(app);
  await app.locator('#btn_richiedi_card').click();
  const popup = app.locator('#popup-signup');
  await expect(popup).toBeVisible();
  await popup.locator('#email').fill(email);
  await popup.locator('#nome').fill(nome);
  await popup.locator('#cognome').fill('Fontana');
  await popup.locator('#cellulare').fill('3401234567');
  await popup.locator('#data_nascita').fill('1992-07-01');
  // The consent names are read from the form instead of being listed here, so the helper follows
  // whatever consents the store asks for. evaluateAll does not wait and gives an empty list when
  // nothing matches; by now the fields above have been filled, so the popup is up.
  const names = await popup
    .locator('#gdpr_consents_form input[value="1"]')
    .evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).name));
  // Value 1 is the accepting choice: the back office later shows it as "marketing: Acconsento".
  for (const name of names)
    await popup.locator(`#gdpr_consents_form input[name="${name}"][value="1"]`).check();
  await popup.locator('#accept_rules').check();
  await popup.locator('#submit_sign').click();
  // Awaited so that the request has been accepted by the server before the staff open their list.
  await expect(app.locator('#alert-area .alert_text')).toHaveText('Registrazione effettuata con successo!');
}

test.describe('the back office', () => {
  test('approves a card asked for in the app, and its customer logs in with the credentials shown', async ({
    page,
    browser,
    baseURL,
  }) => {
    const owner = `titolare.${unique()}`;
    const oneTime = await addStaff(dataDir(), owner, 'owner');
    const email = `nuova.${unique()}@example.org`;
    // Three hex digits make the first name, and with it the user name, differ between runs:
    // Ilaria3fa becomes ilaria3fa.fontana.
    const nome = `Ilaria${unique().slice(0, 3)}`;

    const app = await phone(browser, baseURL!);
    // The request is sent before the owner logs in, so the list holds it when it is first opened.
    await askForCard(app, email, nome);

    await firstLogin(page, owner, oneTime);
    await page.getByRole('link', { name: 'Richieste di carta' }).click();
    await expect(page.getByRole('heading', { name: 'Richieste di carta' })).toBeFocused();
    // Found by the e-mail, since the surname is the same on each run. The count of one also rules
    // out a request stored twice.
    const row = page.getByRole('row').filter({ hasText: email });
    await expect(row).toHaveCount(1);
    await row.getByRole('button', { name: `Esamina la richiesta di ${nome} Fontana` }).click();
    const request = page.getByRole('region', { name: `Richiesta di ${nome} Fontana` });
    await expect(request).toContainText('3401234567');
    // The form sent 1992-07-01; staff read it day first.
    await expect(request).toContainText('01/07/1992');
    await expect(request).toContainText('marketing: Acconsento');
    await expectAccessible(page, 'a card request');

    await request.getByRole('button', { name: 'Approva e crea la carta' }).click();
    await expect(page.getByRole('status')).toContainText('Richiesta approvata');
    // The credentials are taken from the screen, so the login in the app below proves that what
    // the staff hand over really works.
    const username = (await page.getByTestId('new-username').textContent())!.trim();
    const password = (await page.getByTestId('new-password').textContent())!.trim();
    // The user name is made from first name and surname in lower case, with a dot between. It
    // stays this plain only while no other customer has the same name, hence the random digits in
    // nome.
    expect(username).toBe(`${nome.toLowerCase()}.fontana`);
    await expect(page.getByRole('button', { name: 'Stampa il foglio per il cliente' })).toBeVisible();
    await expectAccessible(page, 'the credentials of an approved request');

    // The new customer is found by the e-mail, with the card the app will show.
    await page.getByRole('link', { name: 'Clienti', exact: true }).click();
    // Looked up by the e-mail typed in the app, which shows that the approval carried it over to
    // the new customer.
    await page.getByLabel('Cerca per nome, e-mail, nome utente o codice carta').fill(email);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('table')).toContainText(username);
    await page.getByRole('link', { name: 'Fontana' }).click();
    await expect(page.getByRole('heading', { name: `${nome} Fontana` })).toBeFocused();
    const code = (await page.getByTestId('card-code').textContent())!.trim();
    // Thirteen digits is the length of an EAN-13 code, the kind a till scans.
    expect(code).toMatch(/^\d{13}$/);
    await expect(page.getByTestId('card-points')).toHaveText('0');
    await expectAccessible(page, 'a customer');

    await logIn(app, username, password);
    // The last five digits are enough to tie the card in the app to the one in the back office,
    // whatever is shown before them.
    await expect(app.locator('#page_home')).toContainText(code.slice(-5));
    await app.context().close();

    await page.getByRole('link', { name: 'Registro attività' }).click();
    const audit = page.getByRole('table');
    // The password change and the access come from firstLogin, the other two from the approval.
    // Each must appear in a row that also names this owner; their order is not checked here.
    for (const what of [
      'Richiesta approvata',
      'Nuovo cliente da richiesta',
      'Password cambiata',
      'Accesso',
    ]) {
      // first() is needed because several rows may match, and Playwright refuses an expectation on
      // one element when the locator finds more.
      await expect(
        audit.getByRole('row').filter({ hasText: owner }).filter({ hasText: what }).first(),
      ).toBeVisible();
    }
  });

  test('opens a customer in the shop, corrects a balance, and sorts and pages the list on the server', async ({
    page,
    browser,
    baseURL,
  }) => {
    const staff = `commesso.${unique()}`;
    await firstLogin(page, staff, await addStaff(dataDir(), staff, 'staff'));
    // Staff see no owners' pages.
    await expect(page.getByRole('link', { name: 'Personale' })).toHaveCount(0);

    // The random part keeps the user name free, so the server has no reason to give another than
    // the one proposed.
    const cognome = `Negozio${unique()}`;
    await page.getByRole('button', { name: 'Nuovo cliente' }).click();
    await page.getByLabel('Nome', { exact: true }).fill('Bruno');
    await page.getByLabel('Cognome').fill(cognome);
    await page.getByLabel('Cellulare').fill('3391112223');
    // The user name is left empty and the form only proposes it as a placeholder. The name created
    // below must be the same one, so the form's proposal and the server's choice have to agree.
    await expect(page.getByLabel('Nome utente')).toHaveAttribute(
      'placeholder',
      `bruno.${cognome.toLowerCase()}`,
    );
    await expectAccessible(page, 'new customer form');
    await page.getByRole('button', { name: 'Crea cliente e carta' }).click();
    const username = (await page.getByTestId('new-username').textContent())!.trim();
    const password = (await page.getByTestId('new-password').textContent())!.trim();
    expect(username).toBe(`bruno.${cognome.toLowerCase()}`);

    await page.getByRole('link', { name: 'Apri la scheda del cliente' }).click();
    await page.getByLabel('Saldo', { exact: true }).selectOption('punti');
    // A new card starts at 0 points, so taking 5 away would leave -5 and must be refused. The
    // refusal must also leave the balance alone: the 40 added next has to give exactly 40, not 35.
    await page.getByLabel('Variazione (negativa per togliere)').fill('-5');
    await page.getByLabel('Motivo').fill('Prova');
    await page.getByRole('button', { name: 'Registra la correzione' }).click();
    await expect(page.getByRole('alert')).toHaveText('Il saldo non può scendere sotto zero.');
    await page.getByLabel('Variazione (negativa per togliere)').fill('40');
    await page.getByLabel('Motivo').fill('Benvenuto');
    await page.getByRole('button', { name: 'Registra la correzione' }).click();
    await expect(page.getByTestId('card-points')).toHaveText('40');
    // The movement carries both the reason typed and the user name of whoever made the correction.
    await expect(page.getByRole('table')).toContainText(`Rettifica: Benvenuto (${staff})`);

    // The customer's new e-mail, told at the counter.
    await page.getByText('Correggi i dati personali', { exact: true }).click();
    await page.getByLabel('E-mail').fill('bruno@nuova.example');
    await page.getByLabel('Città').fill('Lucca');
    await expectAccessible(page, 'personal data correction');
    await page.getByRole('button', { name: 'Salva i dati' }).click();
    // Awaited before the app logs in, so that the app loads the corrected data.
    await expect(page.getByRole('status')).toHaveText('Dati personali aggiornati.');
    await expect(page.getByRole('region', { name: 'Dati personali' })).toContainText('bruno@nuova.example');

    const app = await phone(browser, baseURL!);
    await logIn(app, username, password);
    // The app logs in after the corrections, so the points and personal data it shows come from
    // the server as the staff left them.
    await expect(app.locator('#page_home')).toContainText('40');
    await openMenu(app);
    await app.locator('#menu_form a').click();
    // The ids are looked up inside the current page because they are not unique in the app: the
    // sign-up popup has an #email too.
    const form = app.locator('.view-main > .page-current[data-name="form"]');
    await expect(form.locator('#email')).toHaveValue('bruno@nuova.example');
    await expect(form.locator('#citta')).toHaveValue('Lucca');
    await app.context().close();

    // Sorting by user name, then the other way, is the server's order; paging keeps it.
    await page.getByRole('link', { name: 'Clienti', exact: true }).click();
    const header = page.getByRole('columnheader', { name: 'Nome utente' });
    await header.getByRole('button').click();
    // The first order must have settled before the second click, since that click turns round
    // whatever order is in force.
    await expect(header).toHaveAttribute('aria-sort', 'ascending');
    await header.getByRole('button').click();
    await expect(header).toHaveAttribute('aria-sort', 'descending');
    await expect(page).toHaveURL(/sort=username&order=desc/);
    // Reads the third column afresh at each call. allTextContents does not wait for rows, so the
    // later calls come after a check that the new page of the list is there.
    const usernames = () => page.locator('tbody tr td:nth-child(3)').allTextContents();
    const all = await usernames();
    // The two pages compared below take rows 1 to 4; a fifth row means that the second page is not
    // the end of the list either.
    expect(all.length).toBeGreaterThan(4);
    // The list is copied because sort works in place, and sorting all itself would compare it with
    // itself. Comparing b with a gives the descending order, without regard to case.
    expect(all).toEqual([...all].sort((a, b) => b.toLowerCase().localeCompare(a.toLowerCase(), 'en')));
    // Pages of two walk the same order.
    await page.goto('/admin/#/clienti?sort=username&order=desc&limit=2');
    await expect(page.locator('tbody tr')).toHaveCount(2);
    // The same order with a limit of two must give the first two names of the full list, so the
    // server sorts before it cuts the pages.
    expect(await usernames()).toEqual(all.slice(0, 2));
    const pages = page.getByRole('navigation', { name: 'Pagine dei clienti' });
    await expect(pages.getByRole('button', { name: 'Precedente' })).toBeDisabled();
    await pages.getByRole('button', { name: 'Successiva' }).click();
    // With two rows to a page, the second page holds rows 3 and 4, which are all.slice(2, 4).
    // Waiting for this text keeps the next line from reading the first page again.
    await expect(pages).toContainText(/3–4 di \d+/);
    expect(await usernames()).toEqual(all.slice(2, 4));
  });

  test('lets owners add staff and turn on the second factor', async ({ page, browser, baseURL }) => {
    const owner = `titolare.${unique()}`;
    await firstLogin(page, owner, await addStaff(dataDir(), owner, 'owner'));

    await page.getByRole('link', { name: 'Personale' }).click();
    const member = `cassiere.${unique()}`;
    await page.getByLabel('Nome utente').fill(member);
    await page.getByLabel('Ruolo').selectOption('staff');
    await page.getByRole('button', { name: 'Aggiungi' }).click();
    // Shown to the owner, who passes it on; the new member logs in with it in a window of their
    // own.
    const oneTime = (await page.getByTestId('staff-password').textContent())!.trim();
    await expect(page.getByRole('table')).toContainText(member);
    await expectAccessible(page, 'staff accounts');

    // browser.newPage opens a context of its own, so the member's login does not replace the
    // owner's session in page. Closing the page closes that context too.
    const other = await browser.newPage({ baseURL: baseURL!, viewport: { width: 1024, height: 768 } });
    // Uses up the one-time password and sets NEW_PASSWORD, so the reset below has a changed
    // password to undo.
    await firstLogin(other, member, oneTime);
    await other.close();

    // The member forgot the password: the owner resets it and hands over a new one-time password.
    page.once('dialog', (d) => void d.accept());
    // The dialog handler above has to be in place before this click: with no listener Playwright
    // dismisses dialogs, and the reset would not be confirmed.
    await page.getByRole('button', { name: `Reimposta accesso di ${member}` }).click();
    await expect(page.getByRole('status')).toContainText(`Accesso di ${member} reimpostato.`);
    const again = (await page.getByTestId('staff-password').textContent())!.trim();
    expect(again).not.toBe(oneTime);
    const back = await browser.newPage({ baseURL: baseURL!, viewport: { width: 1024, height: 768 } });
    // firstLogin passes only if the account is asked to choose a password again, so it also shows
    // that the reset brought back that state.
    await firstLogin(back, member, again);
    await back.close();

    // The trail narrowed to the member, newest first: its access reset after the account was made.
    await page.getByRole('link', { name: 'Registro attività' }).click();
    // The name was created in lower case and is searched in capitals, so the filter must not
    // depend on case.
    await page.getByLabel('Chi o su cosa (nome utente, cliente, negozio…)').fill(member.toUpperCase());
    await page.getByRole('button', { name: 'Filtra' }).click();
    await expect(page).toHaveURL(new RegExp(`q=${member.toUpperCase()}`));
    const what = page.locator('table.audit tbody td:nth-child(3)');
    // toContainText with a list wants these texts in this order but allows other rows between
    // them, such as the member's logins. The reset standing before the creation is what shows the
    // newest come first.
    await expect(what).toContainText(['Accesso del personale reimpostato', 'Nuovo account del personale']);
    await page.getByLabel('Tipo di modifica').selectOption({ label: 'Nuovo account del personale' });
    await page.getByRole('button', { name: 'Filtra' }).click();
    // toHaveText with a list is strict: exactly one row may be left once the type is chosen as
    // well.
    await expect(what).toHaveText(['Nuovo account del personale']);
    await expectAccessible(page, 'audit trail narrowed');

    await page.getByRole('link', { name: 'Il mio account' }).click();
    await page.getByRole('button', { name: 'Attiva la verifica in due passaggi' }).click();
    // The page shows the secret as base32 text, while codeAt works on the key's bytes.
    const key = decodeBase32IgnorePadding((await page.getByTestId('totp-secret').textContent())!.trim());
    // The number of whole 30-second steps since the epoch: 95,000 ms falls in step 3. It is a
    // function because time goes on between the two codes.
    const step = () => Math.floor(Date.now() / 30_000);
    await page.getByLabel('Codice di verifica').fill(codeAt(key, step()));
    // Without exact the name would also match the button "Attiva la verifica in due passaggi".
    await page.getByRole('button', { name: 'Attiva', exact: true }).click();
    await expect(page.getByRole('status')).toContainText('Verifica in due passaggi attivata');
    await expectAccessible(page, 'second factor turned on');

    await page.getByRole('button', { name: /^Esci/ }).click();
    await expect(page.getByRole('heading', { name: 'Accedi al back office' })).toBeVisible();
    await page.getByLabel('Nome utente').fill(owner);
    await page.getByLabel('Password').fill(NEW_PASSWORD);
    // The first attempt leaves the code out on purpose: the right password alone must no longer be
    // enough, and the form then asks for the code and moves the focus to it.
    await page.getByRole('button', { name: 'Accedi' }).click();
    await expect(page.getByRole('alert')).toHaveText('Inserisci il codice di verifica.');
    await expect(page.getByLabel('Codice di verifica (app di autenticazione)')).toBeFocused();
    // A code is taken once, so not the one that turned the factor on: the next time step's, which
    // the server takes as a clock a little ahead.
    const fresh = codeAt(key, step() + 1);
    // If the factor was turned on in step 100 and the clock is still there, this is the code of
    // step 101.
    await page.getByLabel('Codice di verifica (app di autenticazione)').fill(fresh);
    // Filled in again so that the second attempt does not depend on the form having kept the
    // password.
    await page.getByLabel('Password').fill(NEW_PASSWORD);
    await page.getByRole('button', { name: 'Accedi' }).click();
    await expect(page.getByRole('heading', { name: 'Clienti' })).toBeVisible();
  });
});
