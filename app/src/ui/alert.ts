// The alert banner: one at a time in the alert area, fading in and, unless it is "info", out again.
import { html, nothing, render } from 'lit-html';
import type { AlertKind } from '../context';
import { fade } from './fade';
import { sanitizeInline } from './sanitize';
import { ALERT_FADE_MS, ALERT_FOLLOW_MS, ALERT_STAY_MS } from './timing';

const ALERT_AREA_ID = 'alert-area';
const CLOSE_ICON = 'images/icons/white/menu_close.png';

const COLOURS: Record<string, string> = { error: '#FF6464', successfull: '#13A80D' };
const GREY = '#858585';

function alertColour(kind: AlertKind): string {
  return (Object.hasOwn(COLOURS, kind) ? COLOURS[kind] : undefined) ?? GREY;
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
    const colour = alertColour(kind);
    const closeOnTouch = (event: Event) => {
      event.stopPropagation();
      fade(event.currentTarget as HTMLElement, 0, ALERT_FADE_MS);
      fade(heading, 0, ALERT_FADE_MS, () => banner.remove());
    };
    const built = doc.createDocumentFragment();
    // The message is sanitized markup. Styles go through the style object after the template, never
    // a style attribute: a strict content policy allows the one and not the other.
    render(
      html`<div class="alert_banner" data-kind=${kind}>
        <h3 class="alert_heading">
          <span class="alert_text" .innerHTML=${sanitizeInline(message)}></span>
          ${
            kind === 'info'
              ? html`<button
                  type="button"
                  class="alert_close"
                  aria-label="Chiudi"
                  @click=${{ handleEvent: closeOnTouch, once: true }}
                ><img src=${CLOSE_ICON} alt="" /></button>`
              : nothing
          }
        </h3>
      </div>`,
      built,
    );
    const banner = built.querySelector<HTMLElement>('.alert_banner') as HTMLElement;
    const heading = banner.querySelector<HTMLElement>('.alert_heading') as HTMLElement;
    const close = banner.querySelector<HTMLElement>('.alert_close');
    heading.style.opacity = '0';
    heading.style.backgroundColor = colour;
    heading.style.boxShadow = `0 2px 8px ${colour}`;
    if (close) close.style.opacity = '0';
    // Without an alert area (the page was replaced) the banner stays detached: nothing to show.
    area()?.replaceChildren(banner);

    if (close) {
      fade(heading, 1, ALERT_FADE_MS);
      fade(close, 1, ALERT_FADE_MS);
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
