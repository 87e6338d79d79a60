// The consent popup's "AGGIORNA": check, send the answers once, then close or log out.
import { consentEndpoints as ENDPOINTS } from '@tessera/protocol/contract/consents';
import { call } from '../api/endpoints';
import type { AppContext } from '../context';
import { clearInvalid } from '../ui/invalid';
import { CONSENT_CLOSE_MS, CONSENT_DISABLED_LOGOUT_MS, CONSENT_ERROR_LOGOUT_MS } from '../ui/timing';
import { consentAnswers } from './answers';
import { createConsentChecks } from './checks';
import { countForm, someRequiredRefused, someUnanswered } from './count';
import { CONSENT_POPUP, POPUP_PLACE } from './places';

const SUBMIT_CONSENTS = 'submit_consents';
const UPDATED_TEXT = 'Consensi aggiornati con successo';
const DISABLED_TEXT =
  'Consensi aggiornati con successo. Il tuo account è stato disabilitato. Potrai riattivarlo modificando i consensi.';
const UPDATE_ERROR_TEXT = "Errore durante l'aggiornamento dei consensi";

export function createConsentPopup(
  ctx: Pick<AppContext, 'api' | 'doc' | 'platform' | 'popups' | 'router' | 'session' | 'ui'>,
) {
  const { doc, ui, router, popups, session } = ctx;
  const checks = createConsentChecks(ctx);
  // Looked up afresh on each call, so check, send and count act on the element that holds the id
  // at that moment.
  const form = () => doc.getElementById(POPUP_PLACE.form ?? '');
  // The handler is kept with its button because `removeEventListener` needs the very function that
  // was added; `bindConsentPopup` makes a new one each time.
  let bound: { button: HTMLElement; handler: () => void } | null = null;
  // Set from the touch until the check has passed and the button is disabled: a double touch sends once.
  let checking = false;

  const logoutAfter = (ms: number) => setTimeout(() => void router.indexFunctions(), ms);

  // A null or empty id sends no request and takes the same way as a reply whose `result` is not
  // exactly true: error alert, then the timed logout.
  async function send(): Promise<void> {
    const id = session.ID_CLIENTE;
    const reply =
      id === null || id === ''
        ? null
        : await call(ctx.api, ENDPOINTS.updGDPRuserConsents, {
            id_utente: id,
            consensi: consentAnswers(form()),
          });
    if (reply?.result !== true) {
      ui.showAlert('error', UPDATE_ERROR_TEXT);
      logoutAfter(CONSENT_ERROR_LOGOUT_MS);
      return;
    }
    // Counted from the form, not from the reply. Four choices make 2 consents; with 2 selected but
    // `required` 1 against `requiredSelected` 0, the customer gets the disabled text and is logged
    // out instead of the popup closing.
    const count = countForm(form());
    if (!someUnanswered(count) && !someRequiredRefused(count)) {
      ui.showAlert('successfull', UPDATED_TEXT);
      setTimeout(() => popups.closePopup(CONSENT_POPUP), CONSENT_CLOSE_MS);
    } else {
      ui.showAlert('successfull', DISABLED_TEXT);
      logoutAfter(CONSENT_DISABLED_LOGOUT_MS);
    }
  }

  async function aggiorna(button: HTMLButtonElement): Promise<void> {
    if (checking || button.disabled) return;
    checking = true;
    try {
      ui.clearAlert();
      clearInvalid(form());
      if (!(await checks.consents_required_popup())) return;
      // Disabled for the rest of the start page's life, whatever the reply.
      button.disabled = true;
    } finally {
      // Runs after a failed or throwing check too, so the button can be touched again. After a
      // passed check it is already disabled here, which leaves no gap between the two guards.
      checking = false;
    }
    await send();
  }

  /** Binds "AGGIORNA", replacing any earlier binding. */
  function bindConsentPopup(): void {
    const button = doc.getElementById(SUBMIT_CONSENTS);
    // With no such button it returns before the removal below, so an earlier binding stays.
    if (!(button instanceof HTMLButtonElement)) return;
    if (bound) bound.button.removeEventListener('click', bound.handler);
    const handler = () => void aggiorna(button);
    button.addEventListener('click', handler);
    bound = { button, handler };
  }

  return { bindConsentPopup, aggiorna };
}
