// A customer opened in the shop: a card with a new code, the user name proposed from the name,
// the password generated and shown once with the sheet to hand over.
import { html, nothing } from 'lit-html';
import { api } from '../api.ts';
import type { Page } from '../context.ts';
import type { Credentials } from '../types.ts';
import { credentialsSheet, type Notice, notice } from '../widgets.ts';

/** "mario.rossi" from "Mario" "Rossi", as the server proposes it (it adds a number when taken). */
function proposed(nome: string, cognome: string): string {
  // NFD splits an accented letter into a base letter and a combining mark, so removing the marks
  // keeps the letter: "Niccolò" gives "niccolo". Without that step the last replace would drop the
  // whole accented letter. Spaces and apostrophes vanish rather than becoming separators, so "De
  // Rossi" gives "derossi".
  const part = (s: string) =>
    s
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '');
  // An empty part is filtered out before the join, so a lone "Mario" gives "mario" with no
  // trailing dot, and two empty names give an empty proposal.
  return [part(nome), part(cognome)].filter(Boolean).join('.');
}

export const newCustomerPage: Page = (ctx) => {
  let message: Notice = null;
  // While this is null, draw shows the form; once the server answers, the sheet takes the form's
  // place. The password is held here in memory, so it goes away with the page.
  let created: (Credentials & { id: string }) | null = null;
  // Typing in the user name field sets this, and nothing sets it back, so clearing the field does
  // not restart the suggestions.
  let usernameTouched = false;

  // Runs on input events that bubble up to the form. The field's own handler fires first, so the
  // flag is already set when the user name itself is typed. The proposal goes into the
  // placeholder, not the value: an untouched field still submits as empty.
  const suggest = () => {
    if (usernameTouched) return;
    const get = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
    (document.getElementById('username') as HTMLInputElement).placeholder = proposed(
      get('nome'),
      get('cognome'),
    );
  };
  const submit = async (e: Event) => {
    e.preventDefault();
    const data = new FormData(e.target as HTMLFormElement);
    const text = (k: string) => String(data.get(k) ?? '');
    try {
      // The username key is left out altogether when the field is blank or only spaces, which
      // leaves the choice to the server. If the call throws, created stays null and draw keeps the
      // form in place.
      created = await api<Credentials & { id: string }>('POST', '/customers', {
        nome: text('nome'),
        cognome: text('cognome'),
        email: text('email').trim(),
        cellulare: text('cellulare'),
        data_nascita: text('data_nascita'),
        sesso: text('sesso'),
        ...(text('username').trim() ? { username: text('username').trim() } : {}),
      });
      // The name comes from the answer, not from the form, since the server may have settled on a
      // different one from the placeholder.
      message = { kind: 'ok', text: `Cliente ${created.username} creato con la sua carta.` };
    } catch (err) {
      message = { kind: 'error', text: (err as Error).message };
    }
    draw();
    // Focus has to follow draw, because the sheet's heading and the notice are in the page only
    // after rendering.
    document.querySelector<HTMLElement>(created ? '.sheet h2' : '.notice')?.focus();
  };
  const draw = () =>
    ctx.draw(html`<p><a href="#/clienti"><span aria-hidden="true">← </span>Torna ai clienti</a></p>
      <h1 tabindex="-1">Nuovo cliente</h1>
      ${notice(message)}
      ${
        created
          ? html`${credentialsSheet(created, 'Codici di accesso del nuovo cliente', ctx.storeName)}
            <p class="no-print"><a href=${`#/cliente/${created.id}`}>Apri la scheda del cliente</a></p>`
          : html`<form @submit=${submit} @input=${suggest}>
            <div class="grid">
              <div>
                <label for="nome">Nome</label>
                <input id="nome" name="nome" required maxlength="100" autocomplete="off" />
              </div>
              <div>
                <label for="cognome">Cognome</label>
                <input id="cognome" name="cognome" required maxlength="100" autocomplete="off" />
              </div>
            </div>
            <div class="grid">
              <div>
                <label for="email">E-mail</label>
                <input id="email" name="email" type="email" maxlength="254" autocomplete="off" />
              </div>
              <div>
                <label for="cellulare">Cellulare</label>
                <input id="cellulare" name="cellulare" type="tel" maxlength="30" autocomplete="off" />
              </div>
            </div>
            <div class="grid">
              <div>
                <label for="data_nascita">Data di nascita</label>
                <input id="data_nascita" name="data_nascita" type="date" />
              </div>
              <div>
                <label for="sesso">Sesso</label>
                <select id="sesso" name="sesso">
                  <option value="">Non specificato</option>
                  <option value="M">Maschio</option>
                  <option value="F">Femmina</option>
                </select>
              </div>
            </div>
            <label for="username">Nome utente</label>
            <input id="username" name="username" maxlength="64" autocomplete="off" aria-describedby="username-help"
              @input=${() => {
                usernameTouched = true;
              }} />
            <small id="username-help">Lascia vuoto per usare quello proposto (nome.cognome).</small>
            <button type="submit">Crea cliente e carta</button>
          </form>`
      }
      ${nothing}`);
  draw();
};
