// The card screen (`carta_ricarica`): title, balances and the card that turns over, built once per
// load of the start page from the card record of the login at start-up. Also the card offline from
// the record kept last time, and the card's code full screen for the till.
import './card.css';
import type { CardRecord } from '@tessera/protocol';
import { configFlag, configText } from '../config/read';
import type { AppContext } from '../context';
import { storeName } from '../ui/theme';
import { balanceBlocks, fillBlock } from './balances';
import { drawEan13 } from './barcode';
import type { CardKeep, KeptCard, showOfflineNote } from './card-keep';
import { formatCredit, formatDate, padCode } from './card-values';
import { createCodeCheck } from './code-check';
import type { CodeScreen } from './code-screen';
import type { ExpiryReminders } from './expiry-reminders';
import { type Face, facesFor } from './faces';
import { makeFlipCard, type Side } from './flip';

const QR_QUERY = '?cht=qr&chs=200x200&chl=';
const QR_SIZE_PX = 200;
/** Shown in place of an expiry date the record does not give as one. */
const NO_DATE = '-';
const CARD_IMAGE_WIDTH = 856;
const CARD_IMAGE_HEIGHT = 540;
const CARD_HINT = 'Tocca la carta per il codice';
const OFFLINE_NOTE_ID = 'card_offline_note';

