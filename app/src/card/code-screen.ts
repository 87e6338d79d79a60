// The card's code full screen, for the till: white, as large as the screen allows, the screen at full
// brightness and kept on while it shows; back or a touch closes it and brings both back. Loaded on
// the first touch of a code face.
import './code-screen.css';
import type { Platform } from '../platform/platform';
import { drawEan13 } from './barcode';
import { barcodeLayout, qrSide, SCREEN_MARGIN_PX, type Viewport } from './code-layout';

const CODE_SCREEN_ID = 'code_screen';
const CODE_SCREEN_HINT = 'Tocca lo schermo per chiudere';
/** The code printed under the QR picture, for a till that types it. */
const QR_TEXT_ROOM_PX = 64;

export interface CodeScreenRequest {
  kind: 'barcode' | 'qr';
  /** The card code as the card shows it (padded). */
  code: string;
  /** The QR picture's address, for the QR kind. */
  qrSrc: string | null;
}

export interface CodeScreenDeps {
  doc: Document;
  platform: Pick<Platform, 'keepAwake' | 'brightness' | 'backButton' | 'log'>;
}

export interface CodeScreen {
  close(): void;
}

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

function viewportOf(win: Window): Viewport {
  return { width: win.innerWidth, height: win.innerHeight, dpr: win.devicePixelRatio || 1 };
}

function codeText(doc: Document, code: string, className: string): HTMLElement {
  const text = doc.createElement('p');
  text.className = className;
  text.textContent = code;
  return text;
}

/** Fills `holder` with the code laid out for the viewport. */
function draw(doc: Document, holder: HTMLElement, request: CodeScreenRequest, view: Viewport): void {
  holder.replaceChildren();
  holder.className = 'code_screen_symbol';
  holder.removeAttribute('style');
  if (request.kind === 'barcode') {
    const layout = barcodeLayout(view);
    const svg = layout ? drawEan13(doc, request.code, layout.size) : null;
    if (layout && svg) {
      holder.classList.toggle('rotated', layout.rotated);
      holder.style.left = `${layout.left}px`;
      holder.style.top = `${layout.top}px`;
      holder.style.width = `${layout.width}px`;
      holder.style.height = `${layout.height}px`;
      holder.append(svg);
      return;
    }
  }
  holder.classList.add('centred');
  if (request.kind === 'qr' && request.qrSrc) {
    const side = qrSide(view, QR_TEXT_ROOM_PX);
    const img = doc.createElement('img');
    img.className = 'code_screen_qr';
    img.src = request.qrSrc;
    img.alt = `Codice QR della carta: ${request.code}`;
    img.width = side;
    img.height = side;
    img.draggable = false;
    holder.append(img, codeText(doc, request.code, 'code_screen_digits'));
    return;
  }
  // A code EAN-13 cannot carry: the text as large as one line allows.
  const text = codeText(doc, request.code, 'code_screen_text');
  const fit = (view.width - 2 * SCREEN_MARGIN_PX) / Math.max(1, request.code.length * 0.7);
  text.style.fontSize = `${Math.floor(Math.min(72, fit))}px`;
  holder.append(text);
}

export function openCodeScreen(
  { doc, platform }: CodeScreenDeps,
  request: CodeScreenRequest,
  onClose: () => void,
): CodeScreen {
  const win = doc.defaultView;
  const root = doc.createElement('div');
  root.id = CODE_SCREEN_ID;
  root.className = 'code_screen';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', 'Codice della carta');
  root.tabIndex = -1;
  const holder = doc.createElement('div');
  const hint = codeText(doc, CODE_SCREEN_HINT, 'code_screen_hint');
  root.append(holder, hint);
  const redraw = () => {
    if (win) draw(doc, holder, request, viewportOf(win));
  };
  redraw();
  doc.body.append(root);
  root.focus();

  const failed = (what: string) => (error: unknown) => platform.log.error(`${what}: ${reason(error)}`);
  platform.keepAwake.keepAwake().catch(failed('screen not kept on'));
  platform.brightness?.setMaximum().catch(failed('brightness not raised'));

  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    releaseBack();
    win?.removeEventListener('resize', redraw);
    root.remove();
    platform.keepAwake.allowSleep().catch(failed('screen sleep not allowed again'));
    platform.brightness?.restore().catch(failed('brightness not restored'));
    onClose();
  };
  const releaseBack = platform.backButton.grab(close);
  win?.addEventListener('resize', redraw);
  root.addEventListener('click', close);
  root.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      close();
    }
  });
  return { close };
}
