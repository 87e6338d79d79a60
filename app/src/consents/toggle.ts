// Showing and hiding consent descriptions and privacy notices with their 300 ms fades.
import { fade } from '../ui/fade';
import { CONSENT_FADE_MS } from '../ui/timing';

export const DESCRIPTION_CLASS = 'consent_description';

/** Shown or on its way in; the state is set at once, so a touch during a fade reads the new one. */
const isShown = (el: HTMLElement) => (el.dataset.shown === undefined ? !el.hidden : el.dataset.shown === '1');

function setShown(el: HTMLElement, show: boolean): void {
  el.dataset.shown = show ? '1' : '0';
  if (show) {
    el.hidden = false;
    fade(el, 1, CONSENT_FADE_MS);
  } else {
    // A touch that shows it again before the fade ends keeps it.
    fade(el, 0, CONSENT_FADE_MS, () => {
      if (el.dataset.shown === '0') el.hidden = true;
    });
  }
}

/** Every description of every form closes; the touched one opens if it was closed. */
export function toggleDescription(doc: Document, description: HTMLElement): void {
  const wasHidden = !isShown(description);
  for (const d of doc.querySelectorAll<HTMLElement>(`.${DESCRIPTION_CLASS}`)) {
    if (isShown(d)) setShown(d, false);
  }
  if (wasHidden) setShown(description, true);
  for (const t of doc.querySelectorAll<HTMLElement>('[data-describes]')) {
    const d = doc.getElementById(t.dataset.describes ?? '');
    t.setAttribute('aria-expanded', String(d !== null && isShown(d)));
  }
}

/** Binds a notice title once, however often the settings are fetched again. */
export function bindNoticeToggle(title: HTMLElement, notice: HTMLElement): void {
  if (title.dataset.toggleBound === '1') return;
  title.dataset.toggleBound = '1';
  title.setAttribute('aria-expanded', String(isShown(notice)));
  title.addEventListener('click', () => {
    const show = !isShown(notice);
    setShown(notice, show);
    title.setAttribute('aria-expanded', String(show));
  });
}
