// The notification page's fill, 1300 ms after `pushFunctions`: what its address says, placed as
// markup through the sanitizer, with links to the kind's page.
import { html, render } from 'lit-html';
import type { AppContext } from '../context';
import { routeLinks, sanitizeInto } from '../ui/sanitize';
import '../ui/toolkit-lists';
import { BUTTON_PREFIX, iconOf, kindOf, monthText } from './kinds';
import './push.css';

const PUSH_PAGE = 'push';

/** The newest copy of the notification page in the main view, if any. */
function pushPage(ctx: Pick<AppContext, 'doc' | 'router'>): HTMLElement | null {
  const current = ctx.router.currentPage();
  if (current?.dataset.name === PUSH_PAGE) return current;
  const copies = ctx.doc.querySelectorAll<HTMLElement>(`.view-main .page[data-name="${PUSH_PAGE}"]`);
  return copies[copies.length - 1] ?? null;
}

/** Fills the notification page from the address now current; returns false when no page is shown. */
export function fillPushPage(ctx: Pick<AppContext, 'doc' | 'router' | 'ui' | 'platform'>): boolean {
  const page = pushPage(ctx);
  const list = page?.querySelector<HTMLElement>('#push ul');
  const buttonBox = page?.querySelector<HTMLElement>('#push_button');
  if (!page || !list || !buttonBox) return false;
  const read = ctx.ui.getQSParam;
  const img = read('img');
  const kind = kindOf(img);
  const href = `/${kind.target}.html`;
  const buttonText = BUTTON_PREFIX + kind.button;
  const description = read('description').replaceAll('&lt;', '<').replaceAll('&gt;', '>');

  render(
    html`<li class="push_entry">
      <div class="push_text">
        <div class="push_date"><span class="push_day"></span><br /><span class="push_month"></span></div>
        <div class="push_body">
          <h2 class="push_title"></h2>
          <br /><br /><br />
          <div class="push_description"></div>
        </div>
      </div>
      <a class="push_kind panel-close" href=${href} aria-label=${kind.label ? `${kind.label}: ${buttonText}` : buttonText}>
        <img
          class="push_icon"
          src=${iconOf(img)}
          alt=""
          width="60"
          height="60"
          @error=${(e: Event) => (e.currentTarget as HTMLElement).classList.add('push_icon_missing')}
        />
        <span class="push_kind_label">${kind.label}</span>
      </a>
    </li>`,
    list,
  );
  render(
    html`<a class="button button-fill button-large push_go panel-close" href=${href}>${buttonText}</a>`,
    buttonBox,
  );

  const slot = (cls: string) => list.querySelector(`.${cls}`) as HTMLElement;
  sanitizeInto(slot('push_day'), read('day'));
  sanitizeInto(slot('push_month'), monthText(read('month')));
  sanitizeInto(slot('push_title'), read('show_title'));
  sanitizeInto(slot('push_description'), description);

  // Links in the texts open in the system browser, never in the app's view.
  const open = (url: string) => void ctx.platform.browsers.openSystem(url);
  routeLinks(slot('push_text'), open, open);
  ctx.router.bindLogoActions();
  ctx.router.delay_link([
    list.querySelector('.push_kind') as Element,
    buttonBox.querySelector('.push_go') as Element,
  ]);
  ctx.router.reset_views_style();
  return true;
}
