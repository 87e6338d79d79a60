/*
 * Takes the consent forms through a page, from the server's settings reply to built blocks,
 * clicked choices, the JSON answers and the four checks. setUp must run before a form is filled or
 * looked up, because it writes the page that the helpers search. fillConsentForm then builds the
 * radio inputs, choice finds one to click, and consentAnswers or runConsentCheck reads the result
 * back from the same page. The in-memory platform answers confirmations as the test tells it and
 * records their texts. The groups for checks and descriptions run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import { nth } from '../testing/nth';
import { createUiServices } from '../ui/services';
import { consentAnswers } from './answers';
import { fillConsentForm } from './block';
import { type ConsentCheckName, runConsentCheck } from './checks';
import { mountConsentSection } from './section';
import { earlierAnswers, readSettings } from './settings';
import { consentTitle } from './title';

/**
 * These ids must equal the ones the checks look up. With a wrong id a check would find no form,
 * count no consents and pass.
 */
const FORMS = {
  signup: 'gdpr_consents_form',
  popup: 'gdpr_consents_popup_form',
  personal: 'gdpr_consents_anag_form',
} as const;

function setUp() {
  // Replacing the body drops the forms and banners left by the previous case, since the document
  // is shared by the whole run.
  document.body.innerHTML = `<div id="alert-area"></div><div id="loading"></div>
    ${Object.values(FORMS)
      .map((id) => `<form id="${id}"></form>`)
      .join('')}`;
  const platform = createMemoryPlatform();
  // Swiping plays no part here, so its two methods do nothing.
  const ui = createUiServices({ doc: document, platform, swipe: { enable() {}, disable() {} } });
  return { platform, ui, deps: { doc: document, ui, platform } };
}

const form = (id: string) => document.getElementById(id) as HTMLFormElement;
/**
 * Compares names in code instead of building a selector, so a name holding quotes or backslashes
 * needs no escaping. The form id matters because the same consent names occur in several forms.
 */
const choice = (formId: string, name: string, value: '1' | '0') =>
  [...form(formId).querySelectorAll<HTMLInputElement>('input')].find(
    (i) => i.name === name && i.value === value,
  )!;
/**
 * Null means that no banner is shown, which the table of checks uses as its expected value.
 */
const banner = () => document.querySelector('#alert-area .alert_text')?.textContent ?? null;
const bannerKind = () => document.querySelector<HTMLElement>('#alert-area .alert_banner')?.dataset.kind;

/**
 * The first consent is required and the second optional; the states and expected answers below
 * depend on that order. readSettings can return null, hence the assertion.
 */
const TWO = readSettings([
  { name: 'gdpr_marketing', value: '<p>Comunicazioni</p>', required: '1' },
  { name: 'gdpr_profilazione', value: '<p>Offerte <b>personalizzate</b></p>', required: '0' },
])!.consents;

