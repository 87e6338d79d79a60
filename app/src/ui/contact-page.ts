// The `contact` page's content: the store's address, e-mail and telephone, their buttons and the
// website. It loads with the page.
import { html, render } from 'lit-html';
import { configText } from '../config/read';
import type { AppContext } from '../context';
import { CALL_LABEL, mailtoHref, storeContacts, telHref, WRITE_LABEL } from './store-contacts';

/** The website: the store's own setting, else its WEBSITE link; the empty text when neither is a web address. */
function websiteOf(config: AppContext['config']): string {
  const own = configText(config, 'APP', 'WEBSITE_URL');
  const site = own !== '' ? own : (config.LINKS.getArray().find(([key]) => key === 'WEBSITE')?.[1] ?? '');
  // Only a web address opens in the browser; anything else in the store file shows no button.
  return /^https?:\/\/\S/i.test(site) ? site : '';
}

/** The address as the button shows it: without its scheme. */
const withoutScheme = (url: string) => url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');

export function createContact(ctx: Pick<AppContext, 'doc' | 'config' | 'platform' | 'router'>) {
  const { doc, config, platform } = ctx;

  function contact(): void {
    // The page now shown: an older copy may still sit in the view during a transition.
    const page = ctx.router.currentPage()?.querySelector('#contact_block') ? ctx.router.currentPage() : doc;
    const el = (id: string) => page?.querySelector<HTMLElement>(`#${id}`) ?? null;
    const lines = { ind: el('contact_ind'), email: el('contact_email'), tel: el('contact_tel') };
    const buttons = el('contact_buttons');
    for (const line of Object.values(lines)) if (line) line.textContent = '';

    const { ind, email, tel } = storeContacts(config);
    const site = websiteOf(config);
    const open = (url: string) => () => void platform.browsers.openSystem(url);

    if (ind !== '' && lines.ind) lines.ind.textContent = `Indirizzo: ${ind}`;
    if (email !== '' && lines.email) lines.email.textContent = `Email: ${email}`;
    if (tel !== '' && lines.tel) lines.tel.textContent = `Telefono: ${tel}`;
    if (!buttons) return;
    const fresh = doc.createDocumentFragment();
    render(
      html`${
        email !== ''
          ? html`<button type="button" class="button button-fill contact_write" @click=${open(mailtoHref(email))}>${WRITE_LABEL}</button>`
          : null
      }${
        tel !== ''
          ? html`<button type="button" class="button button-fill contact_call" @click=${open(telHref(tel))}>${CALL_LABEL}</button>`
          : null
      }${
        site !== ''
          ? html`<button type="button" class="button button-fill contact_site" @click=${open(site)}><b>${withoutScheme(site)}</b></button>`
          : null
      }`,
      fresh,
    );
    buttons.replaceChildren(fresh);
  }

  return { contact };
}
