// The `news` page: the store's news, long items folded to 100 px with a fading band and an arrow,
// opened one at a time by a touch.
import type { FeedAnswer, NewsRecord } from '@tessera/protocol';
import { feedEndpoints as ENDPOINTS } from '@tessera/protocol/contract/feeds';
import { html } from 'lit-html';
import { call } from '../api/endpoints';
import { dateBox, markup, renderList } from './parts';
import { type FeedContext, routeFeedLinks, runFeed } from './pattern';

/** One news item as the list shows it. */
export const newsItem = (doc: Document, r: NewsRecord) => html`<li class="feed_item news_item">
    <div class="news_date">${dateBox(r.day, r.month)}</div>
    <div class="news_text"><b class="feed_title news_title">${markup(doc, r.title)}</b><br /><br /><br />${markup(doc, r.text)}</div>
  </li>`;

const NEWS_EMPTY = 'Nessuna news presente';
/** A folded item's height; an item of exactly this height is never folded. */
const FOLDED_PX = 100;
/** Where the band's top edge and the arrow sit, below the item's top. */
const BAND_TOP_PX = 84;
const ARROW_TOP_PX = 70;
const ARROW_IMAGE = 'images/open.png';

export function createNewsFeed(ctx: FeedContext) {
  const { doc } = ctx;
  const state = {
    news_value: null as FeedAnswer<NewsRecord> | null,
    NEWS: [] as readonly NewsRecord[],
    offset_news: 0,
    /** 1 while an item is open. */
    flag_mostra_news: 0 as 0 | 1,
  };
  let list: HTMLElement | null = null;

  async function ottieni_news(): Promise<FeedAnswer<NewsRecord> | null> {
    state.news_value = await call(ctx.api, ENDPOINTS.getNews, { offset: state.offset_news });
    state.NEWS = state.news_value?.value ?? [];
    return state.news_value;
  }

  const item = (r: NewsRecord) => newsItem(doc, r);

  const items = () => [...(list?.querySelectorAll<HTMLElement>(':scope > .news_item') ?? [])];
  const isFolded = (el: HTMLElement) => el.classList.contains('news_folded');

  function carica_news(target: HTMLElement): void {
    list = target;
    renderList(target, state.NEWS.map(item));
    routeFeedLinks(ctx, target);
  }

  /** `textTop`: the text block's top within the item, read before any item changes. */
  function fold(el: HTMLElement, textTop: number): void {
    const text = el.querySelector<HTMLElement>('.news_text');
    if (!text) return;
    const band = doc.createElement('div');
    band.className = 'news_band';
    // The band lies in the text block, as wide as it, its top edge 84 px below the item's top.
    band.style.top = `${BAND_TOP_PX - textTop}px`;
    text.append(band);
    const arrow = doc.createElement('img');
    arrow.className = 'news_arrow';
    arrow.src = ARROW_IMAGE;
    arrow.alt = '';
    arrow.width = 60;
    arrow.height = 24;
    el.append(arrow);
    el.classList.add('news_folded');
    close(el);
  }

  /** Folds every item taller than 100 px; everything is measured first, so the page is laid out once. */
  function carica_img_news(): void {
    const all = items();
    const heights = all.map((el) => el.offsetHeight);
    const textTops = all.map((el) => el.querySelector<HTMLElement>('.news_text')?.offsetTop ?? 0);
    all.forEach((el, i) => {
      if (heights[i] !== FOLDED_PX) fold(el, textTops[i]!);
    });
  }

  function open(el: HTMLElement): void {
    el.style.height = '';
    el.classList.add('news_open');
    if (isFolded(el)) el.setAttribute('aria-expanded', 'true');
  }

  function close(el: HTMLElement): void {
    if (!isFolded(el)) return;
    el.style.height = `${FOLDED_PX}px`;
    el.classList.remove('news_open');
    el.setAttribute('aria-expanded', 'false');
    const arrow = el.querySelector<HTMLElement>('.news_arrow');
    if (arrow) arrow.style.top = `${ARROW_TOP_PX}px`;
  }

  /** A touch on the item at position p: at most one item is open afterwards. */
  function event_mostra_news(p: number): void {
    const all = items();
    const el = all[p];
    if (!el) return;
    if (state.flag_mostra_news === 1) {
      const wasOpen = el.offsetHeight !== FOLDED_PX;
      for (const other of all) close(other);
      if (wasOpen) {
        state.flag_mostra_news = 0;
        return;
      }
    }
    open(el);
    state.flag_mostra_news = 1;
  }

  function bindItems(): void {
    items().forEach((el, p) => {
      el.tabIndex = 0;
      el.addEventListener('click', () => event_mostra_news(p));
      el.addEventListener('keydown', (event) => {
        if (event.target !== el || (event.key !== 'Enter' && event.key !== ' ')) return;
        event.preventDefault();
        event_mostra_news(p);
      });
    });
  }

  async function newsFunctions(): Promise<void> {
    await runFeed(ctx, {
      page: 'news',
      listId: 'news',
      emptyText: NEWS_EMPTY,
      flag: 'flag_news',
      contact: { linkId: 'a_news_contact', labelId: 'div_news_contact' },
      fetch: (parts) => {
        list = parts.list;
        state.offset_news = 0;
        state.flag_mostra_news = 0;
        return ottieni_news();
      },
      render: (target) => {
        carica_news(target);
        carica_img_news();
        // Bound on every visit: each visit's items are new.
        bindItems();
      },
    });
  }

  return { newsFunctions, ottieni_news, carica_news, carica_img_news, event_mostra_news, state };
}
