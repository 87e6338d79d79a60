/*
 * Fills in and sends the card request popup as a visitor would, then compares what the page shows
 * with what the server has stored. The usual path is to open the popup, fill the fields, answer
 * the consents, tick the rules and submit; tests of refusals stop or change one of these steps.
 * Stored requests are read from the server's data directory and picked out by e-mail, so each test
 * that sends uses a fresh address. The last group changes the consent settings of a separate
 * server and puts them back afterwards.
 */
import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { DEMO_GDPR_SETTINGS } from '../server/src/demo/demo-texts.ts';
import { listCardRequests, setGdprSettings } from '../server/src/index.ts';
import { countPosts, ownServerTest, screenshot } from './consents-helpers';
import { dataDir, expect, expectAccessible, test } from './fixtures';
import { openLoginPage } from './login-helpers';

const popup = (page: Page) => page.locator('#popup-signup');
/**
 * Messages come out in two places: network, required fields and rules on this line, consent
 * problems and the outcome of sending in the banner. A test has to look at the right one.
 */
const errorLine = (page: Page) => page.locator('#div_error_sign');
const banner = (page: Page) => page.locator('#alert-area .alert_text');

/**
 * An optional field that is left out is not touched by fill, whereas an empty sesso actively
 * selects the radio button whose value is empty.
 */
interface Fields {
  email: string;
  nome: string;
  cognome: string;
  data_nascita?: string;
  sesso?: '' | 'M' | 'F';
  cellulare: string;
}

/**
 * Four random bytes give eight hex digits. A repeated run against the same data therefore finds
 * only its own request, and the check that duplicate_email is false can hold.
 */
const uniqueEmail = () => `richiesta.${randomBytes(4).toString('hex')}@example.org`;

async function openRequest(page: Page): Promise<void> {
  await openLoginPage(page);
  await page.locator('#btn_richiedi_card').click();
  await expect(popup(page)).toBeVisible();
}

/**
 * Consents and the rules box are left alone, so a test can submit with either of them missing.
 */
async function fill(page: Page, f: Fields): Promise<void> {
  const p = popup(page);
  // The ids of these inputs equal the keys of Fields, which is why one name serves for both the
  // selector and the value.
  for (const id of ['email', 'nome', 'cognome', 'cellulare'] as const) await p.locator(`#${id}`).fill(f[id]);
  if (f.data_nascita !== undefined) await p.locator('#data_nascita').fill(f.data_nascita);
  if (f.sesso !== undefined) await p.locator(`input[name="sesso"][value="${f.sesso}"]`).check();
}

/**
 * Radio buttons are chosen in the order of the object's keys. A second call may change earlier
 * answers, and consents that are not named keep their state.
 */
async function answer(page: Page, answers: Record<string, '1' | '0'>): Promise<void> {
  for (const [name, value] of Object.entries(answers)) {
    await popup(page).locator(`#gdpr_consents_form input[name="${name}"][value="${value}"]`).check();
  }
}

/**
 * Spread it and override one key to refuse a single consent: adding gdpr_marketing '0' leaves the
 * other two at '1'.
 */
const ALL_GIVEN = { gdpr_marketing: '1', gdpr_profilazione: '1', gdpr_dati_di_vendita: '1' } as const;

/**
 * The e-mail is compared character for character, so an address that was trimmed on its way to the
 * server would not be found.
 */
async function requestsFor(dir: string, email: string) {
  return (await listCardRequests(dir)).filter((r) => r.email === email);
}

