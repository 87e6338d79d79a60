// A form shows one outcome at a time, marks what is missing, and its message line never moves the
// controls below it.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openLoginPage } from './login-helpers';

/**
 * Each of these builds a fresh locator, which looks the element up again at every use, so the same
 * call can check the form before and after a submit.
 */
const popup = (page: Page) => page.locator('#popup-signup');
const line = (page: Page) => page.locator('#div_error_sign');
const banner = (page: Page) => page.locator('#alert-area .alert_text');

/**
 * Returns only once the popup shows, so the steps after it can fill fields straight away.
 */
async function openRequest(page: Page): Promise<void> {
  await openLoginPage(page);
  await page.locator('#btn_richiedi_card').click();
  await expect(popup(page)).toBeVisible();
}

test.describe('form outcomes', () => {
  test('the card request: a new outcome replaces the earlier one, and what is missing is marked', async ({
    page,
  }) => {
    await openRequest(page);
    const p = popup(page);
    await p.locator('#nome').fill('Carla');
    await p.locator('#submit_sign').click();
    // Nome is filled in, yet the message still names all four fields; the marks on the inputs tell
    // which three are missing.
    await expect(line(page)).toHaveText('I campi Nome, Cognome, Cellulare e Email sono obbligatori');
    for (const id of ['cognome', 'cellulare', 'email'])
      await expect(p.locator(`#${id}`)).toHaveAttribute('aria-invalid', 'true');
    await expect(p.locator('#nome')).not.toHaveAttribute('aria-invalid');

    await p.locator('#cognome').fill('Galli');
    await p.locator('#cellulare').fill('3339998887');
    // The time in the address gives each attempt a new one, so a repeat against the same running
    // server does not send an address it already has.
    await p.locator('#email').fill(`carla.${Date.now()}@example.org`);
    await p.locator('#submit_sign').click();
    await expect(banner(page)).toHaveText('Uno o più consensi non inseriti');
    await expect(line(page)).toBeHidden();
    await expect(p.locator('#email')).not.toHaveAttribute('aria-invalid');
    // One mark for each of the three consents, which the loop below then answers with value 1.
    await expect(p.locator('#gdpr_consents_form .consent_choices[aria-invalid="true"]')).toHaveCount(3);

    for (const name of ['gdpr_marketing', 'gdpr_profilazione', 'gdpr_dati_di_vendita'])
      await p.locator(`#gdpr_consents_form input[name="${name}"][value="1"]`).check();
    await p.locator('#submit_sign').click();
    await expect(line(page)).toHaveText('Devi accettare il regolamento');
    // The banner must be gone from the page, not just hidden, before the line's message counts as
    // the only outcome.
    await expect(banner(page)).toHaveCount(0);
    await expect(p.locator('#accept_rules')).toHaveAttribute('aria-invalid', 'true');
    await expect(p.locator('.consent_choices[aria-invalid]')).toHaveCount(0);

    await p.locator('#accept_rules').check();
    await p.locator('#submit_sign').click();
    await expect(banner(page)).toHaveText('Registrazione effettuata con successo!');
    await expect(line(page)).toBeHidden();
    await expect(p.locator('[aria-invalid]')).toHaveCount(0);
  });

  test('the login error line keeps its space: "LOGIN" does not move when it shows and hides', async ({
    page,
  }) => {
    await openLoginPage(page);
    const button = page.locator('#submit_login');
    await page.locator('#btn_login').click();
    await expect(page.locator('.popup-login')).toBeVisible();
    // Measure once the popup has finished sliding in.
    await expect(page.locator('.popup-login.modal-in')).toBeVisible();
    // Polls until no animation runs in the popup or inside it, since a box taken during the slide
    // would differ from later ones for that reason alone.
    await expect
      .poll(() => page.locator('.popup-login').evaluate((el) => el.getAnimations({ subtree: true }).length))
      .toBe(0);
    const before = await button.boundingBox();
    await button.click();
    await expect(page.locator('#div_error')).toHaveText('I campi sono obbligatori');
    await expect(page.locator('#username')).toHaveAttribute('aria-invalid', 'true');
    // This comparison does not retry, so it comes after the checks that wait for the message;
    // position and size must both be equal.
    expect(await button.boundingBox()).toEqual(before);
    // The line stays 5 s and fades over 1 s.
    await expect(page.locator('#div_error')).toBeHidden();
    expect(await button.boundingBox()).toEqual(before);
  });
});
