// The owners' page of staff accounts: who may use the back office, added with a one-time password.
import { html, nothing } from 'lit-html';
import { api } from '../api.ts';
import type { Page } from '../context.ts';
import { showMoment } from '../format.ts';
import type { StaffMember } from '../types.ts';
import { type Notice, notice, scrollingTable } from '../widgets.ts';

export const staffPage: Page = async (ctx) => {
  let { items } = await api<{ items: StaffMember[] }>('GET', '/staff');
  let message: Notice = null;
  // The one-time password from the latest creation or reset, taken from that answer because the
  // member list carries none. It stays on the page, through later redraws, until another one
  // replaces it or the page is left.
  let made: { username: string; password: string } | null = null;
  const reload = async () => {
    // The outer parentheses are required: a statement that begins with a brace would be parsed as
    // a block, not as an assignment to items.
    ({ items } = await api<{ items: StaffMember[] }>('GET', '/staff'));
  };
  // Creates the account, keeps its password for the sheet and reloads the list so the new row
  // appears. If the creation fails, the form is not cleared and the user name can be corrected.
  const add = async (e: Event) => {
    e.preventDefault();
    const form = e.target as HTMLFormElement;
    const data = new FormData(form);
    try {
      const r = await api<{ member: StaffMember; password: string }>('POST', '/staff', {
        username: String(data.get('username')).trim(),
        role: String(data.get('role')),
      });
      // The user name shown is the one the server returned, not the one typed.
      made = { username: r.member.username, password: r.password };
      message = { kind: 'ok', text: `Account ${r.member.username} creato.` };
      form.reset();
      await reload();
    } catch (err) {
      message = { kind: 'error', text: (err as Error).message };
    }
    draw();
    document.querySelector<HTMLElement>('.notice')?.focus();
  };
  const toggle = async (m: StaffMember) => {
    try {
      // The flag sent is the state wanted, not the present one: a disabled member has disabled
      // true, so enabled true is sent and the account comes back.
      await api('PUT', `/staff/${m.id}/enabled`, { enabled: m.disabled });
      // This member object still holds the state from before the call, so disabled being true here
      // means the account has just been reactivated. Reading the reloaded list instead would turn
      // the two messages round.
      message = { kind: 'ok', text: m.disabled ? `${m.username} riattivato.` : `${m.username} disattivato.` };
      await reload();
    } catch (err) {
      message = { kind: 'error', text: (err as Error).message };
    }
    draw();
  };
  // Asks first, because the current password and the two-step verification stop working, as the
  // question says. The new password takes the same path as in add: it is put in made and shown by
  // the next draw.
  const reset = async (m: StaffMember) => {
    if (
      !window.confirm(
        `Reimpostare l'accesso di ${m.username}? La password attuale e la verifica in due passaggi smettono di valere.`,
      )
    )
      return;
    try {
      const r = await api<{ member: StaffMember; password: string }>('POST', `/staff/${m.id}/reset`);
      made = { username: r.member.username, password: r.password };
      message = { kind: 'ok', text: `Accesso di ${r.member.username} reimpostato.` };
      await reload();
    } catch (err) {
      message = { kind: 'error', text: (err as Error).message };
    }
    draw();
    // The focus goes to the notice, which sits just above the sheet with the password, so a screen
    // reader continues into it.
    document.querySelector<HTMLElement>('.notice')?.focus();
  };
  // The status column tests disabled first: a disabled member who has not yet chosen a password
  // reads "Disattivato", not as waiting for the first access. The two-step suffix is added
  // whatever the status. The row of the signed-in user has no buttons, so owners cannot disable or
  // reset themselves from this table. In the user name pattern the doubled backslash is needed
  // because the template literal consumes one, leaving an escaped hyphen in the attribute.
  const draw = () =>
    ctx.draw(html`<h1 tabindex="-1">Personale</h1>
      ${notice(message)}
      ${
        made
          ? html`<article class="sheet" aria-labelledby="made-title">
            <h2 id="made-title">Password provvisoria di ${made.username}</h2>
            <p>Mostrata solo ora: al primo accesso ${made.username} dovrà sceglierne una propria.</p>
            <p><code data-testid="staff-password">${made.password}</code></p>
          </article>`
          : nothing
      }
      ${scrollingTable(
        'Account del personale',
        html`
        <table class="striped">
          <caption>Account del personale: ${items.length}</caption>
          <thead>
            <tr>
              <th scope="col">Nome utente</th><th scope="col">Ruolo</th><th scope="col">Stato</th>
              <th scope="col">Creato</th><th scope="col"><span class="visually-hidden">Azioni</span></th>
            </tr>
          </thead>
          <tbody>
            ${items.map(
              (m) => html`<tr>
                <td>${m.username}</td>
                <td>${m.role === 'owner' ? 'Titolare' : 'Personale'}</td>
                <td>${m.disabled ? 'Disattivato' : m.must_change_password ? 'In attesa del primo accesso' : 'Attivo'}${m.totp ? ' · verifica in due passaggi' : ''}</td>
                <td>${showMoment(m.created_at)}</td>
                <td>
                  ${
                    m.username === ctx.session?.username
                      ? nothing
                      : html`<div role="group">
                        <button type="button" class="secondary outline" @click=${() => toggle(m)}
                          aria-label=${`${m.disabled ? 'Riattiva' : 'Disattiva'} ${m.username}`}>
                          ${m.disabled ? 'Riattiva' : 'Disattiva'}
                        </button>
                        <button type="button" class="secondary outline" @click=${() => reset(m)}
                          aria-label=${`Reimposta accesso di ${m.username}`}>
                          Reimposta accesso
                        </button>
                      </div>`
                  }
                </td>
              </tr>`,
            )}
          </tbody>
        </table>
      `,
      )}
      <form @submit=${add} aria-labelledby="add-title" class="narrow">
        <h2 id="add-title">Aggiungi un account</h2>
        <label for="staff-username">Nome utente</label>
        <input id="staff-username" name="username" required maxlength="64" pattern="[A-Za-z0-9][A-Za-z0-9._\\-]*" autocomplete="off"
          aria-describedby="staff-username-help" />
        <small id="staff-username-help">Lettere, cifre, punto, trattino e trattino basso.</small>
        <label for="staff-role">Ruolo</label>
        <select id="staff-role" name="role">
          <option value="staff">Personale</option>
          <option value="owner">Titolare</option>
        </select>
        <button type="submit">Aggiungi</button>
      </form>`);
  // The first draw comes after the list has loaded, so the table starts out with its rows.
  draw();
};
