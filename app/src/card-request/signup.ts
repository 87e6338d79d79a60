// The card request popup: the request check in its order, then `registrazione`.
import { sessionEndpoints as ENDPOINTS } from '@tessera/protocol/contract/session';
import { type CardRequest, request } from '../api/endpoints';
import { consentAnswers, createConsentChecks, SIGNUP_PLACE } from '../consents';
import type { AppContext } from '../context';
import { failureText } from '../ui/call-notices';
import { NOT_CONNECTED_TEXT } from '../ui/connection';
import { clearInvalid, markInvalid } from '../ui/invalid';
import { SIGNUP_CALL_MS, wait } from '../ui/timing';
import './signup.css';

const SIGNUP_POPUP = 'popup-signup';
const SIGNUP_ERROR_LINE = 'div_error_sign';
const SUBMIT_SIGN = 'submit_sign';
const REQUIRED_FIELDS_TEXT = 'I campi Nome, Cognome, Cellulare e Email sono obbligatori';
const RULES_TEXT = 'Devi accettare il regolamento';
const ACCEPTED_TEXT = 'Registrazione effettuata con successo!';
const REFUSED_TEXT = 'Impossibile effettuare la registrazione!';

type Fields = Omit<CardRequest, 'consensi'>;

const REQUIRED_FIELDS = ['nome', 'cognome', 'cellulare', 'email'] as const;

export function createSignup(ctx: Pick<AppContext, 'api' | 'doc' | 'platform' | 'ui'>) {
  const { doc, ui } = ctx;
  const checks = createConsentChecks(ctx);
  // The popup's own fields: the personal data page has fields of the same ids.
  const popup = () => doc.getElementById(SIGNUP_POPUP);
  const input = (id: string) => popup()?.querySelector<HTMLInputElement>(`#${id}`) ?? null;
  const typed = (id: string) => input(id)?.value ?? '';
  // One request at a time: a second touch while a check or a call runs sends nothing.
  let running = false;

  function readFields(): Fields {
    const sex = popup()?.querySelector<HTMLInputElement>('input[name="sesso"]:checked');
    return {
      nome: typed('nome'),
      cognome: typed('cognome'),
      data_nascita: typed('data_nascita'),
      sesso: sex?.value ?? '',
      cellulare: typed('cellulare'),
      email: typed('email'),
    };
  }

  function refuse(message: string): void {
    ui.endLoading();
    ui.popupError(SIGNUP_ERROR_LINE, message);
  }

  async function registrazione(fields: Fields): Promise<void> {
    if (!(await checks.check_consents())) return;
    const payload: CardRequest = {
      ...fields,
      consensi: consentAnswers(doc.getElementById(SIGNUP_PLACE.form ?? '')),
    };
    ui.startLoading();
    await wait(SIGNUP_CALL_MS);
    const result = await request(ctx.api, ENDPOINTS.clienteAggiungiRichiesta, payload);
    if (result.ok) {
      const button = doc.getElementById(SUBMIT_SIGN);
      if (button instanceof HTMLButtonElement) button.disabled = true;
      ui.showAlert('successfull', ACCEPTED_TEXT);
    } else {
      ui.showAlert('error', failureText(result.reason, REFUSED_TEXT));
    }
    ui.endLoading();
  }

  /** The request check of a touch on "RICHIEDI"; resolves when the attempt has ended either way. */
  async function submit(): Promise<void> {
    const button = doc.getElementById(SUBMIT_SIGN);
    if (running || (button instanceof HTMLButtonElement && button.disabled)) return;
    running = true;
    try {
      // One outcome at a time: what an earlier attempt said or marked goes.
      ui.clearAlert();
      ui.clearPopupError(SIGNUP_ERROR_LINE);
      clearInvalid(popup());
      const fields = readFields();
      if (!(await ui.isConnected())) return refuse(NOT_CONNECTED_TEXT);
      // Blanks count as filled: the values go as typed.
      const missing = REQUIRED_FIELDS.filter((id) => fields[id] === '');
      if (missing.length > 0) {
        markInvalid(missing.map(input));
        return refuse(REQUIRED_FIELDS_TEXT);
      }
      if (!(await checks.consents_required())) return;
      if (!input('accept_rules')?.checked) {
        markInvalid([input('accept_rules')]);
        return refuse(RULES_TEXT);
      }
      await registrazione(fields);
    } finally {
      running = false;
    }
  }

  function bindSignup(): void {
    doc.getElementById(SUBMIT_SIGN)?.addEventListener('click', () => void submit());
  }

  return { bindSignup, submit, registrazione };
}
