// A connected phone whose store server gives no answer at all: the customer is told the service
// cannot be reached, not that the password or the request was wrong.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openLoginPage, submitLogin } from './login-helpers';

const UNREACHABLE = 'Servizio non raggiungibile. Riprova più tardi.';

/** From now on every API exchange fails before any HTTP answer, as with a server that is down. */
async function serverDown(page: Page): Promise<void> {
  await page.route('**/ext_apiv7/**', (route) => route.abort('connectionrefused'));
}

test.describe('a server that cannot be reached', () => {
  test('login says so instead of "Username o Password errate"', async ({ page }) => {
    await openLoginPage(page);
    await serverDown(page);
    await submitLogin(page, 'mario.rossi', 'demo1234');
    await expect(page.locator('#div_error')).toHaveText(UNREACHABLE);
    await expect(page.locator('#loading')).toBeHidden();
    await expect(page.locator('#password')).toHaveValue('');
  });

  test('a refusal by a server that answers keeps its own text', async ({ page }) => {
    await openLoginPage(page);
    await submitLogin(page, 'mario.rossi', 'sbagliata');
    await expect(page.locator('#div_error')).toHaveText('Username o Password errate');
  });

  test('the card request says so instead of its failure text', async ({ page }) => {
    await openLoginPage(page);
    await page.locator('#btn_richiedi_card').click();
    const popup = page.locator('#popup-signup');
    await expect(popup).toBeVisible();
    for (const [id, value] of [
      ['email', 'giu.ferri@example.org'],
      ['nome', 'Giulia'],
      ['cognome', 'Ferri'],
      ['cellulare', '3330001111'],
    ] as const)
      await popup.locator(`#${id}`).fill(value);
    for (const name of ['gdpr_marketing', 'gdpr_profilazione', 'gdpr_dati_di_vendita'])
      await popup.locator(`#gdpr_consents_form input[name="${name}"][value="1"]`).check();
    await popup.locator('#accept_rules').check();
    await serverDown(page);
    await popup.locator('#submit_sign').click();
    await expect(page.locator('#alert-area .alert_text')).toHaveText(UNREACHABLE);
    await expect(page.locator('#loading')).toBeHidden();
  });
});
