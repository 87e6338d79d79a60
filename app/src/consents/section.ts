// A consent section built into a page of its own (the personal data page): notice title, the
// notice hidden at first, the consent form, the information text and the page's fixed note.
import { html, render } from 'lit-html';
import { type ConsentPlace, PERSONAL_DATA_PLACE } from './places';

const PERSONAL_DATA_NOTE = "Senza i consensi contrassegnati da asterisco * l'account verrà disabilitato";

/**
 * Puts the section into `container`; `get_gdpr_settings` then fills it like the start page's own.
 * Hidden until the settings say the store asks consents.
 */
export function mountConsentSection(
  container: HTMLElement,
  place: ConsentPlace = PERSONAL_DATA_PLACE,
  note: string = PERSONAL_DATA_NOTE,
): void {
  const fresh = container.ownerDocument.createDocumentFragment();
  render(
    html`<section id=${place.section ?? ''} class="gdpr_section" hidden>
      <p class="privacy_title_line">
        LETTA LA <button type="button" class="privacy_toggle" id=${place.title ?? ''}
          aria-controls=${place.notice}><u>INFORMATIVA SULLA PRIVACY</u></button>
      </p>
      <div id=${place.notice} class="privacy_text" hidden></div>
      <form id=${place.form ?? ''} class="consent_form" @submit=${(e: Event) => e.preventDefault()}></form>
      <div id=${place.info ?? ''} class="info_consents"></div>
      <p class="consent_note">${note}</p>
    </section>`,
    fresh,
  );
  container.replaceChildren(fresh);
}
