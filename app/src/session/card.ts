// The card screen (`carta_ricarica`): title, balances and the card that turns over, built once per
// load of the start page from the card record of the login at start-up.
import './card.css';
import type { CardRecord } from '@tessera/protocol';
import { configFlag, configText } from '../config/read';
import type { AppContext } from '../context';
import { storeName } from '../ui/theme';
import { balanceBlocks, fillBlock } from './balances';
import { drawEan13 } from './barcode';
import { formatCredit, formatDate, padCode } from './card-values';
import { createCodeCheck } from './code-check';
import { type Face, facesFor } from './faces';
import { makeFlipCard } from './flip';

export const QR_QUERY = '?cht=qr&chs=200x200&chl=';
export const QR_SIZE_PX = 200;
/** Shown in place of an expiry date the record does not give as one. */
export const NO_DATE = '-';
export const CARD_IMAGE_WIDTH = 856;
export const CARD_IMAGE_HEIGHT = 540;

export interface CardScreen {
  /** False when the answer holds no card record; nothing is shown then. */
  /** False when the login's answer held no card record. */
  carta_ricarica(record: CardRecord | null): Promise<boolean>;
  /** `VAL_CREDITO` of the last card built, or null. */
  readonly VAL_CREDITO: string | null;
}

export function createCardScreen(ctx: AppContext): CardScreen {
  const { doc, session, config, menu, services } = ctx;
  const byId = (id: string) => doc.getElementById(id);
  const codeCheck = createCodeCheck(ctx);
  let VAL_CREDITO: string | null = null;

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

  function qrImage(code: string): HTMLElement {
    const service = configText(config, 'CONFIG', 'QRCODE_SERVICE_URL');
    if (!service) return codeAsText(code);
    const img = doc.createElement('img');
    img.className = 'card_qr';
    // Digits pass through escaping unchanged; anything else must not reach the query as syntax.
    img.src = service + QR_QUERY + encodeURIComponent(code);
    img.alt = `Codice QR della carta: ${code}`;
    img.width = QR_SIZE_PX;
    img.height = QR_SIZE_PX;
    img.draggable = false;
    return img;
  }

  function buildFace(faceEl: HTMLElement, face: Face, code: string): void {
    let content: Element;
    const ofStore = storeName(config) ? ` ${storeName(config)}` : '';
    if (face === 'front_image')
      content = image(configText(config, 'PARAMETRI', 'CARTA_FRONTE'), `Fronte della carta${ofStore}`);
    else if (face === 'back_image')
      content = image(configText(config, 'PARAMETRI', 'CARTA_RETRO'), `Retro della carta${ofStore}`);
    else if (face === 'qr') content = qrImage(code);
    else content = drawEan13(doc, code) ?? codeAsText(code);
    // White behind a code in every theme: it is what the till scans.
    faceEl.classList.toggle('code_face', face === 'barcode' || face === 'qr');
    faceEl.replaceChildren(content);
  }

  async function carta_ricarica(record: CardRecord | null): Promise<boolean> {
    menu.showAccountEntries();
    if (!record) return false;
    session.ID_CARTA = record.id;
    if (record.id === 0) {
      codeCheck.code_check();
      return true;
    }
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

    if (services.check_push()) {
      const page = byId('page_home');
      if (page) page.hidden = false;
      const login = byId('pages_login');
      if (login) login.hidden = true;
      const barcode = configFlag(config, 'CONFIG', 'BARCODE');
      const qrcode = configFlag(config, 'CONFIG', 'QRCODE');
      if (barcode || qrcode) session.CODICE_CARTA = padCode(record.cod);
      const code = session.CODICE_CARTA;
      const faces = facesFor(barcode, qrcode);
      const card = byId('card');
      const front = byId('card_front');
      const back = byId('card_back');
      if (card && front && back) {
        buildFace(front, faces.front, code);
        buildFace(back, faces.back, code);
        makeFlipCard(card, front, back);
      }
      const title = byId('card_code');
      if (title) title.textContent = code;
    }
    try {
      await services.check_gdpr_user_status(session.ID_CLIENTE);
    } catch (error) {
      ctx.platform.log.error(
        `consent status failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    return true;
  }

  return {
    carta_ricarica,
    get VAL_CREDITO() {
      return VAL_CREDITO;
    },
  };
}
