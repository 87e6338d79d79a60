// `code_check`: a login whose card record has id 0 has no active card yet. The customer learns so,
// with the store's contacts, instead of an empty card.
import { html, nothing, render } from 'lit-html';
import type { AppContext } from '../context';
import { mailtoHref, storeContacts, telHref } from '../ui/store-contacts';

const INACTIVE_TITLE = 'La tua carta non è ancora attiva.';
const INACTIVE_HINT = 'Per informazioni contatta il negozio:';

interface Contact {
  label: string;
  value: string;
  /**
   * Null for a contact with nothing to open, which is then drawn as plain text instead of a link.
   */
  href: string | null;
}

/**
 * Keeps the order phone, e-mail, address and skips whatever the store leaves empty: with only a
 * phone and an address set, the result is two entries, the second without a link.
 */
function contactsOf(ctx: Pick<AppContext, 'config'>): Contact[] {
  const { tel, ind, email } = storeContacts(ctx.config);
  const out: Contact[] = [];
  if (tel) out.push({ label: 'Telefono', value: tel, href: telHref(tel) });
  if (email) out.push({ label: 'E-mail', value: email, href: mailtoHref(email) });
  if (ind) out.push({ label: 'Indirizzo', value: ind, href: null });
  return out;
}

export function createCodeCheck(ctx: Pick<AppContext, 'config' | 'doc' | 'platform' | 'ui'>): {
  code_check(): void;
} {
  const { doc } = ctx;
  // Cancels the link's own navigation, so that the address goes only through the platform's system
  // browser call.
  const open = (href: string) => (event: Event) => {
    event.preventDefault();
    void ctx.platform.browsers.openSystem(href);
  };
  return {
    // `carta_ricarica` returns right after this call for id 0, so neither `fill` nor `show` runs.
    // With no contacts at all, the title stands without the hint and the list.
    code_check() {
      const section = doc.getElementById('card_inactive');
      if (section) {
        const contacts = contactsOf(ctx);
        const built = doc.createDocumentFragment();
        render(
          html`<p class="inactive_title">${INACTIVE_TITLE}</p>${
            contacts.length > 0
              ? html`<p>${INACTIVE_HINT}</p>
                  <ul class="inactive_contacts">
                    ${contacts.map(
                      (c) =>
                        html`<li><span class="inactive_label">${c.label}: </span>${
                          c.href
                            ? html`<a href=${c.href} @click=${open(c.href)}>${c.value}</a>`
                            : html`<span>${c.value}</span>`
                        }</li>`,
                    )}
                  </ul>`
              : nothing
          }`,
          built,
        );
        // Moves the nodes out of the fragment with their click listeners and drops what the
        // section held, so a second call does not double the message.
        section.replaceChildren(built);
        section.hidden = false;
      }
      // Outside the check on the section, so the loading state ends even when the page lacks that
      // element.
      ctx.ui.endLoading();
    },
  };
}
