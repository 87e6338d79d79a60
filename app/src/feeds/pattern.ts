// What the five content feeds share: the loader's order, the contact button, the empty notice, the
// failure banner, picture addresses for the viewer, links in the server's texts, dates.
import { type FeedAnswer, MONTH_NAMES } from '@tessera/protocol';
import { configText } from '../config/read';
import type { AppContext } from '../context';
import { routeLinks } from '../ui/sanitize';
import './feeds.css';
import '../ui/toolkit-lists';
import { CALL_LABEL, mailtoHref, storeContacts, telHref, WRITE_LABEL } from '../ui/store-contacts';

export type FeedContext = Pick<
  AppContext,
  'doc' | 'config' | 'platform' | 'ui' | 'api' | 'router' | 'session'
>;

/** The banner of a feed whose fetch gave no result. */
const NO_VALUES = 'Valori non ottenuti';

/** A month name's first three characters: "Settembre" → "Set". */
export const monthAbbrev = (month: string) => [...month].slice(0, 3).join('');

/**
 * A month given as its number in digits ("6", "06") is written out ("Giugno"); any other text is
 * shown by its first three characters. A number that names no month is shown as it came.
 */
export function monthOf(month: string): string {
  const text = month.trim();
  if (!/^\d+$/.test(text)) return monthAbbrev(month);
  // The month names the notification page shows too; the feed counts them from 1.
  return MONTH_NAMES[Number(text) - 1] ?? month;
}

/** Two-digit days sit 5 px further left in their box, so that both digits stay centred. */
export const dayShifted = (day: string) => /^\s*\d+\s*$/.test(day) && Number(day) > 9;

/** The viewer's address: the first `FILE_SERVER_PREFIX` becomes `FILE_SECURE_PREFIX`. */
export function viewerAddress(address: string, config: AppContext['config']): string {
  const plain = configText(config, 'CONFIG', 'FILE_SERVER_PREFIX');
  const at = plain === '' ? -1 : address.indexOf(plain);
  if (at < 0) return address;
  const secure = configText(config, 'CONFIG', 'FILE_SECURE_PREFIX');
  return address.slice(0, at) + secure + address.slice(at + plain.length);
}

/** Opens the full-screen viewer on a feed picture, with an empty title. */
export function openPicture(ctx: Pick<FeedContext, 'config' | 'platform'>, address: string): void {
  void ctx.platform.photoViewer.show({ url: viewerAddress(address, ctx.config), title: '' });
}

/** The viewer on one picture of an album, paging through the album, its title as the caption. */
export function openAlbum(
  ctx: Pick<FeedContext, 'config' | 'platform'>,
  album: { readonly title: string; readonly pictures: readonly string[] },
  index: number,
): void {
  const urls = album.pictures.map((a) => viewerAddress(a, ctx.config));
  void ctx.platform.photoViewer.show({ url: urls[index] ?? '', title: album.title, album: { urls, index } });
}

export interface ContactButton {
  label: string;
  href: string | null;
}

/** "Chiamaci!" with the number, else "Scrivici!" with the e-mail address, else nothing. */
export function contactButton(config: AppContext['config']): ContactButton {
  const { tel, email } = storeContacts(config);
  if (tel !== '') return { label: CALL_LABEL, href: telHref(tel) };
  if (email !== '') return { label: WRITE_LABEL, href: mailtoHref(email) };
  return { label: '', href: null };
}

const contactBound = new WeakSet<Element>();

/** Sets up the title bar's contact button; its address goes to the phone, never to the router. */
function setupContact(ctx: FeedContext, link: HTMLAnchorElement | null, label: HTMLElement | null): void {
  if (!link) return;
  const { label: text, href } = contactButton(ctx.config);
  if (label) label.textContent = text;
  if (href === null) link.removeAttribute('href');
  else link.setAttribute('href', href);
  link.hidden = href === null;
  if (contactBound.has(link)) return;
  contactBound.add(link);
  link.addEventListener('click', (event) => {
    event.preventDefault();
    event.stopPropagation();
    const to = link.getAttribute('href');
    if (to) void ctx.platform.browsers.openSystem(to);
  });
}