describe('consent titles', () => {
  // The first "gdpr_" is removed wherever it stands, then one "_" becomes a space: x_gdpr_y turns
  // into x_y and then "x y", and gdpr_gdpr_z into gdpr_z and then "gdpr z". The asterisk is added
  // last for a required consent.
  it.each([
    ['gdpr_marketing', true, 'marketing*'],
    ['gdpr_profilazione', false, 'profilazione'],
    // Only the first "_" left after the first "gdpr_" becomes a space.
    ['gdpr_dati_di_vendita', false, 'dati di_vendita'],
    ['newsletter_mensile', true, 'newsletter mensile*'],
    ['consenso', false, 'consenso'],
    ['x_gdpr_y', false, 'x y'],
    ['gdpr_gdpr_z', false, 'gdpr z'],
  ])('%s (required %s) is titled "%s"', (name, required, title) => {
    expect(consentTitle(name, required)).toBe(title);
  });

  it('shows the title bold and underlined above the pair, the required mark on ACCONSENTO only', () => {
    setUp();
    fillConsentForm(form(FORMS.signup), TWO, new Map());
    const blocks = [...form(FORMS.signup).querySelectorAll('.consent_block')];
    expect(blocks.map((b) => b.querySelector('.consent_title b > u')?.textContent)).toEqual([
      'marketing*',
      'profilazione',
    ]);
    const inputs = [...nth(blocks, 0).querySelectorAll('input')];
    // Class names are compared whole, so the required mark turning up on the refusing input would
    // fail here.
    expect(inputs.map((i) => [i.value, i.parentElement?.textContent?.trim(), i.className])).toEqual([
      ['1', 'ACCONSENTO', 'input_consent consent_required'],
      ['0', 'NON ACCONSENTO', 'input_consent'],
    ]);
    expect(nth(blocks, 1).querySelector('input[value="1"]')?.className).toBe('input_consent');
    const description = nth(blocks, 1).querySelector<HTMLElement>('.consent_description')!;
    expect(description.hidden).toBe(true);
    // The markup of the settings text must come through the sanitizer unchanged for plain
    // paragraphs and bold text.
    expect(description.innerHTML).toBe('<p>Offerte <b>personalizzate</b></p>');
  });
});

describe('consent choices', () => {
  it('are one exclusive pair per consent, and each form has its own', () => {
    setUp();
    // All three forms hold inputs of the same names on one page. Radio inputs exclude each other
    // only within their own form, so a click in the popup must leave the signup answer alone.
    for (const id of Object.values(FORMS)) fillConsentForm(form(id), TWO, new Map());
    choice(FORMS.signup, 'gdpr_marketing', '1').click();
    choice(FORMS.signup, 'gdpr_marketing', '0').click();
    choice(FORMS.popup, 'gdpr_marketing', '1').click();
    expect(choice(FORMS.signup, 'gdpr_marketing', '1').checked).toBe(false);
    expect(choice(FORMS.signup, 'gdpr_marketing', '0').checked).toBe(true);
    expect(choice(FORMS.popup, 'gdpr_marketing', '1').checked).toBe(true);
    expect(choice(FORMS.personal, 'gdpr_marketing', '1').checked).toBe(false);
  });

  it('are pre-selected from earlier answers, and a rebuild drops what was chosen since', () => {
    setUp();
    const earlier = earlierAnswers([
      { name: 'gdpr_marketing', value: '1' },
      { name: 'gdpr_profilazione', value: '0' },
    ]);
    fillConsentForm(form(FORMS.popup), TWO, earlier);
    expect(JSON.parse(consentAnswers(form(FORMS.popup)))).toEqual({
      gdpr_marketing: '1',
      gdpr_profilazione: '0',
    });
    choice(FORMS.popup, 'gdpr_profilazione', '1').click();
    // Rebuilding with an empty map must clear both the pre-selected marketing answer and the
    // clicked profiling one, leaving no selected choice to report.
    fillConsentForm(form(FORMS.popup), TWO, new Map());
    expect(consentAnswers(form(FORMS.popup))).toBe('{}');
  });

  // Entries are skipped one by one instead of failing the list: null, a number, a name that is no
  // text, and a value other than "1" or "0".
  it.each([
    ['an empty object', {}],
    ['nothing', undefined],
    ['a malformed list', [null, 7, { name: 3, value: '1' }, { name: 'gdpr_marketing', value: 'sì' }]],
  ])('from %s give no earlier answer', (_label, list) => {
    expect(earlierAnswers(list).size).toBe(0);
  });
});