export interface CardScreen {
  /** False when the answer holds no card record; nothing is shown then. */
  /** False when the login's answer held no card record; nothing is shown then. */
  carta_ricarica(record: CardRecord | null): Promise<boolean>;
  /**
   * Without a network at start-up: the card from the record kept when it was last shown, with the
   * note of when. False when the store has the option off or no card is kept.
   */
  showKeptCard(): Promise<boolean>;
  /** Forgets the kept card and cancels its reminders: at logout. */
  forget(): Promise<void>;
  /** Runs `run` now, or once the code full screen closes if it is open. */
  whenCodeClosed(run: () => void): void;
  /** `VAL_CREDITO` of the last card built, or null. */
  readonly VAL_CREDITO: string | null;
}

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createCardScreen(
  ctx: Pick<AppContext, 'config' | 'doc' | 'menu' | 'platform' | 'services' | 'session' | 'ui'>,
): CardScreen {
  const { doc, session, config, menu, services, platform } = ctx;
  const byId = (id: string) => doc.getElementById(id);
  const codeCheck = createCodeCheck(ctx);
  // The kept card is read and written after the card is on screen: its module loads then.
  let keeper: Promise<{ keep: CardKeep; showNote: typeof showOfflineNote }> | null = null;
  const withKeep = () =>
    (keeper ??= import('./card-keep').then((m) => ({
      keep: m.createCardKeep(ctx),
      showNote: m.showOfflineNote,
    })));
  // Only a phone schedules reminders: the module loads there alone.
  let reminders: Promise<ExpiryReminders> | null = null;
  const withReminders = (run: (r: ExpiryReminders) => Promise<void>): Promise<void> => {
    if (!platform.localNotifications) return Promise.resolve();
    reminders ??= import('./expiry-reminders').then((m) => m.createExpiryReminders(ctx));
    return reminders.then(run);
  };
  let VAL_CREDITO: string | null = null;
  let codeScreen: CodeScreen | 'opening' | null = null;
  const afterCode: Array<() => void> = [];

  function image(src: string, alt: string): HTMLImageElement {
    const img = doc.createElement('img');
    img.className = 'card_image';
    img.src = src;
    img.alt = alt;
    img.width = CARD_IMAGE_WIDTH;
    img.height = CARD_IMAGE_HEIGHT;
    img.draggable = false;
    return img;
  }

  /** A code EAN-13 cannot carry (letters, more than 13 characters) is shown as large text. */
  function codeAsText(code: string): HTMLElement {
    const text = doc.createElement('p');
    text.className = 'card_code_text';
    text.textContent = code;
    return text;
  }

  function qrAddress(code: string): string | null {
    const service = configText(config, 'CONFIG', 'QRCODE_SERVICE_URL');
    // Digits pass through escaping unchanged; anything else must not reach the query as syntax.
    return service ? service + QR_QUERY + encodeURIComponent(code) : null;
  }

  function qrImage(code: string): HTMLElement {
    const src = qrAddress(code);
    if (!src) return codeAsText(code);
    const img = doc.createElement('img');
    img.className = 'card_qr';
    img.src = src;
    img.alt = `Codice QR della carta: ${code}`;
    img.width = QR_SIZE_PX;
    img.height = QR_SIZE_PX;
    img.draggable = false;
    return img;
  }

  const isCode = (face: Face) => face === 'barcode' || face === 'qr';

  function buildFace(faceEl: HTMLElement, face: Face, code: string, hint: boolean): void {
    let content: Element;
    const ofStore = storeName(config) ? ` ${storeName(config)}` : '';
    if (face === 'front_image')
      content = image(configText(config, 'PARAMETRI', 'CARTA_FRONTE'), `Fronte della carta${ofStore}`);
    else if (face === 'back_image')
      content = image(configText(config, 'PARAMETRI', 'CARTA_RETRO'), `Retro della carta${ofStore}`);
    else if (face === 'qr') content = qrImage(code);
    else content = drawEan13(doc, code) ?? codeAsText(code);
    // White behind a code in every theme: it is what the till scans.
    faceEl.classList.toggle('code_face', isCode(face));
    faceEl.replaceChildren(content);
    if (hint) {
      // Seen on the picture; the card's own label tells a screen reader.
      const line = doc.createElement('p');
      line.className = 'card_hint';
      line.setAttribute('aria-hidden', 'true');
      line.textContent = CARD_HINT;
      faceEl.append(line);
    }
  }

  async function showCode(face: Face, code: string, closed: () => void): Promise<void> {
    if (codeScreen) return;
    codeScreen = 'opening';
    try {
      const { openCodeScreen } = await import('./code-screen');
      const request = {
        kind: face === 'qr' ? ('qr' as const) : ('barcode' as const),
        code,
        qrSrc: qrAddress(code),
      };
      codeScreen = openCodeScreen({ doc, platform }, request, () => {
        codeScreen = null;
        closed();
        for (const run of afterCode.splice(0)) run();
      });
    } catch (error) {
      codeScreen = null;
      platform.log.error(`code full screen not shown: ${reason(error)}`);
    }
  }

  /** Session state, balances and title from the record (steps 4 to 8). */
  function fill(record: CardRecord): void {
    session.ID_CLIENTE = record.id_cliente;
    session.CODICE_CARTA = record.cod;
    session.OLD_PUNTI =
      typeof record.punti === 'number' || typeof record.punti === 'string' ? record.punti : 0;
    session.OLD_CREDITO =
      typeof record.credito === 'number' || typeof record.credito === 'string' ? record.credito : 0;
    session.SCADENZA_CARTA = formatDate(record.scadenza) ?? '';
    session.SCADENZA_PUNTI = formatDate(record.scadenza_punti) ?? '';
    session.SCADENZA_CREDITO = formatDate(record.scadenza_credito) ?? '';
    VAL_CREDITO = formatCredit(record.val_credito);

    const shown = (value: string | null) => (value ? value : NO_DATE);
    const blocks = balanceBlocks({
      punti: session.OLD_PUNTI,
      valCredito: VAL_CREDITO,
      scadenzaPunti: shown(session.SCADENZA_PUNTI),
      scadenzaCredito: shown(session.SCADENZA_CREDITO),
    });
    const first = byId('first');
    const second = byId('second');
    if (first) fillBlock(first, blocks.first);
    if (second) fillBlock(second, blocks.second);
    const expiry = byId('card_scadenza');
    if (expiry) expiry.textContent = shown(session.SCADENZA_CARTA);
  }

  /** The card screen shown with its faces (step 9). */
  function show(record: CardRecord): void {
    const page = byId('page_home');
    if (page) page.hidden = false;
    const login = byId('pages_login');
    if (login) login.hidden = true;
    const barcode = configFlag(config, 'CONFIG', 'BARCODE');
    const qrcode = configFlag(config, 'CONFIG', 'QRCODE');
    if (barcode || qrcode) session.CODICE_CARTA = padCode(record.cod);
    const code = session.CODICE_CARTA ?? record.cod;
    const faces = facesFor(barcode, qrcode);
    const card = byId('card');
    const front = byId('card_front');
    const back = byId('card_back');
    if (card && front && back) {
      // The code hides behind a picture: say so on it.
      buildFace(front, faces.front, code, !isCode(faces.front) && isCode(faces.back));
      buildFace(back, faces.back, code, false);
      const faceOf = (side: Side) => (side === 'front' ? faces.front : faces.back);
      makeFlipCard(card, front, back, {
        isCodeFace: (side) => isCode(faceOf(side)),
        showCode: (side, closed) => void showCode(faceOf(side), code, closed),
      });
    }
    const title = byId('card_code');
    if (title) title.textContent = code;
  }

  const logged = (what: string) => (error: unknown) => platform.log.error(`${what}: ${reason(error)}`);

  async function carta_ricarica(record: CardRecord | null): Promise<boolean> {
    menu.showAccountEntries();
    if (!record) return false;
    session.ID_CARTA = record.id;
    if (record.id === 0) {
      codeCheck.code_check();
      return true;
    }
    fill(record);
    byId(OFFLINE_NOTE_ID)?.remove();
    if (services.check_push()) {
      show(record);
      // Neither may hold the card back: the phone answers them later.
      const valCredito = VAL_CREDITO;
      withReminders((r) => r.sync(record, valCredito)).catch(logged('expiry reminders not scheduled'));
    }
    const at = new Date();
    const keeping = withKeep()
      .then(({ keep }) => keep.keep(record, at))
      .catch(logged('kept card not updated'));
    try {
      await services.check_gdpr_user_status(record.id_cliente);
    } catch (error) {
      platform.log.error(`consent status failed: ${reason(error)}`);
    }
    await keeping;
    return true;
  }

  async function showKeptCard(): Promise<boolean> {
    if (!configFlag(config, 'APP', 'OFFLINE_CARD')) return false;
    let kept: KeptCard | null = null;
    let showNote: typeof showOfflineNote | null = null;
    try {
      const module = await withKeep();
      showNote = module.showNote;
      kept = await module.keep.read();
    } catch (error) {
      platform.log.error(`kept card not readable: ${reason(error)}`);
    }
    if (!kept || !showNote) return false;
    menu.showAccountEntries();
    session.ID_CARTA = kept.record.id;
    fill(kept.record);
    show(kept.record);
    showNote(doc, OFFLINE_NOTE_ID, kept.kept);
    return true;
  }

  return {
    carta_ricarica,
    showKeptCard,
    async forget() {
      await Promise.all([
        withKeep()
          .then(({ keep }) => keep.forget())
          .catch(logged('kept card not removed')),
        withReminders((r) => r.cancel()).catch(logged('expiry reminders not cancelled')),
      ]);
    },
    whenCodeClosed(run) {
      if (codeScreen) afterCode.push(run);
      else run();
    },
    get VAL_CREDITO() {
      return VAL_CREDITO;
    },
  };
}
