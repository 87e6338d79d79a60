// The error line at the foot of the login and card request popups.
import { fade } from './fade';
import { POPUP_ERROR_FADE_MS, POPUP_ERROR_STAY_MS } from './timing';

export function createPopupErrorLine(doc: Document): (lineId: string, message: string) => void {
  // A newer message owns the line: the fade-out of an older one must not cut it short.
  const shown = new Map<string, number>();
  return (lineId, message) => {
    const line = doc.getElementById(lineId);
    if (!line) return;
    const label = line.querySelector<HTMLElement>('.popup_error_label') ?? line;
    label.textContent = message;
    const turn = (shown.get(lineId) ?? 0) + 1;
    shown.set(lineId, turn);
    line.style.transition = 'none';
    line.style.opacity = '1';
    line.hidden = false;
    setTimeout(() => {
      if (shown.get(lineId) !== turn) return;
      fade(line, 0, POPUP_ERROR_FADE_MS, () => {
        if (shown.get(lineId) === turn) line.hidden = true;
      });
    }, POPUP_ERROR_STAY_MS);
  };
}
