/*
 * Drives the consent popup and the privacy notice in a browser, and compares what the customer
 * sees with what the server has stored. Most consent tests create their own customer first, then
 * log in and act on the popup, so their answers do not mix. Request counters, failing routes and
 * dialog handlers see only what comes after them, so each is set up before the step it watches.
 * The last group replaces settings of the whole store, so it runs on its worker's own server and
 * puts the demo settings back after each test.
 */
import type { Page } from '@playwright/test';
import { DEMO_GDPR_SETTINGS } from '../server/src/demo/demo-texts.ts';
import { addCustomer, getCustomer, setGdprSettings } from '../server/src/index.ts';
import {
  CLOCK_SLACK_MS,
  countPosts,
  failEndpoint,
  measureLogoutDelay,
  ownServerTest,
  screenshot,
} from './consents-helpers';
import { dataDir, expect, expectAccessible, test } from './fixtures';
import { expectCard, logIn, openLoginPage } from './login-helpers';
import { openMenu } from './shell-helpers';

/**
 * Locators are looked up afresh at each use, so these may be built before the popup exists and
 * still hold after a reload.
 */
const consentPopup = (page: Page) => page.locator('#popup-consensi');
const banner = (page: Page) => page.locator('#alert-area .alert_text');
/**
 * One radio button of a consent, found by name and value: '1' is given, '0' refused. A consent
 * without an answer has neither one checked.
 */
const choice = (page: Page, name: string, value: '1' | '0') =>
  consentPopup(page).locator(`#gdpr_consents_popup_form input[name="${name}"][value="${value}"]`);

/**
 * measureLogoutDelay compares this with the banner's textContent by strict equality, so even a
 * difference in spacing would keep it from noting when the text appeared.
 */
const DISABLED_TEXT =
  'Consensi aggiornati con successo. Il tuo account è stato disabilitato. Potrai riattivarlo modificando i consensi.';

/** A customer whose consents are not in order: two of the three answered. */
const outdated = () => addCustomer(dataDir(), { consents: { gdpr_marketing: '1', gdpr_profilazione: '0' } });

/**
 * Fits only customers whose consents are not in order or who refused the required one; for others
 * no popup opens and the wait here fails.
 */
async function loginWithPopup(page: Page, username: string, password: string): Promise<void> {
  await logIn(page, username, password);
  await expect(consentPopup(page)).toBeVisible();
}

test.describe('consent status after login', () => {
  test('opens the consent popup with the customer answers selected', async ({ page }) => {
    const who = await outdated();
    await loginWithPopup(page, who.username, who.password);
    await expect(choice(page, 'gdpr_marketing', '1')).toBeChecked();
    await expect(choice(page, 'gdpr_profilazione', '0')).toBeChecked();
    // The customer was created without an answer to this consent, so neither value may be
    // preselected.
    for (const value of ['1', '0'] as const)
      await expect(choice(page, 'gdpr_dati_di_vendita', value)).not.toBeChecked();
    const popup = consentPopup(page);
    // Given an array, toHaveText also checks number and order. The titles drop 'gdpr_' and turn
    // just the first remaining underscore into a space, so gdpr_dati_di_vendita is expected as
    // 'dati di_vendita'. The asterisk marks the one required consent.
    await expect(popup.locator('.consent_title')).toHaveText([
      'marketing*',
      'profilazione',
      'dati di_vendita',
    ]);
    await expect(popup.locator('.consent_note')).toHaveText(
      'Senza i consensi contrassegnati da asterisco * non sarà possibile proseguire',
    );
    await expect(popup.locator('#submit_consents')).toHaveText('AGGIORNA');
    // No control closes it.
    await expect(popup.locator('.popup-close')).toHaveCount(0);
    // Lets the popup come to rest before the picture is taken; being visible does not mean that it
    // has stopped moving.
    await page.waitForTimeout(500);
    await screenshot(page, 'consent-popup', true);
  });

  test('with the consents in order opens nothing', async ({ page }) => {
    const who = await addCustomer(dataDir());
    // Attached before the login, because the status is asked for as part of it and an earlier
    // request would not be counted.
    const status = countPosts(page, 'getGDPRuserConsents');
    await logIn(page, who.username, who.password);
    // A hidden popup proves nothing until the status has been asked for. The counter rises when
    // the request leaves, so the pause after it leaves time for the answer to arrive and, wrongly,
    // open the popup.
    await expect.poll(() => status.count).toBe(1);
    await page.waitForTimeout(500);
    await expect(consentPopup(page)).toBeHidden();
  });

  test('status "0" with no answers at all opens nothing', async ({ page }) => {
    // An empty object is not the same as leaving the option out: left out, the customer's consents
    // are in order; empty, none is stored, which the next line confirms before the login.
    const who = await addCustomer(dataDir(), { consents: {} });
    expect((await getCustomer(dataDir(), who.username))?.consents).toEqual([]);
    const status = countPosts(page, 'getGDPRuserConsents');
    await logIn(page, who.username, who.password);
    await expect.poll(() => status.count).toBe(1);
    await page.waitForTimeout(500);
    await expect(consentPopup(page)).toBeHidden();
  });
});

