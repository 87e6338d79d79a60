// The push composer and the history of what was sent from here.
import { html } from 'lit-html';
import { api, query } from '../api.ts';
import type { Page } from '../context.ts';
import { showMoment } from '../format.ts';
import { type Notice, notice, pager, scrollingTable } from '../widgets.ts';

/**
 * One row of the history, and also the answer to a send, whose counters feed the success message.
 */
interface Sent {
  id: number;
  at: string;
  staff_username: string;
  kind: string;
  title: string;
  audience: string;
  stream_installations: number;
  fcm_sent: number;
  fcm_failed: number;
}

/**
 * Pairs of the value sent as kind and the label shown in the select; the first pair is the one
 * selected at the start.
 */
const KINDS: [string, string][] = [
  ['push_private', 'Messaggio personale'],
  ['promozione', 'Promozione'],
  ['news', 'News'],
  ['photos', 'Gallery'],
  ['contact', 'Contatti'],
];

/**
 * Turns the stored audience into a label: "customer:mario.rossi" becomes "Cliente mario.rossi". A
 * value that matches none of the three forms is shown as it is.
 */
const audienceText = (a: string) =>
  a === 'all'
    ? 'Tutti'
    : a === 'marketing'
      ? 'Chi ha dato il consenso al marketing'
      : a.replace(/^customer:/, 'Cliente ');

export const pushPage: Page = async (ctx, route) => {
  const limit = 25;
  // A missing offset gives 0, and text such as "abc" becomes NaN, which the final fallback also
  // turns into 0. Later page changes update this variable and leave the route alone.
  let offset = Number(route.params.get('offset') ?? 0) || 0;
  let page = await api<{ total: number; items: Sent[] }>('GET', `/push${query({ offset, limit })}`);
  let message: Notice = null;
  // The chosen audience lives here rather than being read from the form, because draw needs it to
  // decide whether the user name field exists.
  let to: 'all' | 'marketing' | 'customer' = 'customer';

  const send = async (e: Event) => {
    e.preventDefault();
    const form = e.target as HTMLFormElement;
    const data = new FormData(form);
    // For a single customer the recipient is the trimmed user name; otherwise it is the word "all"
    // or "marketing" itself.
    const who = to === 'customer' ? String(data.get('username') ?? '').trim() : to;
    try {
      const sent = await api<Sent>('POST', '/push', {
        kind: String(data.get('kind')),
        title: String(data.get('title') ?? ''),
        text: String(data.get('text') ?? ''),
        to: who,
      });
      message = {
        kind: 'ok',
        text: `Notifica inviata: ${sent.stream_installations} installazioni web, ${sent.fcm_sent} telefoni.`,
      };
      form.reset();
      // The query is built from offset, so it must return to 0 before the fetch for the history to
      // show its first page again, whichever page was open.
      offset = 0;
      page = await api('GET', `/push${query({ offset, limit })}`);
    } catch (err) {
      message = { kind: 'error', text: (err as Error).message };
    }
    // Success and failure both end here: the notice has to be drawn before it can take the focus.
    // On an error from the send the form is not reset, so the message can be corrected and sent
    // again.
    draw();
    document.querySelector<HTMLElement>('.notice')?.focus();
  };

  // Offset is set first because both the query and the pager read it; the redraw waits for the new
  // rows.
  const go = async (next: number) => {
    offset = next;
    page = await api('GET', `/push${query({ offset, limit })}`);
    draw();
  };

  // Changing the audience redraws at once. The user name field is required, so it is taken out of
  // the form for the other two audiences; left in, it would block their submission. In the table,
  // failures are appended only when there are some: 3 gives "(3 non riuscite)", 0 gives nothing.
  const draw = () =>
    ctx.draw(html`<h1 tabindex="-1">Notifiche</h1>
      ${notice(message)}
      <form @submit=${send} aria-labelledby="compose-title" class="narrow">
        <h2 id="compose-title">Nuova notifica</h2>
        <label for="push-kind">Tipo</label>
        <select id="push-kind" name="kind">${KINDS.map(([k, l]) => html`<option value=${k}>${l}</option>`)}</select>
        <label for="push-title">Titolo</label>
        <input id="push-title" name="title" required maxlength="200" />
        <label for="push-text">Testo</label>
        <textarea id="push-text" name="text" rows="4" maxlength="3000"></textarea>
        <fieldset>
          <legend>Destinatari</legend>
          ${(
            [
              ['customer', 'Un cliente'],
              ['marketing', 'Chi ha dato il consenso al marketing'],
              ['all', 'Tutti'],
            ] as const
          ).map(
            ([v, l]) => html`<label><input type="radio" name="to" value=${v} .checked=${to === v}
              @change=${() => {
                to = v;
                draw();
              }} /> ${l}</label>`,
          )}
        </fieldset>
        ${
          to === 'customer'
            ? html`<label for="push-username">Nome utente del cliente</label>
              <input id="push-username" name="username" required autocomplete="off" />`
            : ''
        }
        <button type="submit">Invia</button>
      </form>
      ${scrollingTable(
        'Notifiche inviate',
        html`<table class="striped">
          <caption>Notifiche inviate: ${page.total}</caption>
          <thead>
            <tr>
              <th scope="col">Quando</th><th scope="col">Chi</th><th scope="col">Titolo</th>
              <th scope="col">A chi</th><th scope="col">Installazioni raggiunte</th>
            </tr>
          </thead>
          <tbody>
            ${page.items.map(
              (s) => html`<tr>
                <td>${showMoment(s.at)}</td>
                <td>${s.staff_username}</td>
                <td>${s.title}</td>
                <td>${audienceText(s.audience)}</td>
                <td>${s.stream_installations} web · ${s.fcm_sent} telefoni${s.fcm_failed ? ` (${s.fcm_failed} non riuscite)` : ''}</td>
              </tr>`,
            )}
          </tbody>
        </table>`,
      )}
      ${pager('Pagine delle notifiche', { offset, limit, total: page.total }, (n) => void go(n))}`);
  draw();
};
