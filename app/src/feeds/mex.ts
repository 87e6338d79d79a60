// The `mex` page: the store's message board. Each message is a navigation link to the page it
// names; a page the app does not have makes a message that leads nowhere.
import type { FeedAnswer, MessageRecord } from '@tessera/protocol';
import { feedEndpoints as ENDPOINTS } from '@tessera/protocol/contract/feeds';
import { html } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { call } from '../api/endpoints';
import type { Router } from '../context';
import { sanitizeInline } from '../ui/sanitize';
import { dateBox, renderList } from './parts';
import { type FeedContext, runFeed } from './pattern';

const MEX_EMPTY = 'Nessun messaggio presente';
const ICON_DIR = 'images/icons/black/';

const kindLabel = (kind: string) => (kind === 'Promozione' ? 'Promo' : kind);

/**
 * Whether the app has the page a message names. Every page of the app but the notification page,
 * which needs its own data, may be a message's target.
 */
const hasTarget = (router: Pick<Router, 'hasPage'>, target: string) =>
  target !== 'push' && router.hasPage(target);

/** An icon of the dark set by its name; a name that could leave the folder shows none. */
const iconSrc = (name: string) => (/^[A-Za-z0-9_-]+$/.test(name) ? `${ICON_DIR}${name}.png` : null);

/** An icon the app lacks takes no room. */
const hideMissing = (event: Event) => {
  (event.currentTarget as HTMLElement).hidden = true;
};

function content(r: MessageRecord) {
  const icon = iconSrc(r.icon);
  // The title sits inside a link: formatting only, never a link of its own.
  return html`<div class="mex_date">${dateBox(r.day, r.month)}</div>
    <div class="feed_title mex_title"><b>${/[<&]/.test(r.title) ? unsafeHTML(sanitizeInline(r.title)) : r.title}</b></div>
    <div class="mex_kind">
      ${icon ? html`<img class="mex_icon" src=${icon} alt="" width="60" height="60" @error=${hideMissing} />` : null}
      <span class="mex_label">${kindLabel(r.kind)}</span>
    </div>`;
}

/** One message as the list shows it: a link to its target page, or leading nowhere. */
export const mexItem = (r: MessageRecord, leads: boolean) => html`<li class="feed_item mex_item">
    ${
      leads
        ? html`<a class="mex_link" href=${`/${r.target}.html`}>${content(r)}</a>`
        : html`<div class="mex_link mex_nowhere">${content(r)}</div>`
    }
  </li>`;

export function createMexFeed(ctx: FeedContext) {
  const state = {
    mex_value: null as FeedAnswer<MessageRecord> | null,
    MEX: [] as readonly MessageRecord[],
    offset_mex: 0,
  };

  async function ottieni_mex(): Promise<FeedAnswer<MessageRecord> | null> {
    state.mex_value = await call(ctx.api, ENDPOINTS.getMessaggi, { offset: state.offset_mex });
    state.MEX = state.mex_value?.value ?? [];
    return state.mex_value;
  }

  const item = (r: MessageRecord) => mexItem(r, hasTarget(ctx.router, r.target));

  function carica_mex(list: HTMLElement): void {
    renderList(list, state.MEX.map(item));
    ctx.router.delay_link(list.querySelectorAll('a.mex_link'));
  }

  async function messageFunctions(): Promise<void> {
    await runFeed(ctx, {
      page: 'mex',
      listId: 'mex',
      emptyText: MEX_EMPTY,
      flag: 'flag_mex',
      fetch: () => {
        state.offset_mex = 0;
        return ottieni_mex();
      },
      render: (list) => carica_mex(list),
    });
  }

  return { messageFunctions, ottieni_mex, carica_mex, state };
}