test.describe('"AGGIORNA" of the consent popup', () => {
  test('an unanswered consent warns and sends nothing', async ({ page }) => {
    const who = await outdated();
    const updates = countPosts(page, 'updGDPRuserConsents');
    await loginWithPopup(page, who.username, who.password);
    await consentPopup(page).locator('#submit_consents').click();
    await expect(banner(page)).toHaveText('Uno o più consensi non inseriti');
    // The warning must leave the button usable, so that the customer can add the missing answer
    // and try again.
    await expect(consentPopup(page).locator('#submit_consents')).toBeEnabled();
    await expect(consentPopup(page)).toBeVisible();
    expect(updates.count).toBe(0);
  });

  test('every consent given: one update for a double touch, the success text, the popup closes', async ({
    page,
  }) => {
    const who = await outdated();
    const updates = countPosts(page, 'updGDPRuserConsents');
    await loginWithPopup(page, who.username, who.password);
    await choice(page, 'gdpr_profilazione', '1').check();
    // Refusing this one raises no question, as it is not required. If a dialog did open,
    // Playwright would dismiss it for want of a handler, nothing would be sent and the test would
    // fail.
    await choice(page, 'gdpr_dati_di_vendita', '0').check();
    await expectAccessible(page, 'consent popup, every consent answered');
    // Two touches in one frame, before the first could disable the button.
    await consentPopup(page)
      .locator('#submit_consents')
      .evaluate((button: HTMLElement) => {
        // Calling click() inside the page skips Playwright's wait for an enabled button, which
        // could hold back the second touch.
        button.click();
        button.click();
      });
    await expect(banner(page)).toHaveText('Consensi aggiornati con successo');
    // After a success the button stays disabled, unlike after the warning or a cancelled question.
    await expect(consentPopup(page).locator('#submit_consents')).toBeDisabled();
    await expect(consentPopup(page)).toBeHidden();
    await expectCard(page);
    // Read once the popup has closed and the card shows, so that a second post would have been
    // counted by now.
    expect(updates.count).toBe(1);
    const stored = await getCustomer(dataDir(), who.username);
    expect(stored?.disabled).toBe(false);
    // The stored list shows both kinds of change: gdpr_profilazione went from '0' to '1', and the
    // missing third answer was added.
    expect(stored?.consents).toEqual([
      { name: 'gdpr_marketing', value: '1' },
      { name: 'gdpr_profilazione', value: '1' },
      { name: 'gdpr_dati_di_vendita', value: '0' },
    ]);
    // Consents in order now: the next start opens no popup.
    await page.reload();
    await expectCard(page);
    await page.waitForTimeout(500);
    await expect(consentPopup(page)).toBeHidden();
  });

  test('a refused required consent asks first: cancel sends nothing, OK disables the account and logs out', async ({
    page,
  }) => {
    const who = await outdated();
    const updates = countPosts(page, 'updGDPRuserConsents');
    await loginWithPopup(page, who.username, who.password);
    await choice(page, 'gdpr_marketing', '0').check();
    await choice(page, 'gdpr_dati_di_vendita', '1').check();
    const asked: string[] = [];
    // The handler must be there before the touch, and must answer: an open dialog blocks the page
    // until it is dismissed or accepted. It serves one dialog, so the second touch below needs a
    // handler of its own.
    page.once('dialog', (d) => {
      asked.push(d.message());
      void d.dismiss();
    });
    await consentPopup(page).locator('#submit_consents').click();
    await expect
      .poll(() => asked)
      .toEqual(["Senza i consensi contrassegnati da asterisco l'account verrà disattivato. Procedere?"]);
    // Cancelling returns to the state before the touch: popup open, button usable, nothing sent.
    await expect(consentPopup(page).locator('#submit_consents')).toBeEnabled();
    await expect(consentPopup(page)).toBeVisible();
    expect(updates.count).toBe(0);

    // Starts watching between the cancelled and the accepted question, since the text can appear
    // right after the next touch.
    const logoutDelay = await measureLogoutDelay(page, DISABLED_TEXT);
    page.once('dialog', (d) => void d.accept());
    await consentPopup(page).locator('#submit_consents').click();
    await expect(banner(page)).toHaveText(DISABLED_TEXT);
    await expect(consentPopup(page).locator('#submit_consents')).toBeDisabled();
    // The logout comes 5000 ms after the answer, so the text can be read.
    await expect(page.locator('#page_home')).toBeVisible();
    // Waits for the login page, then compares with 5000 - 50 = 4950 ms. A banner at 10000 and a
    // new page at 14960 give 4960, which passes; a page at 14900 gives 4900, which fails.
    expect(await logoutDelay()).toBeGreaterThanOrEqual(5000 - CLOCK_SLACK_MS);
    await expect(consentPopup(page)).toBeHidden();
    expect(updates.count).toBe(1);
    const stored = await getCustomer(dataDir(), who.username);
    // The refusal is saved as well as the account disabled, so the next login can show the answer
    // that caused it.
    expect(stored?.disabled).toBe(true);
    expect(stored?.consents.find((c) => c.name === 'gdpr_marketing')?.value).toBe('0');
  });

  test('a failed update says so and logs out after 1000 ms', async ({ page }) => {
    const who = await outdated();
    // With no number of times given, each update fails. The login uses other endpoints and is not
    // touched by this.
    await failEndpoint(page, 'updGDPRuserConsents');
    await loginWithPopup(page, who.username, who.password);
    await choice(page, 'gdpr_dati_di_vendita', '1').check();
    await consentPopup(page).locator('#submit_consents').click();
    // Checked straight after the touch, because the text has to be seen in the short time before
    // the logout.
    await expect(banner(page)).toHaveText("Errore durante l'aggiornamento dei consensi");
    await expect(page.locator('#pages_login')).toBeVisible();
    // Still the two answers the customer was created with: the third, chosen in the popup, did not
    // reach the store.
    expect((await getCustomer(dataDir(), who.username))?.consents).toHaveLength(2);
  });

  test('a disabled account gives the consent again, with a double touch sending once, and is enabled', async ({
    page,
  }) => {
    // Nothing is unanswered here, but the required consent is refused, which is enough for the
    // server to disable the account. The login still works and leads to the popup.
    const who = await addCustomer(dataDir(), {
      consents: { gdpr_marketing: '0', gdpr_profilazione: '1', gdpr_dati_di_vendita: '1' },
    });
    expect((await getCustomer(dataDir(), who.username))?.disabled).toBe(true);
    await loginWithPopup(page, who.username, who.password);
    await expect(choice(page, 'gdpr_marketing', '0')).toBeChecked();
    const updates = countPosts(page, 'updGDPRuserConsents');
    await choice(page, 'gdpr_marketing', '1').check();
    // Sends two real mouse clicks one after the other, where the earlier test fires both inside a
    // single script call.
    await consentPopup(page).locator('#submit_consents').dblclick();
    await expect(banner(page)).toHaveText('Consensi aggiornati con successo');
    await expect(consentPopup(page)).toBeHidden();
    expect(updates.count).toBe(1);
    expect((await getCustomer(dataDir(), who.username))?.disabled).toBe(false);
  });
});

