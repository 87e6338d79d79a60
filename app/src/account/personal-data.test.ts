/*
 * Plays the customer's part on the personal data page: a test opens the page in an account shell
 * with canned answers, edits fields or consent choices, touches the save button, then checks
 * posts, banner and confirm questions. Answers are keyed by endpoint name; one given as a function
 * is worked out at the call, so a test can fail it or hold it back. The clock is fake, so the save
 * and the later logout move on when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountShell, banner, bannerKind, SETTINGS } from '../testing/account-fixture';
import { createPersonalData, DISABLED_TEXT, SAVE_ERROR_TEXT, SAVED_TEXT } from './personal-data';

/**
 * Keyed by request field, so the tax code stands under `codf` although the page's input is
 * `codice_fiscale`. It has no `consensi`; the tests that need them add them.
 */
const DATA = {
  nome: 'Anna',
  cognome: "D'Amico",
  sesso: 'F',
  codf: 'DMCNNA85M41H501Z',
  data_nascita: '1985-08-01',
  citta: 'Roma',
  provincia: 'RM',
  cap: '00184',
  indirizzo: 'Via Nazionale 10',
  telefono: '06 1234567',
  cellulare: '3331234567',
  email: 'anna@example.it',
};

/**
 * One consent given and one refused. The refused one is not required: saving these answers
 * unchanged ends with the plain success text and no confirm question.
 */
const CONSENTS = [
  { name: 'gdpr_marketing', value: '1' },
  { name: 'gdpr_profilazione', value: '0' },
];

const page = () => document.querySelector<HTMLElement>('.page[data-name="form"]')!;
const field = (id: string) => page().querySelector<HTMLInputElement | HTMLSelectElement>(`#${id}`)!;
const input = (id: string) => field(id) as HTMLInputElement;
const saveButton = () => page().querySelector<HTMLButtonElement>('#salva_anag')!;
/**
 * Finds one radio of a consent's yes/no pair. It searches the whole document, and the `!` hides a
 * missing radio until the test uses it.
 */
const choice = (name: string, value: string) =>
  [...document.querySelectorAll<HTMLInputElement>('#gdpr_consents_anag_form input')].find(
    (i) => i.name === name && i.value === value,
  )!;

async function openForm(answers: Record<string, unknown> = {}) {
  // `answers` is spread last, so a test replaces the default answer of an endpoint by naming it
  // again.
  const shell = accountShell({
    'cliente/getAnag': { ...DATA, consensi: CONSENTS },
    getGDPRsettings: SETTINGS,
    'cliente/aggiungi': { result: true },
    ...answers,
  });
  // The page must be shown before `formFunctions` runs, because the module looks its elements up
  // on the shown page and skips those it does not find.
  shell.router.navigate('/form.html');
  const personal = createPersonalData(shell.ctx);
  await personal.formFunctions();
  return { ...shell, personal };
}

/** Touches "Salva" and lets the save run to its end. */
async function save() {
  saveButton().click();
  // The click handler drops its promise, so there is nothing to await. Advancing by 0 ms settles
  // the pending promises and leaves the 5 s logout timer waiting.
  await vi.advanceTimersByTimeAsync(0);
}

