// One customer: the card as the app shows it, the consents, the transactions, and what the staff
// may do: a new password, turning the account off and on, correcting a balance or the personal data.
import { html, nothing } from 'lit-html';
import { api, query } from '../api.ts';
import type { Page } from '../context.ts';
import { consentTitle, KIND, SEX, showDate, showEuro } from '../format.ts';
import type { Credentials, Customer } from '../types.ts';
import { credentialsSheet, type Notice, notice, pager, scrollingTable } from '../widgets.ts';

/**
 * Never sent to the API: the requests carry only `tx_offset`. It must therefore equal the number
 * of transactions the API returns at a time, or the pager would skip or repeat some.
 */
const TX_PAGE = 20;

// The fields the staff may correct: name, label, input type, longest text (0: a date), required.
type Editable =
  | 'nome'
  | 'cognome'
  | 'email'
  | 'cellulare'
  | 'telefono'
  | 'data_nascita'
  | 'sesso'
  | 'indirizzo'
  | 'cap'
  | 'citta'
  | 'provincia'
  | 'codf';
/**
 * Drives both the form in `draw()` and the comparison in `edit()`, so each name must be a field of
 * the customer as well as the input's name. `sesso` is missing because it is a select: the form
 * draws it separately and `edit()` adds it by hand. The optional fields can be emptied, which
 * sends an empty string.
 */
const EDITABLE: ReadonlyArray<[Editable, string, string, number, boolean]> = [
  ['nome', 'Nome', 'text', 100, true],
  ['cognome', 'Cognome', 'text', 100, true],
  ['email', 'E-mail', 'email', 254, false],
  ['cellulare', 'Cellulare', 'tel', 30, false],
  ['telefono', 'Telefono', 'tel', 30, false],
  ['data_nascita', 'Data di nascita', 'date', 0, false],
  ['indirizzo', 'Indirizzo', 'text', 200, false],
  ['cap', 'CAP', 'text', 5, false],
  ['citta', 'Città', 'text', 100, false],
  ['provincia', 'Provincia', 'text', 50, false],
  ['codf', 'Codice fiscale', 'text', 16, false],
];

/**
 * "#/cliente/42?tx=20" shows customer 42 with the transactions from offset 20. The handlers below
 * change the variables of this call inside `act()`, which then redraws; moving to another page of
 * transactions starts a new call, without the message and credentials.
 */
