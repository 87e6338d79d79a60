// The consent block: title, the exclusive pair of choices, and the description hidden under them.
import { html, render } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { sanitizeInto } from '../ui/sanitize';
import { CHOICE_CLASS, REQUIRED_CLASS } from './count';
import type { ConsentSetting } from './settings';
import { consentTitle } from './title';
import { DESCRIPTION_CLASS, toggleDescription } from './toggle';

const GIVE_LABEL = 'ACCONSENTO';
const REFUSE_LABEL = 'NON ACCONSENTO';

function block(
  doc: Document,
  formId: string,
  index: number,
  s: ConsentSetting,
  earlier: ReadonlyMap<string, string>,
) {
  const title = consentTitle(s.name, s.required);
  const descId = `${formId}_desc_${index}`;
  const onTitle = () => {
    const d = doc.getElementById(descId);
    if (d) toggleDescription(doc, d);
  };
  const describe = (el: Element | undefined) => {
    if (el) sanitizeInto(el, s.value);
  };
  return html`<div class="consent_block">
    <button type="button" class="consent_title" data-describes=${descId} aria-controls=${descId}
      aria-expanded="false" @click=${onTitle}><b><u>${title}</u></b></button>
    <div class="consent_choices" role="radiogroup" aria-label=${title}>
      <label class="consent_choice"><input type="radio" class=${s.required ? `${CHOICE_CLASS} ${REQUIRED_CLASS}` : CHOICE_CLASS}
        name=${s.name} value="1" .checked=${earlier.get(s.name) === '1'} /> ${GIVE_LABEL}</label>
      <label class="consent_choice"><input type="radio" class=${CHOICE_CLASS} name=${s.name} value="0"
        .checked=${earlier.get(s.name) === '0'} /> ${REFUSE_LABEL}</label>
    </div>
    <div class=${DESCRIPTION_CLASS} id=${descId} hidden ${ref(describe)}></div>
  </div>`;
}

/** Replaces the form's content with one block per consent, pre-selecting the earlier answers. */
export function fillConsentForm(
  form: HTMLElement,
  consents: readonly ConsentSetting[],
  earlier: ReadonlyMap<string, string>,
): void {
  const doc = form.ownerDocument;
  // A fresh fragment each time: the form is rebuilt, never patched, so no earlier answer survives.
  const fresh = doc.createDocumentFragment();
  render(html`${consents.map((s, i) => block(doc, form.id, i, s, earlier))}`, fresh);
  form.replaceChildren(fresh);
}
