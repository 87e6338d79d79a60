// Logging in, the password change (required after a one-time password) and the owners' second factor.
import { html, nothing } from 'lit-html';
import { ApiError, api, type Session } from '../api.ts';
import type { Page } from '../context.ts';
import { type Notice, notice } from '../widgets.ts';

/**
 * A field that isn't in the form reads as an empty string.
 */
const value = (form: HTMLFormElement, name: string) =>
  (form.elements.namedItem(name) as HTMLInputElement | null)?.value ?? '';

/**
 * The state lives in this call's variables and `draw()` shows it. Each visit calls the function
 * again, so the message and the request for a code start afresh.
 */
export const loginPage: Page = (ctx) => {
  let message: Notice = null;
  // Turns true when the server answers `otp_required` and stays so for this visit: a wrong code
  // leaves the field in place for another try. The username and password typed before are kept,
  // since the redraw reuses the same inputs and binds no value to them.
  let askCode = false;
  let busy = false;
  const submit = async (e: Event) => {
    e.preventDefault();
    const form = e.target as HTMLFormElement;
    // Drawn before the request starts, so the disabled button stops a second submission while the
    // first is on its way.
    busy = true;
    draw();
    try {
      const body = {
        username: value(form, 'username'),
        password: value(form, 'password'),
        ...(askCode ? { otp: value(form, 'otp') } : {}),
      };
      const session = await api<Session>('POST', '/session', body);
      // The session must be set before navigating, or `show()` would lead back to the login page.
      // `busy` stays true on this path because another page replaces the form.
      ctx.setSession(session);
      ctx.navigate(session.must_change_password ? '#/account' : '#/clienti');
      return;
    } catch (err) {
      const code = err instanceof ApiError ? err.code : '';
      if (code === 'otp_required') askCode = true;
      message = { kind: 'error', text: (err as Error).message };
    }
    busy = false;
    draw();
    // The code field exists only after the `draw()` above, which renders synchronously, so the
    // focus has to come last.
    (document.getElementById(askCode ? 'otp' : 'password') as HTMLInputElement | null)?.focus();
  };
  const draw = () =>
    ctx.draw(html`<h1 tabindex="-1">Accedi al back office</h1>
      <form @submit=${submit} class="narrow">
        <label for="username">Nome utente</label>
        <input id="username" name="username" autocomplete="username" required />
        <label for="password">Password</label>
        <input id="password" name="password" type="password" autocomplete="current-password" required />
        ${
          askCode
            ? html`<label for="otp">Codice di verifica (app di autenticazione)</label>
              <input id="otp" name="otp" inputmode="numeric" autocomplete="one-time-code" pattern="[0-9]{6}" required />`
            : nothing
        }
        ${notice(message)}
        <button type="submit" ?disabled=${busy} aria-busy=${busy ? 'true' : 'false'}>Accedi</button>
      </form>`);
  draw();
};

/**
 * Serves both the forced change after a one-time password and the ordinary account page.
 * `must_change_password` decides which, read again at each draw.
 */
