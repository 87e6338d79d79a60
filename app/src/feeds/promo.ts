// The `promo` page: the store's promotions, each with its start and end box, title, first picture
// and description.
import type { FeedAnswer, PromoRecord } from '@tessera/protocol';
import { feedEndpoints as ENDPOINTS } from '@tessera/protocol/contract/feeds';
import { html } from 'lit-html';
import { call } from '../api/endpoints';
import { dateBox, markup, picture, renderList } from './parts';
import { type FeedContext, routeFeedLinks, runFeed } from './pattern';

/** One promotion as the list shows it; `pictureOf` draws its first picture. */
export const promoItem = (
  doc: Document,
  r: PromoRecord,
  pictureOf: (address: string | undefined) => unknown,
) => html`<li class="feed_item promo_item">
    <div class="promo_box promo_start"><b>Inizio</b>${dateBox(r.startDay, r.startMonth)}</div>
    <div class="promo_middle">
      <div class="feed_title promo_title">${markup(doc, r.title)}</div>
      ${pictureOf(r.pictures[0])}
      <div class="feed_text promo_description">${markup(doc, r.description)}</div>
    </div>
    <div class="promo_box promo_end"><b>Fine</b>${dateBox(r.endDay, r.endMonth)}</div>
  </li>`;

/**
 * Shown when the run ends with no promotions to list.
 */
const PROMO_EMPTY = 'Nessuna promozione presente';

/**
 * Builds the page's functions around one shared state: promoFunctions runs the page, ottieni_prom
 * fills the state and carica_prom draws from it.
 */
export function createPromoFeed(ctx: FeedContext) {
  const { doc } = ctx;
  const state = {
    prom_value: null as FeedAnswer<PromoRecord> | null,
    PROM: [] as readonly PromoRecord[],
    offset_prom: 0,
  };

  // Keeps the whole answer in prom_value and its records in PROM. A null answer empties PROM, so a
  // failed call leaves no promotions of an earlier one to be drawn.
  async function ottieni_prom(): Promise<FeedAnswer<PromoRecord> | null> {
    state.prom_value = await call(ctx.api, ENDPOINTS.getPromozioni, { offset: state.offset_prom });
    state.PROM = state.prom_value?.value ?? [];
    return state.prom_value;
  }

  const item = (r: PromoRecord) => promoItem(doc, r, (address) => picture(ctx, address));

  // Takes its records from state.PROM, so ottieni_prom must have ended first. The links are routed
  // once the items, and with them the links of their texts, are in the list.
  function carica_prom(list: HTMLElement): void {
    renderList(list, state.PROM.map(item));
    routeFeedLinks(ctx, list);
  }

  async function promoFunctions(): Promise<void> {
    await runFeed(ctx, {
      page: 'promo',
      listId: 'prom',
      emptyText: PROMO_EMPTY,
      flag: 'flag_prom',
      contact: { linkId: 'a_promo_contact', labelId: 'div_promo_contact' },
      // Each run starts from offset 0 again, since the state outlives a single visit to the page.
      fetch: () => {
        state.offset_prom = 0;
        return ottieni_prom();
      },
      render: (list) => carica_prom(list),
    });
  }

  return { promoFunctions, ottieni_prom, carica_prom, state };
}
