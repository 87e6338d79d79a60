// The `form` page: the customer's personal data with the consent form, and saving them.
import { PERSONAL_DATA_FIELDS, type PersonalDataAnswer, type PersonalDataField } from '@tessera/protocol';
import { accountEndpoints as ENDPOINTS } from '@tessera/protocol/contract/account';
import { call, type PersonalData } from '../api/endpoints';
import {
  consentAnswers,
  countForm,
  createConsentChecks,
  createGdprSettings,
  mountConsentSection,
  PERSONAL_DATA_PLACE,
  someRequiredRefused,
} from '../consents';
import type { AppContext } from '../context';
import { PERSONAL_DATA_DISABLED_LOGOUT_MS } from '../ui/timing';
import { shownPage } from './page';
import '../ui/toolkit-lists';

const PAGE = 'form';
const FORM = 'anag_form';
const CONSENTS = 'anag_consents';
const SAVE = 'salva_anag';
const NOT_LOADED_TEXT = 'Dati non richiamati';
export const SAVED_TEXT = 'Dati aggiornati con successo';
export const DISABLED_TEXT =
  'Dati aggiornati con successo. Il tuo account è stato disabilitato. Potrai riattivarlo modificando i consensi.';
export const SAVE_ERROR_TEXT = 'Impossibile aggiornare i dati';

/** The twelve values, as text, by their request field. */
export type PersonalDataValues = Omit<PersonalData, 'id' | 'consensi'>;

/** The page field that carries each request field; only the codice fiscale is named otherwise. */
const FIELD_IDS: Readonly<Record<PersonalDataField, string>> = {
  ...(Object.fromEntries(PERSONAL_DATA_FIELDS.map((f) => [f, f])) as Record<PersonalDataField, string>),
  codf: 'codice_fiscale',
};

type Control = HTMLInputElement | HTMLSelectElement;

/** Today as the date picker writes it: the latest birth date the store takes. */
function today(now: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`;
}

export function createPersonalData(
  ctx: Pick<AppContext, 'api' | 'doc' | 'platform' | 'router' | 'session' | 'ui'>,
) {
  const { doc, ui, router, session } = ctx;
  const checks = createConsentChecks(ctx);
  const settings = createGdprSettings(ctx);
  const page = () => shownPage(ctx, PAGE);
  const control = (field: PersonalDataField) =>
    page()?.querySelector<Control>(`#${FIELD_IDS[field]}`) ?? null;
  const consentForm = () => doc.getElementById(PERSONAL_DATA_PLACE.form ?? '');
  const bound = new WeakSet<Element>();
  // From the touch on "Salva" until the save has ended: a second touch does nothing.
  let saving = false;
  // After a save that disabled the account nothing more is sent; the logout follows.
  let loggingOut = false;

  const customerId = () => {
    const id = session.ID_CLIENTE;
    return id === null || id === '' ? null : id;
  };

  function fill(reply: PersonalDataAnswer | null): void {
    for (const field of PERSONAL_DATA_FIELDS) {
      const c = control(field);
      // A sex the choice does not offer selects nothing, and a date not in the picker's form leaves it empty.
      if (c) c.value = reply?.[field] ?? '';
    }
  }

  function readValues(): PersonalDataValues {
    const values = {} as Record<PersonalDataField, string>;
    for (const field of PERSONAL_DATA_FIELDS) values[field] = control(field)?.value ?? '';
    return values;
  }

  async function getDatiAnag(): Promise<void> {
    const container = page()?.querySelector<HTMLElement>(`#${CONSENTS}`);
    if (container) mountConsentSection(container);
    const birth = control('data_nascita');
    if (birth instanceof HTMLInputElement) birth.max = today(new Date());
    fill(null);
    const id = customerId();
    const reply =
      id === null ? null : await call(ctx.api, ENDPOINTS.clienteGetAnag, { id, gdpr_consents: '1' });
    const save = page()?.querySelector<HTMLButtonElement>(`#${SAVE}`);
    if (save) save.hidden = reply === null;
    if (reply === null) {
      ui.showAlert('error', NOT_LOADED_TEXT);
      return;
    }
    fill(reply);
    await settings.get_gdpr_settings(reply.consensi);
  }

  async function modificaDatiAnag(values: PersonalDataValues): Promise<void> {
    const id = customerId();
    if (!(await checks.check_consents_form())) return;
    const payload: PersonalData = { id: id ?? '', ...values, consensi: consentAnswers(consentForm()) };
    const reply = id === null ? null : await call(ctx.api, ENDPOINTS.clienteAggiungiAggiorna, payload);
    if (reply === null) {
      // The fields and the choices keep what the customer entered.
      ui.showAlert('error', SAVE_ERROR_TEXT);
      return;
    }
    if (someRequiredRefused(countForm(consentForm()))) {
      loggingOut = true;
      ui.showAlert('successfull', DISABLED_TEXT);
      setTimeout(() => void router.indexFunctions(), PERSONAL_DATA_DISABLED_LOGOUT_MS);
    } else {
      ui.showAlert('successfull', SAVED_TEXT);
    }
  }

  async function onSave(button: HTMLButtonElement): Promise<void> {
    if (saving || loggingOut) return;
    saving = true;
    button.disabled = true;
    try {
      await modificaDatiAnag(readValues());
    } finally {
      saving = false;
      button.disabled = loggingOut;
    }
  }

  function bind(): void {
    const save = page()?.querySelector<HTMLButtonElement>(`#${SAVE}`);
    if (save && !bound.has(save)) {
      bound.add(save);
      save.addEventListener('click', () => void onSave(save));
    }
    const form = page()?.querySelector(`#${FORM}`);
    if (form && !bound.has(form)) {
      bound.add(form);
      form.addEventListener('submit', (event) => event.preventDefault());
    }
  }

  /** The page's own part of `formFunctions`; the router has cleared the flags before it. */
  async function formFunctions(): Promise<void> {
    bind();
    await getDatiAnag();
  }

  return { formFunctions, getDatiAnag, modificaDatiAnag };
}