export const accountPage: Page = (ctx) => {
  let message: Notice = null;
  let totp: { uri: string; secret: string } | null = null;
  // `show()` lets nobody here without a session. This copy serves only for the username and role
  // shown; the password flag and the second factor are read from `ctx.session`, which the handlers
  // below replace.
  const session = ctx.session!;
  const change = async (e: Event) => {
    e.preventDefault();
    const form = e.target as HTMLFormElement;
    const next = value(form, 'new_password');
    // Checked before any request, since the server is sent the new password only once and couldn't
    // notice a mistyped repeat.
    if (next !== value(form, 'confirm_password')) {
      message = { kind: 'error', text: 'Le due nuove password non coincidono.' };
      return draw();
    }
    try {
      const s = await api<Session>('POST', '/session/password', {
        password: value(form, 'password'),
        new_password: next,
      });
      // Read before `setSession()`, which replaces the session that holds the flag. Read
      // afterwards, it would tell the state after the change, and a first login would not move on
      // to the customers.
      const first = ctx.session?.must_change_password;
      ctx.setSession(s);
      form.reset();
      // Navigating also redraws the header, which had no links while the change was due;
      // `setSession()` alone draws nothing.
      if (first) return ctx.navigate('#/clienti');
      message = { kind: 'ok', text: 'Password cambiata.' };
    } catch (err) {
      message = { kind: 'error', text: (err as Error).message };
    }
    draw();
  };
  // The key stays in `totp`, in this visit's memory, until a code confirms it. After a failure
  // `totp` is still null, the code field isn't drawn and the focus call does nothing.
  const startTotp = async () => {
    try {
      totp = await api('POST', '/session/totp');
      message = null;
    } catch (err) {
      message = { kind: 'error', text: (err as Error).message };
    }
    draw();
    document.getElementById('totp-code')?.focus();
  };
  const confirmTotp = async (e: Event) => {
    e.preventDefault();
    try {
      // The section shows the second factor as active from `ctx.session.totp`, so the session in
      // the answer has to be taken before the redraw.
      ctx.setSession(
        await api<Session>('POST', '/session/totp/confirmation', {
          code: value(e.target as HTMLFormElement, 'code'),
        }),
      );
      // Reached only on success. After a wrong code the key stays on the page and another code can
      // be tried.
      totp = null;
      message = {
        kind: 'ok',
        text: 'Verifica in due passaggi attivata: al prossimo accesso ti sarà chiesto il codice.',
      };
    } catch (err) {
      message = { kind: 'error', text: (err as Error).message };
    }
    draw();
  };
  // The second factor's section is for owners with no password change due. It has three states,
  // tested in this order: active, a key waiting for its code, and the button that asks for a key.
  const draw = () => {
    const first = ctx.session?.must_change_password;
    ctx.draw(html`<h1 tabindex="-1">${first ? 'Scegli la tua password' : 'Il mio account'}</h1>
      ${
        first
          ? html`<p>Hai effettuato l'accesso con una password provvisoria: scegline una tua (almeno 10 caratteri) per continuare.</p>`
          : html`<p>Utente <strong>${session.username}</strong>, ruolo ${session.role === 'owner' ? 'titolare' : 'personale'}.</p>`
      }
      ${notice(message)}
      <form @submit=${change} class="narrow" aria-labelledby="change-title">
        <h2 id="change-title">Cambia la password</h2>
        <label for="password">Password attuale</label>
        <input id="password" name="password" type="password" autocomplete="current-password" required />
        <label for="new_password">Nuova password</label>
        <input id="new_password" name="new_password" type="password" autocomplete="new-password" minlength="10" required
          aria-describedby="new-help" />
        <small id="new-help">Almeno 10 caratteri.</small>
        <label for="confirm_password">Ripeti la nuova password</label>
        <input id="confirm_password" name="confirm_password" type="password" autocomplete="new-password" minlength="10" required />
        <button type="submit">Cambia la password</button>
      </form>
      ${
        !first && ctx.session?.role === 'owner'
          ? html`<section aria-labelledby="totp-title" class="narrow">
            <h2 id="totp-title">Verifica in due passaggi</h2>
            ${
              ctx.session.totp
                ? html`<p>Attiva: ogni accesso chiede anche il codice dell'app di autenticazione.</p>`
                : totp
                  ? html`<p>Aggiungi questa chiave alla tua app di autenticazione, poi scrivi il codice che mostra.</p>
                    <p>Chiave: <code data-testid="totp-secret">${totp.secret}</code></p>
                    <form @submit=${confirmTotp}>
                      <label for="totp-code">Codice di verifica</label>
                      <input id="totp-code" name="code" inputmode="numeric" pattern="[0-9]{6}" autocomplete="one-time-code" required />
                      <button type="submit">Attiva</button>
                    </form>`
                  : html`<button type="button" @click=${startTotp}>Attiva la verifica in due passaggi</button>`
            }
          </section>`
          : nothing
      }`);
  };
  draw();
};