// Installed before the page is opened, so that the logout's `setTimeout` is a fake one too.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the personal data page', () => {
  it('asks for the data with the consents and shows each field under its label', async () => {
    const { posts } = await openForm();
    expect(posts('cliente/getAnag')).toEqual([{ id: 'c0ffee', gdpr_consents: '1' }]);
    const labels = [...page().querySelectorAll('#anag_form .field_label')].map((l) => l.textContent);
    expect(labels).toEqual([
      'Nome:',
      'Cognome:',
      'Sesso:',
      'Codice fiscale:',
      'Data di nascita: (GG/MM/AAAA)',
      'Città:',
      'Provincia:',
      'Cap:',
      'Indirizzo:',
      'Telefono:',
      'Cellulare:',
      'Email:',
    ]);
    expect(field('codice_fiscale').value).toBe('DMCNNA85M41H501Z');
    // A date input holds its value as year-month-day; the GG/MM/AAAA in the label does not change
    // that.
    expect(field('data_nascita').value).toBe('1985-08-01');
    expect([choice('gdpr_marketing', '1').checked, choice('gdpr_profilazione', '0').checked]).toEqual([
      true,
      true,
    ]);
    expect(saveButton().hidden).toBe(false);
  });

  it.each([
    ['', 'Non specificato'],
    ['M', 'Maschio'],
    ['F', 'Femmina'],
  ])('selects the sex by its value: "%s" is %s', async (sesso, label) => {
    await openForm({ 'cliente/getAnag': { ...DATA, sesso } });
    const select = field('sesso') as HTMLSelectElement;
    // Checked by the option's text, because a select with nothing selected also reads as the value
    // "", which would hide a missing "Non specificato".
    expect(select.selectedOptions[0]?.textContent).toBe(label);
  });

  it('limits the codice fiscale to 16 characters, the postal code to 5, the birth date from 1900', async () => {
    await openForm();
    expect([input('codice_fiscale').maxLength, input('cap').maxLength]).toEqual([16, 5]);
    expect(input('data_nascita').min).toBe('1900-01-01');
  });

  it('without a reply hides "Salva" and leaves fields and consent form empty', async () => {
    await openForm({ 'cliente/getAnag': null });
    expect(saveButton().hidden).toBe(true);
    expect([banner(), bannerKind()]).toEqual(['Dati non richiamati', 'error']);
    expect(field('nome').value).toBe('');
    // The consent questions are built from the settings, which are requested after a reply has
    // come; without one the load stops earlier.
    expect(document.querySelectorAll('#gdpr_consents_anag_form input')).toHaveLength(0);
  });
});

