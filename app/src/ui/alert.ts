// The alert banner: one at a time in the alert area, fading in and, unless it is "info", out again.
import type { AlertKind } from '../context';
import { fade } from './fade';
import { sanitizeInline } from './sanitize';
import { ALERT_FADE_MS, ALERT_FOLLOW_MS, ALERT_STAY_MS } from './timing';

export const ALERT_AREA_ID = 'alert-area';
export const CLOSE_ICON = 'images/icons/white/menu_close.png';

const COLOURS: Record<string, string> = { error: '#FF6464', successfull: '#13A80D' };
const GREY = '#858585';

export function alertColour(kind: AlertKind): string {
  return Object.hasOwn(COLOURS, kind) ? COLOURS[kind] : GREY;
}

export interface AlertBanner {
  showAlert(kind: AlertKind, message: string): HTMLElement;
  clearAlert(): void;
  /** Keeps the alert area at the top of the visible part of the page. */
  followScroll(win: Window): void;
}

export function createAlertBanner(doc: Document): AlertBanner {
  function area(): HTMLElement | null {
    return doc.getElementById(ALERT_AREA_ID);
  }

  function showAlert(kind: AlertKind, message: string): HTMLElement {
    const banner = doc.createElement('div');
    banner.className = 'alert_banner';
    banner.dataset.kind = kind;
    const heading = doc.createElement('h3');
    heading.className = 'alert_heading';
    heading.style.opacity = '0';
    const colour = alertColour(kind);
    heading.style.backgroundColor = colour;
    heading.style.boxShadow = `0 2px 8px ${colour}`;
    const text = doc.createElement('span');
    text.className = 'alert_text';
    text.innerHTML = sanitizeInline(message);
    heading.append(text);
    banner.append(heading);
    // Without an alert area (the page was replaced) the banner stays detached: nothing to show.
    area()?.replaceChildren(banner);

    if (kind === 'info') {
      const close = doc.createElement('button');
      close.type = 'button';
      close.className = 'alert_close';
      close.setAttribute('aria-label', 'Chiudi');
      close.style.opacity = '0';
      const icon = doc.createElement('img');
      icon.src = CLOSE_ICON;
      icon.alt = '';
      close.append(icon);
      heading.append(close);
      fade(heading, 1, ALERT_FADE_MS);
      fade(close, 1, ALERT_FADE_MS);
      close.addEventListener(
        'click',
        (event) => {
          event.stopPropagation();
          fade(close, 0, ALERT_FADE_MS);
          fade(heading, 0, ALERT_FADE_MS, () => banner.remove());
        },
        { once: true },
      );
    } else {
      fade(heading, 1, ALERT_FADE_MS, () => {
        setTimeout(() => fade(heading, 0, ALERT_FADE_MS, () => banner.remove()), ALERT_STAY_MS);
      });
    }
    return heading;
  }

  return {
    showAlert,
    clearAlert() {
      area()?.replaceChildren();
    },
    followScroll(win) {
      win.addEventListener(
        'scroll',
        () => {
          const el = area();
          if (!el) return;
          // A new target retargets the transition still running, which stops it where it is.
          el.style.transition = `margin-top ${ALERT_FOLLOW_MS}ms ease`;
          el.style.marginTop = `${win.scrollY}px`;
        },
        { passive: true },
      );
    },
  };
}