describe('consent answers', () => {
  it.each([
    [
      'given then refused',
      [
        ['gdpr_marketing', '1'],
        ['gdpr_profilazione', '0'],
      ],
      '{"gdpr_marketing":"1","gdpr_profilazione":"0"}',
    ],
    ['the second left unanswered', [['gdpr_marketing', '1']], '{"gdpr_marketing":"1"}'],
    ['none answered', [], '{}'],
  ] as const)('%s: %s', (_label, picks, json) => {
    setUp();
    fillConsentForm(form(FORMS.signup), TWO, new Map());
    // Chosen in reverse: the answers still follow the form's order.
    for (const [name, value] of [...picks].reverse()) choice(FORMS.signup, name, value).click();
    expect(consentAnswers(form(FORMS.signup))).toBe(json);
  });

  it('keep form order for names that look like numbers, and quote odd names', () => {
    setUp();
    const odd = readSettings([
      { name: 'zeta', value: '', required: '0' },
      { name: '10', value: '', required: '0' },
      { name: 'a"b\\c', value: '', required: '0' },
    ])!.consents;
    fillConsentForm(form(FORMS.signup), odd, new Map());
    choice(FORMS.signup, 'zeta', '0').click();
    choice(FORMS.signup, '10', '1').click();
    choice(FORMS.signup, 'a"b\\c', '1').click();
    const text = consentAnswers(form(FORMS.signup));
    // An ordinary object would list "10" before "zeta", so the text is compared as written. The
    // quote and the backslash in the third name are each escaped once for JSON and again in this
    // literal.
    expect(text).toBe('{"zeta":"0","10":"1","a\\"b\\\\c":"1"}');
    // This comparison ignores member order; it only shows that the text parses back to the
    // original names and values.
    expect(JSON.parse(text)).toEqual({ zeta: '0', 10: '1', 'a"b\\c': '1' });
  });

  it('of a missing form are the empty object', () => {
    expect(consentAnswers(null)).toBe('{}');
  });
});

describe('settings reply', () => {
  it('splits the notice and the information text from the consents, in the server order', () => {
    // The notice and the information text are picked out by name wherever they stand in the list.
    // Required counts as true for the text "1" and for the number 1, but not for "si".
    const s = readSettings([
      { name: 'gdpr_b', value: 'B', required: '1' },
      { name: 'informativa_privacy', value: 'N', required: '0' },
      { name: 'gdpr_a', value: 'A', required: 1 },
      { name: 'info_consents', value: 'I' },
      { name: 'gdpr_c', value: 'C', required: 'si' },
    ])!;
    expect([s.notice, s.info]).toEqual(['N', 'I']);
    expect(s.consents.map((c) => [c.name, c.required])).toEqual([
      ['gdpr_b', true],
      ['gdpr_a', true],
      ['gdpr_c', false],
    ]);
  });

  // Null tells the caller that there are no settings at all, so it need not look into an empty
  // result.
  it.each([
    ['no reply', null],
    ['an empty list', []],
    ['an object', { name: 'gdpr_x' }],
    ['a text', 'gdpr_x'],
  ])('%s counts as no settings', (_label, reply) => {
    expect(readSettings(reply)).toBeNull();
  });

  it('skips entries without a name and a consent named twice', () => {
    const s = readSettings([
      null,
      { value: 'x' },
      { name: '' },
      { name: 'gdpr_a' },
      { name: 'gdpr_a', required: '1' },
    ])!;
    // The first entry of a name wins: the later gdpr_a with required "1" does not make the consent
    // required. A missing value does not drop the consent.
    expect(s.consents).toEqual([{ name: 'gdpr_a', value: undefined, required: false }]);
  });
});

type State = 'none answered' | 'one unanswered' | 'required refused' | 'optional refused' | 'no consents';

/**
 * Rebuilds the form before clicking, so earlier choices do not count. "None answered" and "no
 * consents" both click nothing; what sets them apart is whether the form holds any choices. "One
 * unanswered" leaves out the optional consent, which shows that optional ones need an answer too.
 */