test.describe('privacy notice', () => {
  test('the presentation popup shows and hides it from its title; the privacy policy popup always shows it', async ({
    page,
  }) => {
    await page.goto('/index.html');
    const presentation = page.locator('#popup-presentazione');
    await expect(presentation).toBeVisible();
    const notice = presentation.locator('#presentazione_privacy_text');
    await expect(notice).toBeHidden();
    await presentation.locator('#presentazione_privacy_title').click();
    await expect(notice).toBeVisible();
    await expect(notice).toContainText('Bottega Aurora S.r.l., titolare del trattamento');
    await page.waitForTimeout(400);
    await screenshot(page, 'presentation-notice');
    await presentation.locator('#presentazione_privacy_title').click();
    await expect(notice).toBeHidden();
    // A touch on the picture closes the popup, while one on the title just folds or unfolds the
    // notice.
    await presentation.locator('#presentazione_img').click();
    await expect(presentation).toBeHidden();

    await expect(page.locator('#loading')).toBeHidden();
    await openMenu(page);
    await page.locator('#menu_privacy button').click();
    const policy = page.locator('#popup-privacy');
    await expect(policy.locator('.popup_heading')).toHaveText('POLITICA SULLA PRIVACY');
    // Visible without a touch on any title, unlike in the presentation popup.
    await expect(policy.locator('#privacy_policy_text')).toBeVisible();
    await expect(policy.locator('#privacy_policy_text a')).toHaveAttribute(
      'href',
      'mailto:privacy@bottega-aurora.example',
    );
  });
});

