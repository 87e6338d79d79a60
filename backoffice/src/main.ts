// The back office: one page at a time in the main area, chosen by the address's hash, each
// drawn with lit-html from what the admin API answers.
import './vendor/pico/pico.min.css';
import './style.css';
import { html, render } from 'lit-html';
import { ApiError, api, rememberSession, type Session } from './api.ts';
import type { Page, PageContext } from './context.ts';
import { accountPage, loginPage } from './pages/account.ts';
import { auditPage } from './pages/audit.ts';
import { cardRequestsPage } from './pages/card-requests.ts';
import { customerPage } from './pages/customer.ts';
import { customersPage } from './pages/customers.ts';
import { feedsPage } from './pages/feeds.ts';
import { mapsPage } from './pages/maps.ts';
import { newCustomerPage } from './pages/new-customer.ts';
import { privacyPage } from './pages/privacy.ts';
import { pushPage } from './pages/push.ts';
import { staffPage } from './pages/staff.ts';
import { storeSettingsPage } from './pages/store-settings.ts';

/**
 * Both elements must already be in the HTML when this module runs: the `!` only quiets the type
 * checker. They are separate render targets, so a page redrawing itself in `main` leaves the menu
 * alone.
 */
const main = document.getElementById('main')!;
const top = document.getElementById('top')!;

/**
 * The key is the first path part of the hash, and also the name `links()` gives each menu entry to
 * mark the current one. `cliente` and `nuovo-cliente` have no entry there, so no menu item is
 * marked on those pages.
 */
const ROUTES: Record<string, Page> = {
  accesso: loginPage,
  account: accountPage,
  clienti: customersPage,
  cliente: customerPage,
  'nuovo-cliente': newCustomerPage,
  richieste: cardRequestsPage,
  contenuti: feedsPage,
  privacy: privacyPage,
  notifiche: pushPage,
  // Leaflet comes with the shops page only.
  negozi: async (c, r) => (await import('./pages/shops.ts')).shopsPage(c, r),
  mappe: mapsPage,
  impostazioni: storeSettingsPage,
  personale: staffPage,
  registro: auditPage,
};

/**
 * Enforced in `show()`, while `links()` hides the same pages by its own test on the role. A new
 * page for owners needs an entry in both places.
 */
const OWNERS_ONLY = new Set(['personale', 'registro', 'impostazioni']);

/**
 * Each entry is address, label and route name. While a password change is due the list is empty,
 * because `show()` would turn each of these addresses into the account page.
 */
function links(session: Session | null) {
  if (!session || session.must_change_password) return [];
  return [
    ['#/clienti', 'Clienti', 'clienti'],
    ['#/richieste', 'Richieste di carta', 'richieste'],
    ['#/contenuti', 'Contenuti', 'contenuti'],
    ['#/notifiche', 'Notifiche', 'notifiche'],
    ['#/negozi', 'Negozi', 'negozi'],
    ['#/mappe', 'Mappe e categorie', 'mappe'],
    ['#/privacy', 'Regolamento e privacy', 'privacy'],
    ...(session.role === 'owner'
      ? [
          ['#/personale', 'Personale', 'personale'],
          ['#/registro', 'Registro attività', 'registro'],
          ['#/impostazioni', 'Impostazioni', 'impostazioni'],
        ]
      : []),
    ['#/account', 'Il mio account', 'account'],
  ];
}

function drawHeader(ctx: PageContext, current: string): void {
  const logout = async () => {
    try {
      await api('DELETE', '/session');
    } catch {
      // Logged out either way: the page forgets the session.
    }
    // The session goes before the navigation: with one still set, `show()` would turn `accesso`
    // into `clienti`.
    ctx.setSession(null);
    ctx.navigate('#/accesso');
  };
  render(
    html`<nav aria-label="Menu principale">
      <ul>
        <li><strong>${ctx.storeName} · Back office</strong></li>
      </ul>
      <ul>
        ${links(ctx.session).map(
          ([href, label, name]) =>
            html`<li><a href=${href!} aria-current=${name === current ? 'page' : 'false'}>${label}</a></li>`,
        )}
        ${
          ctx.session
            ? html`<li><button type="button" class="secondary outline" @click=${logout}>Esci (${ctx.session.username})</button></li>`
            : ''
        }
      </ul>
    </nav>`,
    top,
  );
}

const ctx: PageContext = {
  session: null,
  storeName: 'Negozio',
  draw(content) {
    render(content, main);
  },
  navigate(hash) {
    // Setting the hash it already has fires no `hashchange`, so the page is drawn directly. This
    // happens when the login form was drawn at "#/clienti" and the login then leads to that same
    // address.
    if (location.hash === hash) void show();
    else location.hash = hash;
  },
  setSession(s) {
    ctx.session = s;
    rememberSession(s);
  },
};

async function show(): Promise<void> {
  // "#/cliente/42?tx=20" gives the path "cliente/42" and the search "tx=20", then the name
  // "cliente" and the rest ["42"].
  const [path = '', search = ''] = location.hash.replace(/^#\/?/, '').split('?');
  const [name = '', ...rest] = path.split('/').filter(Boolean);
  let page = name;
  // The first matching rule wins, and only the page drawn changes: the address stays as typed.
  if (!ctx.session && page !== 'accesso') page = 'accesso';
  else if (ctx.session?.must_change_password) page = 'account';
  else if (page === '' || !(page in ROUTES) || (page === 'accesso' && ctx.session)) page = 'clienti';
  else if (OWNERS_ONLY.has(page) && ctx.session?.role !== 'owner') page = 'clienti';
  drawHeader(ctx, page);
  try {
    // Catches failures up to the end of the page's first load. Event handlers run later, outside
    // this `try`, and have to catch their own.
    await ROUTES[page]!(ctx, { params: new URLSearchParams(search), rest });
  } catch (e) {
    if (e instanceof ApiError && e.status === 401) {
      ctx.setSession(null);
      ctx.navigate('#/accesso');
      return;
    }
    ctx.draw(html`<h1 tabindex="-1">Errore</h1><p role="alert">${(e as Error).message}</p>`);
  }
  // The new page's heading takes the focus, so keyboard and screen reader users start there.
  main.querySelector<HTMLElement>('h1')?.focus();
}

async function start(): Promise<void> {
  try {
    const store = (await (await fetch('/store.json')).json()) as { APP?: { STORE_NAME?: string } };
    if (store.APP?.STORE_NAME) ctx.storeName = store.APP.STORE_NAME;
  } catch {
    // The name is only shown; the back office works without it.
  }
  document.title = `${ctx.storeName} · Back office`;
  try {
    ctx.setSession(await api<Session>('GET', '/session'));
  } catch {
    ctx.setSession(null);
  }
  // Added once the session is known, so an earlier hash change can't draw the login page for
  // someone already logged in.
  window.addEventListener('hashchange', () => void show());
  await show();
}

void start();
