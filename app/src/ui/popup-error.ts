// The error line at the foot of the login and card request popups. Its space stays taken while it
// is hidden, so a message never moves the controls below it.
import { fade } from './fade';
import { POPUP_ERROR_FADE_MS, POPUP_ERROR_STAY_MS } from './timing';

export interface PopupErrorLine {
  show(lineId: string, message: string): void;
  /** Hides the line at once; a fade still running for it ends without effect. */
  clear(lineId: string): void;
}

export function createPopupErrorLine(doc: Document): PopupErrorLine {
  // A newer message owns the line: the fade-out of an older one must not cut it short.
  const shown = new Map<string, number>();
  const nextTurn = (lineId: string) => {
    const turn = (shown.get(lineId) ?? 0) + 1;
    shown.set(lineId, turn);
    return turn;
  };
  return {
    show(lineId, message) {
      const line = doc.getElementById(lineId);
      if (!line) return;
      const label = line.querySelector<HTMLElement>('.popup_error_label') ?? line;
      label.textContent = message;
      const turn = nextTurn(lineId);
      line.style.transition = 'none';
      line.style.opacity = '1';
      line.hidden = false;
      setTimeout(() => {
        if (shown.get(lineId) !== turn) return;
        fade(line, 0, POPUP_ERROR_FADE_MS, () => {
          if (shown.get(lineId) === turn) line.hidden = true;
        });
      }, POPUP_ERROR_STAY_MS);
    },
    clear(lineId) {
      const line = doc.getElementById(lineId);
      if (!line) return;
      nextTurn(lineId);
      line.hidden = true;
    },
  };
}
