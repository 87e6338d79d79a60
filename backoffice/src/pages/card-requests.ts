// The queue of card requests from the app, newest first, and the decision on each: approved
// (credentials shown once, e-mailed where the store sends mail) or rejected with a reason.
import { html, nothing } from 'lit-html';
import { api, query } from '../api.ts';
import type { Page } from '../context.ts';
import { consentTitle, SEX, showDate, showMoment } from '../format.ts';
import type { CardRequest, Credentials, Page as ListPage } from '../types.ts';
import { credentialsSheet, type Notice, notice, pager, scrollingTable } from '../widgets.ts';

/**
 * Used for both the request and the pager, which must agree.
 */
const LIMIT = 25;
/**
 * Labels for a single request, by the API's status. The filter in `draw()` has its own plural
 * labels and adds `all`, which is no status of a request.
 */
const STATUS: Record<string, string> = { pending: 'In attesa', approved: 'Approvata', rejected: 'Rifiutata' };

/**
 * Filter and offset live in the address, while the open request and the outcome of its decision
 * live in this call. Changing the filter or the page therefore closes the request and drops any
 * credentials on show.
 */
export const cardRequestsPage: Page = async (ctx, route) => {
  // Without `stato` in the address the page shows the requests still to decide. `all` is
  // translated in `load()` into no status at all, which `query()` leaves out.
  const status = route.params.get('stato') ?? 'pending';
  const offset = Math.max(0, Number(route.params.get('offset')) || 0);
  const load = () =>
    api<ListPage<CardRequest>>(
      'GET',
      `/card-requests${query({ status: status === 'all' ? undefined : status, offset, limit: LIMIT })}`,
    );
  let list = await load();
  // Held apart from `list`, so a request stays open after its decision even when the reloaded
  // list, still filtered on pending, no longer has it.
  let selected: CardRequest | null = null;
  let message: Notice = null;
  // Set only by a successful approval. The credentials are kept nowhere else on this page, so
  // choosing another request or leaving makes them disappear.
  let approved: (Credentials & { customer_id: string; mailed: boolean }) | null = null;

  // To be called after `draw()`, since the element it looks for may only exist once drawn.
  const focus = (selector: string) => document.querySelector<HTMLElement>(selector)?.focus();
  const choose = (r: CardRequest) => {
    selected = r;
    // The outcome belongs to the request decided before: left in place, one customer's credentials
    // would appear under another's name.
    message = null;
    approved = null;
    draw();
    focus('#request-title');
  };
  const approve = async () => {
    if (!selected) return;
    try {
      // Assigned only when the request succeeds. `selected` keeps the status it had, so `detail()`
      // also tests `approved` before offering the two decisions; after a failure the buttons
      // remain.
      approved = await api('POST', `/card-requests/${selected.id}/approval`);
      message = {
        kind: 'ok',
        text: approved!.mailed
          ? `Richiesta approvata: i codici di accesso sono stati inviati a ${selected.email}.`
          : 'Richiesta approvata: consegna al cliente i codici qui sotto.',
      };
    } catch (err) {
      message = { kind: 'error', text: (err as Error).message };
    }
    // Loaded again after a failure too, because the refusal may mean that the request was decided
    // elsewhere in the meantime.
    list = await load();
    draw();
    focus('.notice');
  };
  const reject = async (e: Event) => {
    e.preventDefault();
    if (!selected) return;
    // The textarea is drawn only for a pending request, and `required` keeps the browser from
    // submitting it empty.
    const reason = (document.getElementById('reject-reason') as HTMLTextAreaElement).value;
    try {
      // The answer is the updated request and takes the place of the old one, so `detail()` shows
      // its new status and reason and, once it is no longer pending, drops the form. After an
      // error the old one stays, with the reason still typed in.
      selected = await api<CardRequest>('POST', `/card-requests/${selected.id}/rejection`, { reason });
      message = { kind: 'ok', text: 'Richiesta rifiutata.' };
    } catch (err) {
      message = { kind: 'error', text: (err as Error).message };
    }
    list = await load();
    draw();
    focus('.notice');
  };
  // A new filter starts from the first page. `query()` drops only undefined and empty values, so
  // the 0 is written out: "#/richieste?stato=approved&offset=0".
  const filter = (e: Event) =>
    ctx.navigate(`#/richieste${query({ stato: (e.target as HTMLSelectElement).value, offset: 0 })}`);

  // Takes the request as a parameter but reads `message` and `approved` from the page's state, so
  // it must be drawn for the request they belong to. In the consents "1" means yes and everything
  // else is shown as a refusal; a request with none shows "Nessuno".
  const detail = (r: CardRequest) => html`<section class="request" aria-labelledby="request-title">
    <h2 id="request-title" tabindex="-1">Richiesta di ${r.nome} ${r.cognome}</h2>
    ${notice(message)}
    ${
      approved
        ? html`${credentialsSheet(approved, 'Codici di accesso della nuova carta', ctx.storeName)}
          <p class="no-print"><a href=${`#/cliente/${approved.customer_id}`}>Apri la scheda del cliente</a></p>`
        : nothing
    }
    <dl class="card-facts">
      <dt>Ricevuta</dt><dd>${showMoment(r.created_at)}</dd>
      <dt>E-mail</dt><dd>${r.email}${r.duplicate_email ? html` <strong>(e-mail già nota)</strong>` : nothing}</dd>
      <dt>Cellulare</dt><dd>${r.cellulare}</dd>
      <dt>Data di nascita</dt><dd>${showDate(r.data_nascita)}</dd>
      <dt>Sesso</dt><dd>${SEX[r.sesso] ?? r.sesso}</dd>
      <dt>Regolamento</dt><dd>Accettato</dd>
      <dt>Consensi</dt>
      <dd>
        ${
          Object.keys(r.consensi).length === 0
            ? 'Nessuno'
            : html`<ul>
              ${Object.entries(r.consensi).map(
                ([name, v]) =>
                  html`<li>${consentTitle(name)}: ${v === '1' ? 'Acconsento' : 'Non acconsento'}</li>`,
              )}
            </ul>`
        }
      </dd>
      <dt>Stato</dt>
      <dd>
        ${STATUS[r.status]}${r.decided_by ? ` da ${r.decided_by}, ${showMoment(r.decided_at)}` : ''}
        ${r.reason ? html`<br />Motivo: ${r.reason}` : nothing}
      </dd>
    </dl>
    ${
      r.status === 'pending' && !approved
        ? html`<div class="actions"><button type="button" @click=${approve}>Approva e crea la carta</button></div>
          <form @submit=${reject}>
            <label for="reject-reason">Motivo del rifiuto</label>
            <textarea id="reject-reason" name="reason" maxlength="500" required></textarea>
            <button type="submit" class="secondary">Rifiuta la richiesta</button>
          </form>`
        : nothing
    }
  </section>`;

  // Draws everything from the current variables, so handlers change those first and then call it.
  // The open request goes above the list, where its heading or notice takes the focus.
  const draw = () =>
    ctx.draw(html`<h1 tabindex="-1">Richieste di carta</h1>
      ${selected ? detail(selected) : nothing}
      <div class="toolbar">
        <div>
          <label for="status-filter">Mostra</label>
          <select id="status-filter" @change=${filter}>
            ${[
              ['pending', 'In attesa'],
              ['approved', 'Approvate'],
              ['rejected', 'Rifiutate'],
              ['all', 'Tutte'],
            ].map(([v, l]) => html`<option value=${v!} ?selected=${v === status}>${l}</option>`)}
          </select>
        </div>
      </div>
      ${scrollingTable(
        'Elenco delle richieste',
        html`
        <table class="striped">
          <caption>Richieste, dalla più recente: ${list.total}</caption>
          <thead>
            <tr>
              <th scope="col">Ricevuta</th><th scope="col">Cognome e nome</th><th scope="col">E-mail</th>
              <th scope="col">Cellulare</th><th scope="col">Stato</th><th scope="col"><span class="visually-hidden">Azioni</span></th>
            </tr>
          </thead>
          <tbody>
            ${
              list.items.length === 0
                ? html`<tr><td colspan="6">Nessuna richiesta.</td></tr>`
                : list.items.map(
                    (r) => html`<tr>
                    <td>${showMoment(r.created_at)}</td>
                    <td>${r.cognome} ${r.nome}</td>
                    <td>${r.email}${r.duplicate_email ? ' (già nota)' : ''}</td>
                    <td>${r.cellulare}</td>
                    <td>${STATUS[r.status]}</td>
                    <td>
                      <button type="button" class="secondary outline" @click=${() => choose(r)}
                        aria-label=${`Esamina la richiesta di ${r.nome} ${r.cognome}`}>Esamina</button>
                    </td>
                  </tr>`,
                  )
            }
          </tbody>
        </table>
      `,
      )}
      ${pager('Pagine delle richieste', { offset, limit: LIMIT, total: list.total }, (o) =>
        ctx.navigate(`#/richieste${query({ stato: status, offset: o })}`),
      )}`);
  draw();
};
