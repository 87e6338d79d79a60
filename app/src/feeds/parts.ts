// Template pieces the feed lists share.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { sanitizedFragment } from '../ui/sanitize';
import { dayShifted, type FeedContext, monthAbbrev, openPicture } from './pattern';

/** Replaces the list's items; rendered apart, so the list keeps no template state between visits. */
export function renderList(list: HTMLElement, items: readonly TemplateResult[]): void {
  const fresh = list.ownerDocument.createDocumentFragment();
  render(items, fresh);
  list.replaceChildren(fresh);
}

/** Server markup, sanitized, as nodes for a template; a text without markup goes in as text. */
export const markup = (doc: Document, text: string) =>
  /[<&]/.test(text) ? sanitizedFragment(doc, text) : text;

/** The day of a date box; two-digit days carry the shift. */
const dayOf = (day: string): TemplateResult =>
  html`<span class=${dayShifted(day) ? 'feed_day day_shifted' : 'feed_day'}>${day}</span>`;

/** Day above the month's first three characters. */
export const dateBox = (day: string, month: string): TemplateResult =>
  html`${dayOf(day)}<span class="feed_month">${monthAbbrev(month)}</span>`;

/** A feed picture at its natural width (at most the column's); touching it calls `open`. */
export const pictureButton = (address: string, open: () => void) =>
  html`<button type="button" class="feed_picture" aria-label="Apri la foto" @click=${open}>
    <img class="picture_waiting" src=${address} alt="" decoding="async" @load=${settle} @error=${settle} />
  </button>`;

/** A feed picture that opens the viewer when touched; none when there is no address. */
export const picture = (ctx: Pick<FeedContext, 'config' | 'platform'>, address: string | undefined) =>
  address === undefined ? nothing : pictureButton(address, () => openPicture(ctx, address));

/** A picture that has loaded (or failed) takes its own size. */
function settle(event: Event): void {
  (event.currentTarget as HTMLElement).classList.remove('picture_waiting');
}
