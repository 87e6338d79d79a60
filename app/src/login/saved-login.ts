// The login at start-up with the saved record, the login page when there is none, and logout.
import { consentEndpoints } from '@tessera/protocol/contract/consents';
import { sessionEndpoints as ENDPOINTS } from '@tessera/protocol/contract/session';
import { decodeOutcome, pendingCall, send } from '../api/endpoints';
import type { CardScreen } from '../card';
import type { AppContext, CallOutcome, HeadStart, RequestClient } from '../context';
import { createLoginRecordStore, type LoginRecordStore, parseLogin } from './login-record';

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

type StartedLogin = Pick<NonNullable<HeadStart['savedLogin']>, 'text' | 'login'>;

async function readRecord(
  ctx: Pick<AppContext, 'platform'>,
  record: LoginRecordStore,
): Promise<string | null> {
  try {
    return await record.read();
  } catch (error) {
    ctx.platform.log.error(`saved login not readable: ${reason(error)}`);
    return null;
  }
}

/**
 * The record read and the login with it: the call fetches its token at once and posts when the
 * text is in; no record (or one that is not a login) withdraws it. Beside the queue: no touch
 * started it, and the overlay holds every touch back until it ends.
 */
function startLogin(text: Promise<string | null>, api: RequestClient): StartedLogin {
  const login = text.then((t) => (t === null ? null : parseLogin(t)));
  return { text, login: send(api, ENDPOINTS.clienteLogin, login, 'alongside') };
}

/**
 * The saved-login read of start-up, set going by main.ts while the shell's code still loads, on the
 * request client without the shell's notices: the start-up takes it over (`readSavedLogin`).
 */
export function startSavedLogin(
  ctx: Pick<AppContext, 'platform'>,
  api: RequestClient,
): NonNullable<HeadStart['savedLogin']> {
  const started = startLogin(readRecord(ctx, createLoginRecordStore(ctx)), api);
  const login = started.text.then((t) => (t === null ? null : parseLogin(t)));
  return {
    ...started,
    // The consent status check that follows the card gets its token while the login runs (the
    // consents take it over).
    consentStatus: login.then((l) => l && pendingCall(api, consentEndpoints.getGDPRuserConsents)),
  };
}

export function createSavedLogin(
  ctx: Pick<AppContext, 'api' | 'doc' | 'headStart' | 'menu' | 'platform' | 'services' | 'session' | 'ui'>,
  record: LoginRecordStore,
  card: CardScreen,
): SavedLogin {
  const { doc, session, menu, services, ui, platform } = ctx;
  // What main.ts started is taken over by the first saved-login read.
  let taken = false;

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

  /** The login started; null text (no record) withdraws its call and runs `absent`. */
  async function logIn({ text, login }: StartedLogin, absent: () => Promise<void>): Promise<void> {
    const json_login = await text.then((t) => (t === null ? null : parseLogin(t)));
    if (!json_login) {
      // Withdrawn: its token was all it cost, and nothing waits for it.
      if ((await text) === null) await absent();
      else await delete_json('');
      return;
    }
    const withdrawStatus = services.expectConsentStatus();
    try {
      const outcome = decodeOutcome(ENDPOINTS.clienteLogin, await login);
      const result = outcome.ok ? outcome.value : null;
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

  const getJson = (text: string): Promise<void> =>
    logIn(startLogin(Promise.resolve(text), ctx.api), async () => {});

  async function readSavedLogin(): Promise<void> {
    try {
      await readAndLogIn();
    } catch (error) {
      // Whatever failed, the customer must not be left behind the overlay.
      platform.log.error(`login at start-up failed: ${reason(error)}`);
      ui.endLoading();
    }
  }

  /**
   * The login set going by main.ts, or one started now: its token request goes out while the record
   * is read. A start that found no network is made again through the shell's notices, which say so.
   */
  function started(): StartedLogin {
    const early = taken ? null : ctx.headStart?.savedLogin;
    taken = true;
    if (!early) return startLogin(readRecord(ctx, record), ctx.api);
    const again = (outcome: CallOutcome) =>
      !outcome.ok && outcome.reason === 'offline' ? startLogin(early.text, ctx.api).login : outcome;
    return { text: early.text, login: early.login.then(again) };
  }

  /** The login's token request goes out while the record is read. */
  function readAndLogIn(): Promise<void> {
    return logIn(started(), async () => {
      if (services.check_push()) await carica_login();
    });
  }

  return { readSavedLogin, getJson, delete_json, carica_login };
}
