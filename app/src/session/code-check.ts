// `code_check`: a login whose card record has id 0 has no active card yet. The customer learns so,
// with the store's contacts, instead of an empty card.
import type { AppContext } from '../context';
import { mailtoHref, storeContacts, telHref } from '../ui/store-contacts';

/**
 * Fills the `card_inactive` section with a title and whichever store contacts are configured,
 * reveals it and ends the loading state. `carta_ricarica` calls it for a record with id 0 and then
 * stops, so no balances or faces are built.
 */
export const INACTIVE_TITLE = 'La tua carta non è ancora attiva.';
export const INACTIVE_HINT = 'Per informazioni contatta il negozio:';

interface Contact {
  label: string;
  value: string;
  /**
   * Null for a contact that is shown as plain text instead of a link.
   */
  href: string | null;
}

/**
 * Contacts with an empty value are left out, so the list may be empty; the order here is the order
 * on screen.
 */
function contactsOf(ctx: AppContext): Contact[] {
  const { tel, ind, email } = storeContacts(ctx.config);
  const out: Contact[] = [];
  if (tel) out.push({ label: 'Telefono', value: tel, href: telHref(tel) });
  if (email) out.push({ label: 'E-mail', value: email, href: mailtoHref(email) });
  if (ind) out.push({ label: 'Indirizzo', value: ind, href: null });
  return out;
}

export function createCodeCheck(ctx: AppContext): { code_check(): void } {
  const { doc } = ctx;
  return {
    code_check() {
      const section = doc.getElementById('card_inactive');
      if (section) {
        const title = doc.createElement('p');
        title.className = 'inactive_title';
        title.textContent = INACTIVE_TITLE;
        const contacts = contactsOf(ctx);
        const list = doc.createElement('ul');
        list.className = 'inactive_contacts';
        for (const c of contacts) {
          const item = doc.createElement('li');
          const label = doc.createElement('span');
          label.className = 'inactive_label';
          label.textContent = `${c.label}: `;
          let value: HTMLElement;
          if (c.href) {
            const link = doc.createElement('a');
            link.href = c.href;
            // Inside the listener TypeScript no longer knows that `c.href` is not null; this
            // constant keeps the narrowed type.
            const href = c.href;
            link.addEventListener('click', (event) => {
              // Stops the web view from following the link itself, as the address goes to the
              // system instead.
              event.preventDefault();
              void ctx.platform.browsers.openSystem(href);
            });
            value = link;
          } else value = doc.createElement('span');
          value.textContent = c.value;
          item.append(label, value);
          list.append(item);
        }
        const parts: Node[] = [title];
        // With no contacts the hint would introduce an empty list, so only the title is shown.
        if (contacts.length > 0) {
          const hint = doc.createElement('p');
          hint.textContent = INACTIVE_HINT;
          parts.push(hint, list);
        }
        // Replacing, not appending, keeps a second call from doubling the content.
        section.replaceChildren(...parts);
        section.hidden = false;
      }
      // Outside the `if`, so loading ends even when the page has no such section.
      ctx.ui.endLoading();
    },
  };
}
