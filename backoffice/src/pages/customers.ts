// The customer list: search by name, e-mail, user name or card code (typed or scanned), sorted
// and paged by the server.
import { html } from 'lit-html';
import { api, query } from '../api.ts';
import type { Page } from '../context.ts';
import type { CustomerListItem, Page as ListPage } from '../types.ts';
import { pager, type SortState, scrollingTable, sortHeader } from '../widgets.ts';

/**
 * Page size when the address names none. go also compares against it, so that the address carries
 * a limit only when it differs from this one.
 */
const LIMIT = 25;

/**
 * The address is the page's only state: search, sorting and paging all go through ctx.navigate,
 * and nothing here redraws the list in place.
 */
export const customersPage: Page = async (ctx, route) => {
  const q = route.params.get('q') ?? '';
  // Any order other than 'desc' counts as ascending. The sort key is passed to the server as it
  // stands in the address.
  const sort: SortState = {
    sort: route.params.get('sort') ?? 'cognome',
    order: route.params.get('order') === 'desc' ? 'desc' : 'asc',
  };
  // A missing, non-numeric or negative offset becomes 0: 'abc' gives NaN, then 0, and '-25' is
  // raised to 0.
  const offset = Math.max(0, Number(route.params.get('offset')) || 0);
  // Rows a page: the address may ask for another size (a bookmark, a small screen).
  const limit = Math.min(100, Math.max(1, Number(route.params.get('limit')) || LIMIT));
  const list = await api<ListPage<CustomerListItem>>(
    'GET',
    `/customers${query({ q, sort: sort.sort, order: sort.order, offset, limit })}`,
  );
  // Builds the next address from the current state, with values spread last so that they win: go({
  // offset: 50 }) keeps the search text, the sorting and an unusual page size.
  const go = (values: { q?: string; sort?: string; order?: string; offset?: number }) =>
    ctx.navigate(
      `#/clienti${query({ q, ...sort, offset, limit: limit === LIMIT ? undefined : limit, ...values })}`,
    );
  // Without preventDefault the browser would submit the form itself and reload the page. The
  // offset returns to 0 because the old one may lie past the end of the new result.
  const search = (e: Event) => {
    e.preventDefault();
    const text = (document.getElementById('search') as HTMLInputElement).value;
    go({ q: text, offset: 0 });
  };
  // A new sorting starts again from the first row, since the old offset would point at unrelated
  // customers.
  const header = (label: string, key: string) => sortHeader(label, key, sort, (s) => go({ ...s, offset: 0 }));
  ctx.draw(html`<h1 tabindex="-1">Clienti</h1>
    <div class="toolbar">
      <form role="search" @submit=${search}>
        <label for="search">Cerca per nome, e-mail, nome utente o codice carta</label>
        <div role="group">
          <input id="search" type="search" name="q" .value=${q} autocomplete="off" />
          <button type="submit">Cerca</button>
        </div>
      </form>
      <a href="#/nuovo-cliente" role="button">Nuovo cliente</a>
    </div>
    ${scrollingTable(
      'Elenco dei clienti',
      html`
      <table class="striped">
        <caption>${q ? `Clienti trovati per «${q}»: ${list.total}` : `Tutti i clienti: ${list.total}`}</caption>
        <thead>
          <tr>
            ${header('Cognome', 'cognome')} ${header('Nome', 'nome')} ${header('Nome utente', 'username')}
            ${header('E-mail', 'email')} ${header('Carta', 'cod')}
            <th scope="col">Stato</th>
          </tr>
        </thead>
        <tbody>
          ${
            list.items.length === 0
              ? html`<tr><td colspan="6">Nessun cliente.</td></tr>`
              : list.items.map(
                  (c) => html`<tr>
                  <td><a href=${`#/cliente/${c.id}`}>${c.cognome || '—'}</a></td>
                  <td>${c.nome}</td>
                  <td>${c.username}</td>
                  <td>${c.email}</td>
                  <td>${c.cod ?? '—'}</td>
                  <td>${c.enabled ? 'Attivo' : 'Disattivato'}</td>
                </tr>`,
                )
          }
        </tbody>
      </table>
    `,
    )}
    ${pager('Pagine dei clienti', { offset, limit, total: list.total }, (o) => go({ offset: o }))}`);
};