function answer(formId: string, state: State): void {
  fillConsentForm(form(formId), state === 'no consents' ? [] : TWO, new Map());
  const picks: Record<State, Array<[string, '1' | '0']>> = {
    'none answered': [],
    'one unanswered': [['gdpr_marketing', '1']],
    'required refused': [
      ['gdpr_marketing', '0'],
      ['gdpr_profilazione', '1'],
    ],
    'optional refused': [
      ['gdpr_marketing', '1'],
      ['gdpr_profilazione', '0'],
    ],
    'no consents': [],
  };
  for (const [name, value] of picks[state]) choice(formId, name, value).click();
}

/**
 * Spelled out again because the text in the checks module is not exported; a change there has to
 * be repeated here.
 */
const CONFIRM = "Senza i consensi contrassegnati da asterisco l'account verrà disattivato. Procedere?";

describe('the four consent checks', () => {
  // Keeps any timer started by a shown banner from firing in real time during a later case.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // [check, form, state, OK on a confirmation, result, warning banner, confirmation asked]
  it.each<[ConsentCheckName, string, State, boolean, boolean, string | null, string | null]>([
    [
      'consents_required',
      FORMS.signup,
      'none answered',
      false,
      false,
      'Uno o più consensi non inseriti',
      null,
    ],
    [
      'consents_required',
      FORMS.signup,
      'one unanswered',
      false,
      false,
      'Uno o più consensi non inseriti',
      null,
    ],
    [
      'consents_required',
      FORMS.signup,
      'required refused',
      true,
      false,
      'Senza i consensi contrassegnati da asterisco * non sarà possibile effettuare la registrazione',
      null,
    ],
    ['consents_required', FORMS.signup, 'optional refused', false, true, null, null],
    ['consents_required', FORMS.signup, 'no consents', false, true, null, null],
    [
      'check_consents',
      FORMS.signup,
      'one unanswered',
      false,
      false,
      'Tutti i consensi sono obbligatori',
      null,
    ],
    [
      'check_consents',
      FORMS.signup,
      'required refused',
      true,
      false,
      'Non è possibile effettuare la registrazione senza i consensi contrassegnati da asterisco',
      null,
    ],
    ['check_consents', FORMS.signup, 'optional refused', false, true, null, null],
    [
      'consents_required_popup',
      FORMS.popup,
      'one unanswered',
      true,
      false,
      'Uno o più consensi non inseriti',
      null,
    ],
    ['consents_required_popup', FORMS.popup, 'required refused', true, true, null, CONFIRM],
    ['consents_required_popup', FORMS.popup, 'required refused', false, false, null, CONFIRM],
    ['consents_required_popup', FORMS.popup, 'optional refused', false, true, null, null],
    ['consents_required_popup', FORMS.popup, 'no consents', false, true, null, null],
    [
      'check_consents_form',
      FORMS.personal,
      'none answered',
      true,
      false,
      'Tutti i consensi sono obbligatori',
      null,
    ],
    ['check_consents_form', FORMS.personal, 'required refused', true, true, null, CONFIRM],
    ['check_consents_form', FORMS.personal, 'required refused', false, false, null, CONFIRM],
    ['check_consents_form', FORMS.personal, 'optional refused', false, true, null, null],
  ])(
    '%s on the %s form, %s (OK: %s) yields %s',
    async (check, formId, state, ok, result, warning, confirm) => {
      const { platform, deps } = setUp();
      // The other forms are complete: each check reads its own form only.
      for (const other of Object.values(FORMS)) if (other !== formId) answer(other, 'optional refused');
      answer(formId, state);
      // The answer is prepared even for rows that expect a warning. A required refusal at signup
      // with OK set to true must still yield false, which shows that a warning cannot be confirmed
      // away.
      platform.control.answerConfirms(ok);
      await expect(runConsentCheck(check, deps)).resolves.toBe(result);
      expect(banner()).toBe(warning);
      if (warning) expect(bannerKind()).toBe('warning');
      // An empty list proves that no dialog was opened, so each row pins down one way of stopping
      // or asking, or neither.
      expect(platform.control.confirms).toEqual(confirm ? [confirm] : []);
    },
  );

  it('pass on a page whose form is not loaded', async () => {
    const { deps } = setUp();
    // The lookup now gives null, which is counted as a form without consents, so there is nothing
    // to hold the customer back.
    form(FORMS.personal).remove();
    await expect(runConsentCheck('check_consents_form', deps)).resolves.toBe(true);
  });
});

