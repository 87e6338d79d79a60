// The audit trail for the owners: every change made through the admin API, newest first.
import { html } from 'lit-html';
import { api, query } from '../api.ts';
import type { Page } from '../context.ts';
import { showMoment } from '../format.ts';
import type { AuditEntry, Page as ListPage } from '../types.ts';
import { pager, scrollingTable } from '../widgets.ts';

/**
 * Sent with the request and given to the pager: both must use the same number, or the page links
 * would skip or repeat entries.
 */
const LIMIT = 50;

/**
 * Labels by the action code the API records. The keys also fill the filter's menu, in this order,
 * so an action added here can be filtered at once. Those on feeds are put together from the two
 * tables below instead.
 */
const ACTIONS: Record<string, string> = {
  'session.create': 'Accesso',
  'session.delete': 'Uscita',
  'staff.create': 'Nuovo account del personale',
  'staff.enable': 'Account del personale riattivato',
  'staff.disable': 'Account del personale disattivato',
  'staff.password': 'Password cambiata',
  'staff.totp_on': 'Verifica in due passaggi attivata',
  'staff.reset': 'Accesso del personale reimpostato',
  'customer.create': 'Nuovo cliente',
  'customer.create_from_request': 'Nuovo cliente da richiesta',
  'customer.password_reset': 'Nuova password del cliente',
  'customer.enable': 'Cliente riattivato',
  'customer.disable': 'Cliente disattivato',
  'customer.adjust_balance': 'Correzione del saldo',
  'customer.update': 'Dati del cliente corretti',
  'card_request.approve': 'Richiesta approvata',
  'card_request.reject': 'Richiesta rifiutata',
  'privacy.update': 'Privacy e consensi',
  'rules.update': 'Regolamento',
  'store.update': 'Impostazioni del negozio',
  'shop.create': 'Nuovo negozio sulla mappa',
  'shop.update': 'Negozio sulla mappa modificato',
  'shop.delete': 'Negozio sulla mappa eliminato',
  'map.create': 'Nuova mappa',
  'map.update': 'Mappa modificata',
  'map.move': 'Mappa spostata',
  'map.delete': 'Mappa eliminata',
  'map_category.create': 'Nuova categoria della mappa',
  'map_category.update': 'Categoria della mappa modificata',
  'map_category.move': 'Categoria della mappa spostata',
  'map_category.delete': 'Categoria della mappa eliminata',
  'picture.upload': 'Immagine caricata',
  'push.send': 'Notifica inviata',
};

/**
 * Combined with the steps below: 5 kinds by 4 steps make 20 actions, with no label written out for
 * each.
 */
const FEEDS: Record<string, string> = {
  promotions: 'promozioni',
  news: 'notizie',
  messages: 'bacheca',
  gallery: 'galleria',
  private: 'messaggi privati',
};
const FEED_STEPS: Record<string, string> = {
  create: 'Nuovo elemento',
  update: 'Elemento modificato',
  delete: 'Elemento eliminato',
  move: 'Elemento spostato',
};

/** The action in words: feed.<kind>.<step> is one phrase per kind and step. */
function actionLabel(action: string): string {
  // "feed.news.move" becomes "Elemento spostato (notizie)". When the kind or the step isn't in its
  // table, the code falls through to `ACTIONS` and, not found there either, is shown as it is, so
  // an unknown action still has its row.
  const feed = /^feed\.([a-z]+)\.([a-z]+)$/.exec(action);
  const kind = feed && FEEDS[feed[1]!];
  const step = feed && FEED_STEPS[feed[2]!];
  if (kind && step) return `${step} (${kind})`;
  return ACTIONS[action] ?? action;
}

/**
 * Only null and undefined give an empty cell: a 0 or a false is a real value and is printed. The
 * line breaks of the indented JSON survive because the cell uses `<pre>`.
 */
const shown = (v: unknown) => (v === null || v === undefined ? '' : JSON.stringify(v, null, 1));

const FILTER_ACTIONS = [
  ...Object.keys(ACTIONS),
  ...Object.keys(FEEDS).flatMap((kind) => Object.keys(FEED_STEPS).map((step) => `feed.${kind}.${step}`)),
];

/**
 * The page keeps no state of its own: filters and offset live in the address. Filtering or turning
 * a page navigates, and `show()` calls this function again with the new values.
 */
export const auditPage: Page = async (ctx, route) => {
  // A missing, unreadable or negative offset becomes 0: "abc" gives NaN and then 0, "-50" is
  // raised to 0, "100" stays 100.
  const offset = Math.max(0, Number(route.params.get('offset')) || 0);
  const q = route.params.get('q') ?? '';
  const action = route.params.get('action') ?? '';
  // Shared by the request and the pager, so the filter holds while moving through the pages.
  const filters = { q: q || undefined, action: action || undefined };
  // Nothing is drawn until the answer comes, so the previous page stays visible meanwhile. A
  // failure goes up to `show()`, which draws the error.
  const list = await api<ListPage<AuditEntry>>('GET', `/audit${query({ ...filters, offset, limit: LIMIT })}`);
  const filter = (e: Event) => {
    // Without this the browser would submit the form itself and reload the whole app.
    e.preventDefault();
    const data = new FormData(e.target as HTMLFormElement);
    const values = { q: String(data.get('q') ?? '').trim(), action: String(data.get('action') ?? '') };
    // The offset is left out on purpose: a narrower filter may have fewer entries than the old
    // offset, so the list restarts from the first page. Submitting unchanged filters on the first
    // page gives the same hash, which `navigate()` treats as a reload.
    ctx.navigate(`#/registro${query({ q: values.q || undefined, action: values.action || undefined })}`);
  };
  ctx.draw(html`<h1 tabindex="-1">Registro attività</h1>
    <form role="search" @submit=${filter} class="grid audit-filter">
      <div>
        <label for="audit-q">Chi o su cosa (nome utente, cliente, negozio…)</label>
        <input id="audit-q" type="search" name="q" maxlength="100" .value=${q} autocomplete="off" />
      </div>
      <div>
        <label for="audit-action">Tipo di modifica</label>
        <select id="audit-action" name="action">
          <option value="" ?selected=${action === ''}>Tutte</option>
          ${FILTER_ACTIONS.map((a) => html`<option value=${a} ?selected=${a === action}>${actionLabel(a)}</option>`)}
        </select>
      </div>
      <div><button type="submit">Filtra</button></div>
    </form>
    ${scrollingTable(
      'Registro attività',
      html`
      <table class="striped audit">
        <caption>Ogni modifica fatta dal back office, dalla più recente: ${list.total}</caption>
        <thead>
          <tr>
            <th scope="col">Quando</th><th scope="col">Chi</th><th scope="col">Cosa</th><th scope="col">Su</th>
            <th scope="col">Prima</th><th scope="col">Dopo</th>
          </tr>
        </thead>
        <tbody>
          ${list.items.map(
            (e) => html`<tr>
              <td>${showMoment(e.at)}</td>
              <td>${e.staff_username}</td>
              <td>${actionLabel(e.action)}</td>
              <td>${e.target}</td>
              <td><pre>${shown(e.before)}</pre></td>
              <td><pre>${shown(e.after)}</pre></td>
            </tr>`,
          )}
        </tbody>
      </table>
    `,
    )}
    ${pager('Pagine del registro', { offset, limit: LIMIT, total: list.total }, (o) =>
      ctx.navigate(`#/registro${query({ ...filters, offset: o })}`),
    )}`);
};