/** Links inside server texts are shown in green. */
export function markFeedLinks(list: HTMLElement): void {
  for (const link of list.querySelectorAll('a[href]')) link.classList.add('feed_link');
}

/** Links inside server texts: shown in green, opened in the system browser, never in the app. */
export function routeFeedLinks(ctx: Pick<FeedContext, 'platform'>, list: HTMLElement): void {
  markFeedLinks(list);
  const open = (url: string) => void ctx.platform.browsers.openSystem(url);
  routeLinks(list, open, open);
}

/** A feed page as the loader finds it: the page now shown, its body and its list. */
export interface FeedPage {
  page: HTMLElement;
  body: HTMLElement;
  list: HTMLElement;
}

// The body's own content, kept so that a later visit to the same copy of the page can put the list
// back where an empty notice replaced it.
const bodies = new WeakMap<HTMLElement, Node[]>();

export function feedPage(
  ctx: Pick<FeedContext, 'doc' | 'router'>,
  name: string,
  listId: string,
): FeedPage | null {
  const shown = ctx.router.currentPage();
  const pages = [...ctx.doc.querySelectorAll<HTMLElement>(`.page[data-name="${name}"]`)];
  const page = shown?.dataset.name === name ? shown : (pages.at(-1) ?? null);
  const body = page?.querySelector<HTMLElement>('.pages_maincontent');
  if (!page || !body) return null;
  const kept = bodies.get(body);
  if (!kept) bodies.set(body, [...body.childNodes]);
  else if (body.querySelector('.feed_empty')) body.replaceChildren(...kept);
  const list = body.querySelector<HTMLElement>(`#${listId}`);
  return list ? { page, body, list } : null;
}

/** The whole page body gives way to one block with the text. */
export function showEmptyNotice(body: HTMLElement, text: string): void {
  const notice = body.ownerDocument.createElement('div');
  notice.className = 'feed_empty';
  notice.textContent = text;
  body.replaceChildren(notice);
}

/** The first-visit rule: on the first run after another page's, every flag is cleared and this one set. */
function markVisited(router: AppContext['router'], flag: string): void {
  if (router.flags[flag] !== 0) return;
  router.reset_flags();
  router.flags[flag] = 1;
}

export interface FeedSteps<R> {
  page: string;
  listId: string;
  emptyText: string;
  flag: string;
  /** The title bar's contact button, for the feeds that have one. */
  contact?: { linkId: string; labelId: string };
  /**
   * The fetch: the answer, null for no result, or 'handled' when the feed has shown what it shows
   * instead (the private feed without a login).
   */
  fetch(parts: FeedPage): Promise<FeedAnswer<R> | null | 'handled'>;
  render(list: HTMLElement, records: readonly R[]): void;
}

/**
 * A feed page's loader, in its order: empty the list, set up the contact button, fetch, then the
 * banner, the empty notice on exactly "[]", or the records; then the first-visit flag.
 */
export async function runFeed<R>(ctx: FeedContext, steps: FeedSteps<R>): Promise<void> {
  const parts = feedPage(ctx, steps.page, steps.listId);
  if (!parts) return;
  parts.list.replaceChildren();
  if (steps.contact) {
    const { linkId, labelId } = steps.contact;
    setupContact(
      ctx,
      parts.page.querySelector<HTMLAnchorElement>(`#${linkId}`),
      parts.page.querySelector<HTMLElement>(`#${labelId}`),
    );
  }
  const answer = await steps.fetch(parts);
  if (answer === null) ctx.ui.showAlert('error', NO_VALUES);
  else if (answer !== 'handled') {
    if (answer.text === '[]') showEmptyNotice(parts.body, steps.emptyText);
    else steps.render(parts.list, answer.value);
  }
  markVisited(ctx.router, steps.flag);
}
