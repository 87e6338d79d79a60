// Pieces the pages share: the pager and sortable headers of server-paged tables, the message
// line, and the sheet of credentials handed over in the shop.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Credentials } from './types.ts';

export interface PageState {
  offset: number;
  limit: number;
  total: number;
}

/** "Precedente / Successiva" with where the list stands; `go` gets the new offset. */
export function pager(label: string, p: PageState, go: (offset: number) => void): TemplateResult {
  const first = p.total === 0 ? 0 : p.offset + 1;
  const last = Math.min(p.offset + p.limit, p.total);
  return html`<nav class="pager" aria-label=${label}>
    <button type="button" class="secondary" ?disabled=${p.offset === 0} @click=${() => go(Math.max(0, p.offset - p.limit))}>
      Precedente
    </button>
    <span aria-live="polite">${first}–${last} di ${p.total}</span>
    <button type="button" class="secondary" ?disabled=${last >= p.total} @click=${() => go(p.offset + p.limit)}>
      Successiva
    </button>
  </nav>`;
}

export interface SortState {
  sort: string;
  order: 'asc' | 'desc';
}

/** A column header that sorts the table on the server; the current order is announced. */
export function sortHeader(
  label: string,
  key: string,
  s: SortState,
  go: (next: SortState) => void,
): TemplateResult {
  const active = s.sort === key;
  const ariaSort = active ? (s.order === 'asc' ? 'ascending' : 'descending') : 'none';
  const next: SortState = { sort: key, order: active && s.order === 'asc' ? 'desc' : 'asc' };
  return html`<th scope="col" aria-sort=${ariaSort}>
    <button type="button" class="sort" @click=${() => go(next)}>
      ${label}<span aria-hidden="true">${active ? (s.order === 'asc' ? ' ▲' : ' ▼') : ''}</span>
    </button>
  </th>`;
}

export type Notice = { kind: 'error' | 'ok'; text: string } | null;

export function notice(n: Notice): TemplateResult | typeof nothing {
  if (!n) return nothing;
  return n.kind === 'error'
    ? html`<p class="notice error" role="alert">${n.text}</p>`
    : html`<p class="notice ok" role="status">${n.text}</p>`;
}

/** The credentials, shown this once, with the sheet that prints them for the customer. */
export function credentialsSheet(c: Credentials, title: string, storeName: string): TemplateResult {
  return html`<article class="sheet" aria-labelledby="sheet-title">
    <h2 id="sheet-title">${title}</h2>
    <p class="no-print">
      Questi codici sono mostrati solo ora: stampali o consegnali al cliente prima di lasciare la pagina.
    </p>
    <div class="print-only">
      <p><strong>${storeName}</strong>: la tua carta fedeltà</p>
      <p>Scarica l'app del negozio ed entra con questi codici di accesso.</p>
    </div>
    <dl class="credentials">
      <dt>Nome utente</dt>
      <dd data-testid="new-username">${c.username}</dd>
      <dt>Password</dt>
      <dd data-testid="new-password">${c.password}</dd>
    </dl>
    <p class="print-only">Conserva questo foglio in un luogo sicuro.</p>
    <button type="button" class="no-print" @click=${() => window.print()}>Stampa il foglio per il cliente</button>
  </article>`;
}

/** A table that may scroll sideways: the scrolling area takes the focus, so arrow keys scroll it. */
export function scrollingTable(label: string, table: TemplateResult): TemplateResult {
  return html`<div class="table-wrap" tabindex="0" role="region" aria-label=${label}>${table}</div>`;
}
