// The `push_private` page: the push messages the store sent to the customer who is logged in.
import type { FeedAnswer, PushPrivateRecord } from '@tessera/protocol';
import { feedEndpoints as ENDPOINTS } from '@tessera/protocol/contract/feeds';
import { html } from 'lit-html';
import { call } from '../api/endpoints';
import { markup, picture, renderList } from './parts';
import { type FeedContext, monthOf, routeFeedLinks, runFeed, showEmptyNotice } from './pattern';

/**
 * Three texts for two cases: this one for a customer without messages, the next two for nobody
 * logged in, on the page and in the banner.
 */
const PUSH_PRIVATE_EMPTY = 'Nessuna push presente';
const LOGIN_NOTICE = 'Per visualizzare le push private è necessario effettuare il login';
const LOGIN_BANNER = 'Per visualizzare le tue push private è necessario effettuare il login';

/**
 * Day "9", month "12" and year "2026" become "9", the name monthOf gives for "12", and "2026",
 * with one space between.
 */
const dateLine = (r: PushPrivateRecord) => [r.day, monthOf(r.month), r.year].join(' ');

/** One private message as the list shows it; `pictureOf` draws its first picture. */
export const pushPrivateItem = (
  doc: Document,
  r: PushPrivateRecord,
  pictureOf: (address: string | undefined) => unknown,
) => html`<li class="feed_item push_private_item">
    <div class="push_private_column">
      <p class="push_private_date"><b>${dateLine(r)}</b></p>
      <p class="feed_title push_private_title"><b>${markup(doc, r.title)}</b></p>
      <br />
      ${pictureOf(r.pictures[0])}
      <div class="feed_text push_private_text">${markup(doc, r.text)}</div>
    </div>
  </li>`;

export function createPushPrivateFeed(ctx: FeedContext) {
  const { doc } = ctx;
  // Lives as long as the feed, so what one run leaves here is still there when the next one
  // starts.
  const state = {
    push_private_value: null as FeedAnswer<PushPrivateRecord> | null,
    PUSH_PRIVATE: [] as readonly PushPrivateRecord[],
    offset_push_private: 0,
  };

  // Asks for the messages of the given customer from the current offset. A null answer is returned
  // as it is, but leaves PUSH_PRIVATE an empty list.
  async function ottieni_push_private(
    idCliente: string | number,
  ): Promise<FeedAnswer<PushPrivateRecord> | null> {
    state.push_private_value = await call(ctx.api, ENDPOINTS.getPushPrivate, {
      offset: state.offset_push_private,
      id_cliente: idCliente,
    });
    state.PUSH_PRIVATE = state.push_private_value?.value ?? [];
    return state.push_private_value;
  }

  const item = (r: PushPrivateRecord) => pushPrivateItem(doc, r, (address) => picture(ctx, address));

  function carica_push_private(list: HTMLElement): void {
    renderList(list, state.PUSH_PRIVATE.map(item));
    routeFeedLinks(ctx, list);
  }

  // The list is emptied first because the run may end without a call: with nobody logged in, no
  // messages of an earlier customer stay in the state.
  async function pushPrivateFunctions(): Promise<void> {
    state.PUSH_PRIVATE = [];
    await runFeed(ctx, {
      page: 'push_private',
      listId: 'push_private',
      emptyText: PUSH_PRIVATE_EMPTY,
      flag: 'flag_push_private',
      contact: { linkId: 'a_push_private_contact', labelId: 'div_push_private_contact' },
      fetch: async (parts) => {
        state.offset_push_private = 0;
        // The id is read when the fetch runs, not when the feed is built, so a login or logout in
        // between counts.
        const id = ctx.session.ID_CLIENTE;
        // Logged in: an id that is there and is not the empty text.
        if (id === null || id === undefined || id === '') {
          state.push_private_value = null;
          showEmptyNotice(parts.body, LOGIN_NOTICE);
          ctx.ui.showAlert('error', LOGIN_BANNER);
          // Neither an answer nor null: the notice and the banner are already up, and no call was
          // made.
          return 'handled';
        }
        return ottieni_push_private(id);
      },
      // Draws from the state that the fetch filled; the list element is all it is given.
      render: (list) => carica_push_private(list),
    });
  }

  return { pushPrivateFunctions, ottieni_push_private, carica_push_private, state };
}
