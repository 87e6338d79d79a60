// The login at start-up with the saved record, the login page when there is none, and logout.
import { sessionEndpoints as ENDPOINTS } from '@tessera/protocol/contract/session';
import { call } from '../api/endpoints';
import type { CardScreen } from '../card';
import type { AppContext } from '../context';
import { type LoginRecordStore, parseLogin } from './login-record';

export const LOGOUT = 'logout';
const CARD_UNREADABLE_TEXT = 'Impossibile leggere i dati della carta. Riprova più tardi.';
const LOGOUT_FAILED_TEXT = 'Impossibile uscire: riprova.';

export interface SavedLogin {
  /** The saved-login read of start-up: ends in the card or in the login page. */
  readSavedLogin(): Promise<void>;
  getJson(text: string): Promise<void>;
  delete_json(text: string): Promise<void>;
  carica_login(): Promise<void>;
}

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createSavedLogin(
  ctx: Pick<AppContext, 'api' | 'doc' | 'menu' | 'platform' | 'services' | 'session' | 'ui'>,
  record: LoginRecordStore,
  card: CardScreen,
): SavedLogin {
  const { doc, session, menu, services, ui, platform } = ctx;

  async function carica_login(): Promise<void> {
    await services.get_rules();
    session.ID_CLIENTE = '';
    session.ID_CARTA = '';
    session.CODICE_CARTA = '';
    session.SCADENZA_CARTA = '';
    session.SCADENZA_CREDITO = '';
    session.SCADENZA_PUNTI = '';
    session.OLD_PUNTI = 0;
    session.OLD_CREDITO = 0;
    const page = doc.getElementById('pages_login');
    if (page) page.hidden = false;
    menu.hideAccountEntries();
    ui.endLoading();
  }

  async function delete_json(text: string): Promise<void> {
    try {
      await record.remove();
    } catch (error) {
      platform.log.error(`saved login not removed: ${reason(error)}`);
      // A logout whose record stays would log straight back in after the reload: say so instead.
      if (text === LOGOUT) {
        ui.endLoading();
        ui.showAlert('error', LOGOUT_FAILED_TEXT);
        return;
      }
    }
    if (text === LOGOUT) platform.device.reloadStartPage();
    else if (services.check_push()) await carica_login();
  }

  /**
   * The login with the record's text, which may still be on its way: the call fetches its token at
   * once and posts when the text is in. Null text (no record) withdraws it and runs `absent`.
   */
  async function logIn(text: Promise<string | null>, absent: () => Promise<void>): Promise<void> {
    const parsed = text.then((t) => (t === null ? null : parseLogin(t)));
    // Beside the queue: no touch started it, and the overlay holds every touch back until it ends.
    const login = call(ctx.api, ENDPOINTS.clienteLogin, parsed, 'alongside');
    const json_login = await parsed;
    if (!json_login) {
      // Withdrawn: its token was all it cost, and nothing waits for it.
      if ((await text) === null) await absent();
      else await delete_json('');
      return;
    }
    // The consent status check that follows the card gets its token while the login runs.
    const withdrawStatus = services.expectConsentStatus();
    try {
      const result = await login;
      if (result === null) {
        await delete_json('');
        return;
      }
      services.update_installation(json_login.username, json_login.password);
      if (!(await card.carta_ricarica(result.card))) {
        // The login held but its answer is no card record: keep the record for the next start.
        ui.showAlert('error', CARD_UNREADABLE_TEXT);
        if (services.check_push()) await carica_login();
        else ui.endLoading();
        return;
      }
      ui.endLoading();
    } finally {
      withdrawStatus();
    }
  }

  const getJson = (text: string): Promise<void> => logIn(Promise.resolve(text), async () => {});

  async function readSavedLogin(): Promise<void> {
    try {
      await readAndLogIn();
    } catch (error) {
      // Whatever failed, the customer must not be left behind the overlay.
      platform.log.error(`login at start-up failed: ${reason(error)}`);
      ui.endLoading();
    }
  }

  async function readRecord(): Promise<string | null> {
    try {
      return await record.read();
    } catch (error) {
      platform.log.error(`saved login not readable: ${reason(error)}`);
      return null;
    }
  }

  /** The login's token request goes out while the record is read. */
  function readAndLogIn(): Promise<void> {
    return logIn(readRecord(), async () => {
      if (services.check_push()) await carica_login();
    });
  }

  return { readSavedLogin, getJson, delete_json, carica_login };
}
