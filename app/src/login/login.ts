// The interactive login: the login popup's check, `verifica_login`, the saved record, the reload.
import { sessionEndpoints as ENDPOINTS } from '@tessera/protocol/contract/session';
import { request } from '../api/endpoints';
import type { AppContext } from '../context';
import { failureText } from '../ui/call-notices';
import { NOT_CONNECTED_TEXT } from '../ui/connection';
import { clearInvalid, markInvalid } from '../ui/invalid';
import { LOGIN_CALL_MS, wait } from '../ui/timing';
import type { LoginRecordStore } from './login-record';

const ERROR_LINE = 'div_error';
const REQUIRED_TEXT = 'I campi sono obbligatori';
const WRONG_LOGIN_TEXT = 'Username o Password errate';
const NOT_SAVED_TEXT = "Impossibile salvare l'accesso su questo dispositivo";

export interface Login {
  /** Binds "LOGIN" of the login popup (and the Enter key in its fields). */
  bindLogin(): void;
  /** The login check of a touch on "LOGIN"; resolves when the login has ended either way. */
  submit(): Promise<void>;
  verifica_login(): Promise<void>;
}

export function createLogin(
  ctx: Pick<AppContext, 'api' | 'doc' | 'platform' | 'services' | 'ui'>,
  record: LoginRecordStore,
): Login {
  const { doc, ui, services, platform } = ctx;
  const field = (id: string) => doc.getElementById(id) as HTMLInputElement | null;
  // submit copies the fields here and verifica_login reads them after its wait, so typing during
  // the wait changes neither the call nor the record.
  let username = '';
  let password = '';
  // One login at a time: a second touch while one runs sends nothing.
  let running = false;

  // Ends a login that failed: the password is emptied, the user name stays. It also serves
  // refusals made before the overlay went up.
  function refuse(message: string): void {
    const pw = field('password');
    if (pw) pw.value = '';
    ui.endLoading();
    ui.popupError(ERROR_LINE, message);
  }

  // Works on the user name and password that submit has set. On success the overlay stays up until
  // the reload replaces the page.
  async function verifica_login(): Promise<void> {
    ui.startLoading();
    await wait(LOGIN_CALL_MS);
    const result = await request(ctx.api, ENDPOINTS.clienteLogin, { username, password });
    if (!result.ok) {
      // The reason picks the text: a refused login reads as wrong credentials, an unreachable
      // server does not.
      refuse(failureText(result.reason, WRONG_LOGIN_TEXT));
      return;
    }
    // Runs before the record is stored, so it also happens when the storing fails.
    services.update_installation(username, password);
    try {
      await record.set_file_path();
      await record.write({ username, password });
    } catch (error) {
      platform.log.error(`saved login not stored: ${error instanceof Error ? error.message : String(error)}`);
      ui.endLoading();
      ui.showAlert('error', NOT_SAVED_TEXT);
      return;
    }
    // The reload hands over to the start-up login, which reads the record just written and shows
    // the card.
    platform.device.reloadStartPage();
  }

  async function submit(): Promise<void> {
    if (running) return;
    running = true;
    try {
      ui.clearPopupError(ERROR_LINE);
      clearInvalid(doc.getElementById('popup-login'));
      username = field('username')?.value ?? '';
      password = field('password')?.value ?? '';
      // The connection comes first: offline with empty fields, the message is about the network.
      if (!(await ui.isConnected())) refuse(NOT_CONNECTED_TEXT);
      else if (username === '' || password === '') {
        markInvalid([username === '' ? field('username') : null, password === '' ? field('password') : null]);
        refuse(REQUIRED_TEXT);
      } else await verifica_login();
    } finally {
      running = false;
    }
  }

  function bindLogin(): void {
    doc.getElementById('submit_login')?.addEventListener('click', () => void submit());
    for (const id of ['username', 'password']) {
      field(id)?.addEventListener('keydown', (event) => {
        if (event.key !== 'Enter') return;
        // Keeps the browser from acting on Enter itself, such as by submitting a form.
        event.preventDefault();
        void submit();
      });
    }
  }

  return { bindLogin, submit, verifica_login };
}