test.describe('card request', () => {
  test('shows the popup with its fields, texts and the consent section', async ({ page }) => {
    await openRequest(page);
    const p = popup(page);
    await expect(p.locator('.popup_heading')).toHaveText('RICHIESTA CARD');
    // Going from label to id proves that each label belongs to its input. The match must be exact,
    // since 'NOME' is also part of 'COGNOME'.
    for (const [id, label] of [
      ['email', 'EMAIL'],
      ['nome', 'NOME'],
      ['cognome', 'COGNOME'],
      ['data_nascita', 'DATA DI NASCITA'],
      ['cellulare', 'NUMERO DI CELLULARE'],
    ] as const) {
      await expect(p.getByLabel(label, { exact: true })).toHaveAttribute('id', id);
    }
    await expect(p.locator('input[name="sesso"]:checked')).toHaveValue('');
    await expect(p.locator('#gdpr_consents')).toBeVisible();
    // Passing a list checks the number and the order of the titles too. The asterisk marks the
    // consent without which the request is refused.
    await expect(p.locator('#gdpr_consents_form .consent_title')).toHaveText([
      'marketing*',
      'profilazione',
      'dati di_vendita',
    ]);
    await expect(p.locator('#submit_sign')).toHaveText('RICHIEDI');
    // The notice opens and closes from its title; a consent's description from its title.
    await p.locator('#signup_privacy_title').click();
    await expect(p.locator('#signup_privacy_text')).toContainText(
      'Informativa sul trattamento dei dati personali',
    );
    await p.locator('#gdpr_consents_form .consent_title').nth(1).click();
    await expect(p.locator('#gdpr_consents_form .consent_description').nth(1)).toContainText(
      'personalizzate',
    );
    await page.waitForTimeout(400);
    await screenshot(page, 'signup-popup');
    await expectAccessible(page, 'card request popup, notice and a description open');
    await p.locator('#signup_privacy_title').click();
    await expect(p.locator('#signup_privacy_text')).toBeHidden();
  });

  test('checks network, fields, consents and rules in this order before sending', async ({ page }) => {
    // Counting starts before the popup opens, so that the zero at the end covers every submit in
    // this test.
    const posts = countPosts(page, 'cliente/aggiungi');
    await openRequest(page);
    const submit = popup(page).locator('#submit_sign');

    // The getter is made configurable so that the second definition can replace it; otherwise
    // going back online would throw a TypeError.
    await page.evaluate(() =>
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false, configurable: true }),
    );
    await submit.click();
    await expect(errorLine(page)).toHaveText('Non sei connesso a nessuna rete');
    await page.evaluate(() =>
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => true, configurable: true }),
    );

    await fill(page, { email: uniqueEmail(), nome: 'Anna', cognome: '', cellulare: '3331234567' });
    await submit.click();
    await expect(errorLine(page)).toHaveText('I campi Nome, Cognome, Cellulare e Email sono obbligatori');

    // A surname of blanks counts as filled; then the consents come before the rules tick box.
    await popup(page).locator('#cognome').fill('   ');
    await submit.click();
    await expect(banner(page)).toHaveText('Uno o più consensi non inseriti');
    // All three consents are now answered, so the check for missing answers passes and the one for
    // the required consent speaks.
    await answer(page, { ...ALL_GIVEN, gdpr_marketing: '0' });
    await submit.click();
    await expect(banner(page)).toHaveText(
      'Senza i consensi contrassegnati da asterisco * non sarà possibile effettuare la registrazione',
    );
    // The consent checks never write on the error line.
    await expect(errorLine(page)).not.toHaveText('Devi accettare il regolamento');

    // With the consents in order, the unticked rules box is the only obstacle left.
    await answer(page, ALL_GIVEN);
    await submit.click();
    await expect(errorLine(page)).toHaveText('Devi accettare il regolamento');
    expect(posts.count).toBe(0);
  });

  test('sends the values as typed with the answers in form order, once for a double touch', async ({
    page,
  }) => {
    const posts = countPosts(page, 'cliente/aggiungi');
    const email = uniqueEmail();
    await openRequest(page);
    await fill(page, {
      email,
      nome: '  Anna Maria ',
      cognome: "D'Amico",
      data_nascita: '1990-05-17',
      sesso: 'F',
      cellulare: '+39 333 1234567',
    });
    // The answers are given in the reverse of the form's order, so the stored order can only match
    // if it follows the form and not the touches.
    await answer(page, { gdpr_dati_di_vendita: '0', gdpr_profilazione: '1', gdpr_marketing: '1' });
    await popup(page).locator('#accept_rules').check();
    // Two touches in one frame, before the overlay can cover the button.
    await popup(page)
      .locator('#submit_sign')
      .evaluate((button: HTMLElement) => {
        button.click();
        button.click();
      });
    await expect(banner(page)).toHaveText('Registrazione effettuata con successo!');
    await expect(page.locator('#loading')).toBeHidden();
    await expect(popup(page).locator('#submit_sign')).toBeDisabled();
    await expect(popup(page)).toBeVisible();
    await expect(popup(page).locator('#nome')).toHaveValue('  Anna Maria ');
    // A disabled "RICHIEDI" no longer responds.
    await popup(page).locator('#submit_sign').click({ force: true });
    // A request that should not happen cannot be waited for, so half a second is left for a second
    // post to show up before counting.
    await page.waitForTimeout(500);
    expect(posts.count).toBe(1);

    const stored = await requestsFor(dataDir(), email);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      nome: '  Anna Maria ',
      cognome: "D'Amico",
      data_nascita: '1990-05-17',
      sesso: 'F',
      cellulare: '+39 333 1234567',
      email,
      duplicate_email: false,
    });
    // The entries are compared as a list because toEqual ignores the order of an object's keys.
    expect(Object.entries(stored[0]?.consensi ?? {})).toEqual([
      ['gdpr_marketing', '1'],
      ['gdpr_profilazione', '1'],
      ['gdpr_dati_di_vendita', '0'],
    ]);
  });

  test('sends an empty birth date and sex when they are left alone', async ({ page }) => {
    const email = uniqueEmail();
    await openRequest(page);
    await fill(page, { email, nome: 'Luca', cognome: 'Neri', cellulare: '3470000000' });
    await answer(page, ALL_GIVEN);
    await popup(page).locator('#accept_rules').check();
    await popup(page).locator('#submit_sign').click();
    await expect(banner(page)).toHaveText('Registrazione effettuata con successo!');
    const [stored] = await requestsFor(dataDir(), email);
    // Both must be stored as empty strings; a field missing from the record would be undefined and
    // fail here.
    expect([stored?.data_nascita, stored?.sesso]).toEqual(['', '']);
  });

  test('takes the e-mail as typed: blanks count as filled and are sent unchanged', async ({ page }) => {
    await openRequest(page);
    await fill(page, { email: '   ', nome: 'Marta', cognome: 'Riva', cellulare: '3471111111' });
    await popup(page).locator('#submit_sign').click();
    // Past the required fields: the consent check speaks next.
    await expect(banner(page)).toHaveText('Uno o più consensi non inseriti');
    await expect(errorLine(page)).not.toHaveText('I campi Nome, Cognome, Cellulare e Email sono obbligatori');

    // One blank in front and two behind have to survive until the lookup below. An input of type
    // email would not do, as browsers strip outer blanks from its value.
    const email = ` ${uniqueEmail()}  `;
    await popup(page).locator('#email').fill(email);
    await answer(page, ALL_GIVEN);
    await popup(page).locator('#accept_rules').check();
    await popup(page).locator('#submit_sign').click();
    await expect(banner(page)).toHaveText('Registrazione effettuata con successo!');
    expect(await requestsFor(dataDir(), email)).toHaveLength(1);
  });

  test('a refused request says so, keeps the values and lets the visitor try again', async ({ page }) => {
    const email = uniqueEmail();
    await openRequest(page);
    // Longer than the store accepts.
    await fill(page, { email, nome: 'N'.repeat(101), cognome: 'Neri', cellulare: '3470000000' });
    await answer(page, ALL_GIVEN);
    await popup(page).locator('#accept_rules').check();
    await popup(page).locator('#submit_sign').click();
    await expect(banner(page)).toHaveText('Impossibile effettuare la registrazione!');
    await expect(page.locator('#loading')).toBeHidden();
    // After a refusal the button works again, whereas after a success it stays disabled.
    await expect(popup(page).locator('#submit_sign')).toBeEnabled();
    await expect(popup(page).locator('#email')).toHaveValue(email);
    expect(await requestsFor(dataDir(), email)).toEqual([]);

    // Only the name is corrected. The second attempt succeeds just if the other fields, the
    // consents and the rules tick were all kept.
    await popup(page).locator('#nome').fill('Nadia');
    await popup(page).locator('#submit_sign').click();
    await expect(banner(page)).toHaveText('Registrazione effettuata con successo!');
    expect(await requestsFor(dataDir(), email)).toHaveLength(1);
  });
});

ownServerTest.describe('card request of a store that asks no consents', () => {
  // The settings live in the server's data directory and outlast the test. Restoring them in a
  // hook also works when the test has failed.
  ownServerTest.afterEach(async ({ ownServer }) => {
    await setGdprSettings(ownServer.dataDir, DEMO_GDPR_SETTINGS);
  });

  ownServerTest('hides the consent section and sends the empty object', async ({ page, ownServer }) => {
    // The list is emptied before the page opens, so that the popup is built without consents.
    await setGdprSettings(ownServer.dataDir, []);
    const email = uniqueEmail();
    await openRequest(page);
    await expect(popup(page).locator('#gdpr_consents')).toBeHidden();
    await fill(page, { email, nome: 'Sofia', cognome: 'Gallo', cellulare: '3200000000' });
    await popup(page).locator('#accept_rules').check();
    await popup(page).locator('#submit_sign').click();
    await expect(banner(page)).toHaveText('Registrazione effettuata con successo!');
    const [stored] = await requestsFor(ownServer.dataDir, email);
    // An absent consensi would be undefined and fail: the record must hold an object, even with
    // nothing in it.
    expect(stored?.consensi).toEqual({});
  });
});