export const customerPage: Page = async (ctx, route) => {
  const id = route.rest[0] ?? '';
  const txOffset = Math.max(0, Number(route.params.get('tx')) || 0);
  // The id comes from the address, so it is encoded to remain a single path part. The actions
  // further down use `c.id`, from the API's answer.
  let c = await api<Customer>('GET', `/customers/${encodeURIComponent(id)}${query({ tx_offset: txOffset })}`);
  let message: Notice = null;
  // Stays on show through the other actions, since neither `act()` nor `reload()` clears it.
  // Another reset replaces it.
  let credentials: Credentials | null = null;
  // Follows the `<details>` element through its toggle event, so a redraw caused by a failed save
  // or by another action doesn't close a form the user has open.
  let editing = false;

  // The common path of the four actions: run, turn a failure into a message, redraw, move the
  // focus. The redraw also follows an early `return` in `run`, which is how validation messages
  // get on the page. Errors stop here and don't reach `show()`.
  const act = async (run: () => Promise<void>) => {
    try {
      await run();
    } catch (err) {
      message = { kind: 'error', text: (err as Error).message };
    }
    draw();
    // Comes after the redraw because the notice or sheet may have just been created.
    // `querySelector` takes the first match in document order, so a notice wins over the
    // credentials drawn below it.
    document.querySelector<HTMLElement>('.notice, .sheet h2')?.focus();
  };
  // Asks for the same offset, so the user stays on the same page of transactions. `c` is replaced
  // only when the answer arrives; the drawing functions read it at each call and need nothing
  // else.
  const reload = async () => {
    c = await api<Customer>('GET', `/customers/${encodeURIComponent(id)}${query({ tx_offset: txOffset })}`);
  };
  const reset = () =>
    act(async () => {
      if (
        !window.confirm(
          `Generare una nuova password per ${c.username}? Quella attuale smetterà di funzionare.`,
        )
      )
        return;
      // Nothing is loaded again here: the new credentials come with the answer and are drawn from
      // their own variable.
      credentials = await api<Credentials>('POST', `/customers/${c.id}/password`);
      message = { kind: 'ok', text: 'Nuova password generata.' };
    });
  const toggle = () =>
    act(async () => {
      // Sends the state wanted, not a request to flip it, so sending it twice has the same
      // meaning.
      await api('PUT', `/customers/${c.id}/enabled`, { enabled: !c.enabled });
      // Chosen before `reload()`, while `c.enabled` is still the old state: true here means that
      // the account has just been turned off. After the reload the two texts would be swapped.
      message = { kind: 'ok', text: c.enabled ? 'Account disattivato.' : 'Account riattivato.' };
      await reload();
    });
  const adjust = (e: Event) =>
    act(async () => {
      // Works inside `act()` because `run` is called synchronously, up to its first `await`. It
      // has to stay ahead of any `await`, or the browser would already have submitted the form.
      e.preventDefault();
      const form = e.target as HTMLFormElement;
      const data = new FormData(form);
      const kind = String(data.get('kind'));
      // "5,50" becomes "5.50". Only the first comma is replaced and thousands separators aren't
      // understood: "1.234,50" becomes "1.234.50", which is not a number and is refused below.
      const raw = String(data.get('amount')).replace(',', '.').trim();
      const number = Number(raw);
      // Credit is typed in euros and sent in whole cents: "5,50" gives 550, "-2" gives -200. The
      // rounding removes floating-point error, as 19.99 * 100 is 1998.9999999999998 and must
      // become 1999. Points are not rounded, so 2.5 fails the integer test below.
      const amount = kind === 'credito' ? Math.round(number * 100) : number;
      // The zero test is on the converted amount: "0,004" euros rounds to 0 cents and is refused
      // like a plain 0. Text that isn't a number and infinite values fail `isFinite`.
      if (raw === '' || !Number.isFinite(number) || !Number.isInteger(amount) || amount === 0) {
        message = {
          kind: 'error',
          text:
            kind === 'credito'
              ? 'Scrivi un importo in euro diverso da zero, es. 5,50 o -2.'
              : 'Scrivi un numero intero di punti diverso da zero.',
        };
        // Leaves the form as typed, since it is reset only after a successful correction.
        return;
      }
      const r = await api<{ punti: number; credito: string }>('POST', `/customers/${c.id}/adjustments`, {
        kind,
        amount,
        reason: String(data.get('reason')),
      });
      // Shows the balances from the API's answer, not a sum made here.
      message = { kind: 'ok', text: `Saldo corretto: ${r.punti} punti, credito ${showEuro(r.credito)}.` };
      form.reset();
      // The card and the transactions are both drawn from `c`, so they would keep showing the old
      // balance without this.
      await reload();
    });

  const edit = (e: Event) =>
    act(async () => {
      e.preventDefault();
      const data = new FormData(e.target as HTMLFormElement);
      const fields: Editable[] = [...EDITABLE.map(([field]) => field), 'sesso'];
      // Keeps only the fields that differ from the loaded customer: with "Roma" changed to
      // "Milano" it is just { citta: "Milano" }. Leaving out the others means that a value changed
      // elsewhere since the page was loaded isn't overwritten with the old one. Values are trimmed
      // first, so a blank added at the end doesn't count as a change.
      const changed = Object.fromEntries(
        fields
          .map((field) => [field, String(data.get(field) ?? '').trim()] as const)
          .filter(([field, value]) => value !== c[field]),
      );
      // With nothing changed no request is made, and the user is still told so.
      if (Object.keys(changed).length === 0) {
        message = { kind: 'ok', text: 'Nessun dato modificato.' };
        return;
      }
      // If this fails, `c` stays as it was. lit-html writes a bound value only when it differs
      // from the last one drawn, so the redraw leaves the user's typing in the inputs.
      await api('PATCH', `/customers/${c.id}`, changed);
      message = { kind: 'ok', text: 'Dati personali aggiornati.' };
      editing = false;
      await reload();
    });

  // A function, so that each draw reads the current `c`. A customer may have no card; `draw()`
  // then also leaves out the form for correcting a balance.
  const card = () =>
    c.card
      ? html`<dl class="card-facts">
          <dt>Codice carta</dt><dd data-testid="card-code">${c.card.cod}</dd>
          <dt>Scadenza carta</dt><dd>${showDate(c.card.scadenza)}${c.card.expired ? ' (scaduta)' : ''}</dd>
          <dt>Punti</dt><dd data-testid="card-points">${c.card.punti}</dd>
          <dt>Scadenza punti</dt><dd>${showDate(c.card.scadenza_punti)}</dd>
          <dt>Credito</dt><dd data-testid="card-credit">${showEuro(c.card.credito)}</dd>
          <dt>Scadenza credito</dt><dd>${showDate(c.card.scadenza_credito)}</dd>
          <dt>Ultimo utilizzo</dt><dd>${showDate(c.card.ultimo_utilizzo)}</dd>
        </dl>`
      : html`<p>Nessuna carta attiva.</p>`;

  // Builds the whole page from `c`, `message`, `credentials` and `editing`. A consent has three
  // states: "1" accepted, "0" refused, anything else not answered. In the transactions a null
  // amount leaves the cell empty, while 0 points are printed, because `??` replaces only null and
  // undefined.
  const draw = () =>
    ctx.draw(html`<p><a href="#/clienti"><span aria-hidden="true">← </span>Torna ai clienti</a></p>
      <h1 tabindex="-1">${c.nome} ${c.cognome}</h1>
      <p>
        Nome utente <strong>${c.username}</strong> ·
        <span data-testid="account-state">${c.enabled ? 'Account attivo' : 'Account disattivato dal negozio'}</span>
        ${c.consents_disabled ? html` · <strong>consensi obbligatori negati dal cliente</strong>` : nothing}
      </p>
      ${notice(message)}
      ${credentials ? credentialsSheet(credentials, 'Nuovi codici di accesso', ctx.storeName) : nothing}
      <div class="grid">
        <section aria-labelledby="card-title">
          <h2 id="card-title">Carta</h2>
          ${card()}
        </section>
        <section aria-labelledby="data-title">
          <h2 id="data-title">Dati personali</h2>
          <dl class="card-facts">
            <dt>E-mail</dt><dd>${c.email || '—'}</dd>
            <dt>Cellulare</dt><dd>${c.cellulare || '—'}</dd>
            <dt>Data di nascita</dt><dd>${showDate(c.data_nascita)}</dd>
            <dt>Sesso</dt><dd>${SEX[c.sesso] ?? c.sesso}</dd>
            <dt>Città</dt><dd>${c.citta || '—'}</dd>
          </dl>
          <details ?open=${editing} @toggle=${(e: Event) => {
            editing = (e.target as HTMLDetailsElement).open;
          }}>
            <summary role="button" class="secondary outline">Correggi i dati personali</summary>
            <form @submit=${edit} aria-label="Correggi i dati personali">
              ${EDITABLE.map(
                ([field, label, type, max, required]) => html`<label for=${`edit-${field}`}>${label}</label>
                  <input id=${`edit-${field}`} name=${field} type=${type} .value=${c[field]}
                    maxlength=${max > 0 ? String(max) : nothing} ?required=${required} autocomplete="off" />`,
              )}
              <label for="edit-sesso">Sesso</label>
              <select id="edit-sesso" name="sesso" .value=${c.sesso}>
                ${Object.entries(SEX).map(([value, label]) => html`<option value=${value} ?selected=${value === c.sesso}>${label}</option>`)}
              </select>
              <button type="submit">Salva i dati</button>
            </form>
          </details>
        </section>
      </div>
      <section aria-labelledby="consents-title">
        <h2 id="consents-title">Consensi</h2>
        ${
          c.consents.length === 0
            ? html`<p>Il negozio non chiede consensi.</p>`
            : html`<ul>
              ${c.consents.map(
                (k) => html`<li>
                  ${consentTitle(k.name)}${k.required ? ' (obbligatorio)' : ''}:
                  <strong>${k.value === '1' ? 'Acconsento' : k.value === '0' ? 'Non acconsento' : 'Non risposto'}</strong>
                </li>`,
              )}
            </ul>`
        }
      </section>
      <section aria-labelledby="actions-title">
        <h2 id="actions-title">Azioni</h2>
        <div class="actions">
          <button type="button" @click=${reset}>Genera nuova password</button>
          <button type="button" class="secondary" @click=${toggle}>
            ${c.enabled ? 'Disattiva account' : 'Riattiva account'}
          </button>
        </div>
        ${
          c.card
            ? html`<form @submit=${adjust} aria-labelledby="adjust-title" class="adjust">
              <h3 id="adjust-title">Correggi un saldo</h3>
              <div class="grid">
                <div>
                  <label for="adjust-kind">Saldo</label>
                  <select id="adjust-kind" name="kind">
                    <option value="punti">Punti</option>
                    <option value="credito">Credito (euro)</option>
                  </select>
                </div>
                <div>
                  <label for="adjust-amount">Variazione (negativa per togliere)</label>
                  <input id="adjust-amount" name="amount" inputmode="decimal" required />
                </div>
                <div>
                  <label for="adjust-reason">Motivo</label>
                  <input id="adjust-reason" name="reason" maxlength="200" required />
                </div>
              </div>
              <button type="submit">Registra la correzione</button>
            </form>`
            : nothing
        }
      </section>
      <section aria-labelledby="tx-title">
        <h2 id="tx-title">Transazioni</h2>
        ${scrollingTable(
          'Transazioni della carta',
          html`
          <table class="striped">
            <caption>Transazioni della carta, dalla più recente: ${c.transactions.total}</caption>
            <thead>
              <tr>
                <th scope="col">Data e ora</th><th scope="col">Tipo</th><th scope="col">Causale</th>
                <th scope="col">Spesa</th><th scope="col">Sconto</th><th scope="col">Credito</th><th scope="col">Punti</th>
              </tr>
            </thead>
            <tbody>
              ${
                c.transactions.items.length === 0
                  ? html`<tr><td colspan="7">Nessuna transazione.</td></tr>`
                  : c.transactions.items.map(
                      (t) => html`<tr>
                      <td>${showDate(t.data_ora)}</td><td>${KIND[t.kind] ?? t.kind}</td><td>${t.causale}</td>
                      <td>${t.spesa === null ? '' : showEuro(t.spesa)}</td>
                      <td>${t.sconto === null ? '' : showEuro(t.sconto)}</td>
                      <td>${t.credito === null ? '' : showEuro(t.credito)}</td>
                      <td>${t.punti ?? ''}</td>
                    </tr>`,
                    )
              }
            </tbody>
          </table>
        `,
        )}
        ${pager(
          'Pagine delle transazioni',
          { offset: txOffset, limit: TX_PAGE, total: c.transactions.total },
          (o) => ctx.navigate(`#/cliente/${c.id}${query({ tx: o })}`),
        )}
      </section>`);
  draw();
};