describe('saving', () => {
  it('sends every field as it stands, in wire order, with the consent answers, and stays', async () => {
    const shell = await openForm();
    // Outer spaces and an emptied postal code show that the values are neither trimmed nor checked
    // before sending.
    field('nome').value = '  Anna Maria ';
    field('cap').value = '';
    choice('gdpr_profilazione', '1').click();
    await save();
    const [payload] = shell.posts('cliente/aggiungi');
    // The order is checked apart from the values, since `toMatchObject` takes no notice of key
    // order.
    expect(Object.keys(payload!)).toEqual([
      'id',
      'nome',
      'cognome',
      'sesso',
      'codf',
      'data_nascita',
      'citta',
      'provincia',
      'cap',
      'indirizzo',
      'telefono',
      'cellulare',
      'email',
      'consensi',
    ]);
    expect(payload).toMatchObject({ id: 'c0ffee', nome: '  Anna Maria ', cap: '', codf: DATA.codf });
    // The answers travel as JSON text inside the payload: marketing keeps the loaded "1",
    // profiling has gone from "0" to "1".
    expect(payload!['consensi']).toBe('{"gdpr_marketing":"1","gdpr_profilazione":"1"}');
    expect([banner(), bannerKind()]).toEqual([SAVED_TEXT, 'successfull']);
    // Well past the 5 s after which a disabling save logs out, so a timer wrongly started by a
    // plain save would have fired.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shell.platform.control.reloads).toBe(0);
    expect(field('nome').value).toBe('  Anna Maria ');
  });

  it('with a required consent refused and confirmed, says the account is disabled and logs out 5 s later', async () => {
    const shell = await openForm();
    // Stubbed so that the logout is counted without being carried out.
    const logout = vi.spyOn(shell.router, 'indexFunctions').mockResolvedValue();
    choice('gdpr_marketing', '0').click();
    // Set before the save, because the question is asked during it, ahead of the POST.
    shell.platform.control.answerConfirms(true);
    await save();
    expect(shell.posts('cliente/aggiungi')).toHaveLength(1);
    expect([banner(), bannerKind()]).toEqual([DISABLED_TEXT, 'successfull']);
    // `save` advanced the clock by 0 ms, so the 5,000 ms count starts here: 4,999 must do nothing
    // and one more must log out.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(logout).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(logout).toHaveBeenCalledTimes(1);
    // Nothing more is sent while the logout is coming.
    await save();
    // Two guards hold: the button stays disabled, so `click()` has no effect, and `onSave` returns
    // while `loggingOut` is set.
    expect(shell.posts('cliente/aggiungi')).toHaveLength(1);
  });

  it('with a required consent refused and cancelled, sends nothing', async () => {
    const shell = await openForm();
    choice('gdpr_marketing', '0').click();
    shell.platform.control.answerConfirms(false);
    await save();
    expect(shell.platform.control.confirms).toEqual([
      "Senza i consensi contrassegnati da asterisco l'account verrà disattivato. Procedere?",
    ]);
    expect(shell.posts('cliente/aggiungi')).toEqual([]);
    // The `finally` in `onSave` frees the button after a cancelled question as well, so the
    // customer can change the choice and save again.
    expect(saveButton().disabled).toBe(false);
  });

  it('with a consent unanswered warns and sends nothing', async () => {
    // With no stored answers both consents start open; answering one leaves the other unanswered.
    const shell = await openForm({ 'cliente/getAnag': { ...DATA, consensi: [] } });
    choice('gdpr_marketing', '1').click();
    await save();
    expect([banner(), bannerKind()]).toEqual(['Tutti i consensi sono obbligatori', 'warning']);
    expect(shell.posts('cliente/aggiungi')).toEqual([]);
  });

  it('with no consents defined by the store sends the empty object and asks nothing', async () => {
    const shell = await openForm({ getGDPRsettings: [] });
    await save();
    expect(shell.posts('cliente/aggiungi')[0]?.['consensi']).toBe('{}');
    expect(shell.platform.control.confirms).toEqual([]);
    expect(banner()).toBe(SAVED_TEXT);
  });

  it('that fails keeps what the customer entered, and can be tried again', async () => {
    // Read at each call, so the same shell refuses the first save and accepts the second.
    let fail = true;
    const shell = await openForm({ 'cliente/aggiungi': () => (fail ? null : { result: true }) });
    field('citta').value = 'Viterbo';
    choice('gdpr_profilazione', '1').click();
    await save();
    expect([banner(), bannerKind()]).toEqual([SAVE_ERROR_TEXT, 'error']);
    expect(field('citta').value).toBe('Viterbo');
    expect(choice('gdpr_profilazione', '1').checked).toBe(true);
    fail = false;
    await save();
    // The failed attempt counts as a post too, hence the city appears twice.
    expect(shell.posts('cliente/aggiungi').map((p) => p['citta'])).toEqual(['Viterbo', 'Viterbo']);
    expect(banner()).toBe(SAVED_TEXT);
  });

  it('sends once for touches that come while the save runs', async () => {
    // The empty function keeps `release` callable for the type checker until the endpoint's
    // promise puts its own resolver there.
    let release: (v: unknown) => void = () => {};
    const shell = await openForm({
      'cliente/aggiungi': () => new Promise((resolve) => (release = resolve)),
    });
    // The answer is held back: the call is still running during the next touches.
    saveButton().click();
    // The first touch sets `saving` and disables the button before its first await, so even a
    // touch in the same tick is dropped.
    saveButton().click();
    await vi.advanceTimersByTimeAsync(0);
    saveButton().click();
    expect(shell.posts('cliente/aggiungi')).toHaveLength(1);
    release({ result: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(banner()).toBe(SAVED_TEXT);
    // Still one after the answer has come: the extra touches were discarded, not queued for later.
    expect(shell.posts('cliente/aggiungi')).toHaveLength(1);
  });
});