describe('consent descriptions', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Searches the whole document, so the positions run across forms: 0 and 1 belong to signup, 2
  // and 3 to the popup.
  const descriptions = () => [...document.querySelectorAll<HTMLElement>('.consent_description')];
  const open = () => descriptions().map((d) => !d.hidden);
  const title = (formId: string, i: number) =>
    nth(form(formId).querySelectorAll<HTMLElement>('.consent_title'), i);

  it('open one at a time across every form, fading over 300 ms, and a second touch closes', async () => {
    setUp();
    fillConsentForm(form(FORMS.signup), TWO, new Map());
    fillConsentForm(form(FORMS.popup), TWO, new Map());
    title(FORMS.signup, 0).click();
    expect(open()).toEqual([true, false, false, false]);
    expect(nth(descriptions(), 0).style.transition).toContain('300ms');
    expect(title(FORMS.signup, 0).getAttribute('aria-expanded')).toBe('true');
    // Lets the opening fade finish, so the next click starts from a settled state.
    await vi.advanceTimersByTimeAsync(300);
    title(FORMS.popup, 1).click();
    // The open one fades out and is hidden once its fade has ended.
    expect(open()).toEqual([true, false, false, true]);
    await vi.advanceTimersByTimeAsync(300);
    expect(open()).toEqual([false, false, false, true]);
    // Clicking the title of the open description closes it without opening another, and hiding
    // again waits for the end of the fade.
    title(FORMS.popup, 1).click();
    await vi.advanceTimersByTimeAsync(300);
    expect(open()).toEqual([false, false, false, false]);
  });

  it('opened again while fading out stays open', async () => {
    setUp();
    fillConsentForm(form(FORMS.signup), TWO, new Map());
    title(FORMS.signup, 0).click();
    await vi.advanceTimersByTimeAsync(300);
    title(FORMS.signup, 0).click();
    await vi.advanceTimersByTimeAsync(100);
    // This click comes 100 ms into the closing fade, whose end was due 200 ms later. Advancing by
    // 400 ms passes that moment, so a leftover hide from the closing would show up as a hidden
    // description.
    title(FORMS.signup, 0).click();
    await vi.advanceTimersByTimeAsync(400);
    expect(open()).toEqual([true, false]);
  });
});

describe('consent section of another page', () => {
  it('has the notice title, the hidden notice, the form, the information text and its note, in order', () => {
    setUp();
    // setUp has already put a form with the personal data id on the page, so the lookups below go
    // through this holder and not through the document.
    const holder = document.createElement('div');
    document.body.append(holder);
    mountConsentSection(holder);
    const section = holder.querySelector('section')!;
    expect(section.id).toBe('form_gdpr_consents');
    expect(section.hidden).toBe(true);
    // Uses the id where there is one and the class name otherwise, giving a single list that fixes
    // the order of the section's children.
    expect([...section.children].map((c) => c.id || c.className)).toEqual([
      'privacy_title_line',
      'form_privacy_text',
      'gdpr_consents_anag_form',
      'form_info_consents',
      'consent_note',
    ]);
    // Line breaks and indentation in the markup are collapsed before comparing. The note below
    // gets no such treatment, so its text must match to the character.
    expect(section.querySelector('.privacy_title_line')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'LETTA LA INFORMATIVA SULLA PRIVACY',
    );
    expect(section.querySelector('.consent_note')?.textContent).toBe(
      "Senza i consensi contrassegnati da asterisco * l'account verrà disabilitato",
    );
  });
});