ownServerTest.describe('privacy settings with the notice only', () => {
  // The server lives as long as its worker, so settings left behind would reach the next test that
  // runs there.
  ownServerTest.afterEach(async ({ ownServer }) => {
    await setGdprSettings(ownServer.dataDir, DEMO_GDPR_SETTINGS);
  });

  ownServerTest(
    'fill every notice, show both sections with empty forms, and every check passes',
    async ({ page, ownServer }) => {
      // The list holds the notice and no consent, so there is nothing to ask the customer. It is
      // stored before the page opens, so that the app loads with it.
      await setGdprSettings(ownServer.dataDir, [
        { name: 'informativa_privacy', value: '<p><b>Solo informativa</b></p>' },
      ]);
      await openLoginPage(page);
      // One setting fills four places. Looking for the b element inside each shows that the notice
      // is rendered as markup, and toHaveText also works on popups that are not open.
      for (const id of [
        'signup_privacy_text',
        'consent_privacy_text',
        'presentazione_privacy_text',
        'privacy_policy_text',
      ])
        await expect(page.locator(`#${id} b`)).toHaveText('Solo informativa');
      // Looks at the attribute rather than at visibility, as the section may sit in a part of the
      // app that is not on show.
      await expect(page.locator('#gdpr_consents')).not.toHaveAttribute('hidden');
      await expect(page.locator('#gdpr_consents_form')).toBeEmpty();
      await expect(page.locator('#signup_info_consents')).toBeEmpty();
      await page.locator('#btn_richiedi_card').click();
      const signup = page.locator('#popup-signup');
      // The fields are filled in so that the form gets past them, and the rules box is left
      // unticked on purpose.
      await signup.locator('#email').fill('solo.informativa@example.org');
      await signup.locator('#nome').fill('Ugo');
      await signup.locator('#cognome').fill('Riva');
      await signup.locator('#cellulare').fill('3300000000');
      await signup.locator('#submit_sign').click();
      // The consent check passes, so the rules tick box is what stops the request.
      await expect(page.locator('#div_error_sign')).toHaveText('Devi accettare il regolamento');
    },
  );
});
