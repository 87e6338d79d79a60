// The back office's preview of a feed item: the item as the app's own templates and sanitizer show
// it. The back office frames this page and posts the form's values to it.
import './preview.css';
import { nothing, type TemplateResult } from 'lit-html';
import { mexItem } from './mex';
import { newsItem } from './news';
import { pictureButton, renderList } from './parts';
import { markFeedLinks, monthOf } from './pattern';
import { galleryTiles } from './photos';
import { promoItem } from './promo';
import { pushPrivateItem } from './push-private';

interface PreviewItem {
  kind: string;
  title: string;
  text: string;
  pictures: string[];
  starts_on: string;
  ends_on: string;
  published_on: string;
  icon: string;
  label: string;
  target: string;
}

const TEXT_FIELDS = [
  'kind',
  'title',
  'text',
  'starts_on',
  'ends_on',
  'published_on',
  'icon',
  'label',
  'target',
] as const;

/** The item a message carries: a plain object of text fields (pictures a list of texts), else null. */
function previewItem(data: unknown): PreviewItem | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const proto = Object.getPrototypeOf(data);
  if (proto !== Object.prototype && proto !== null) return null;
  const d = data as Record<string, unknown>;
  const known = new Set<string>([...TEXT_FIELDS, 'pictures']);
  if (Object.keys(d).some((k) => !known.has(k))) return null;
  const item: PreviewItem = {
    kind: '',
    title: '',
    text: '',
    pictures: [],
    starts_on: '',
    ends_on: '',
    published_on: '',
    icon: '',
    label: '',
    target: '',
  };
  for (const f of TEXT_FIELDS) {
    const v = d[f];
    if (v === undefined) continue;
    if (typeof v !== 'string') return null;
    item[f] = v;
  }
  const pics = d['pictures'];
  if (pics !== undefined) {
    if (!Array.isArray(pics) || pics.some((p) => typeof p !== 'string')) return null;
    item.pictures = pics as string[];
  }
  return item;
}

interface Day {
  day: string;
  /** The month's number without its leading zero, as the private messages give it. */
  month: string;
  year: string;
}

/** "2026-12-09" as day "9", month "12", year "2026"; anything else as blanks. */
function dateOf(date: string): Day {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  return m
    ? { day: String(Number(m[3])), month: String(Number(m[2])), year: m[1]! }
    : { day: '', month: '', year: '' };
}

/** The day and the month's name, as the promotions, the news and the messages give them. */
function dayMonth(date: string): { day: string; month: string } {
  const d = dateOf(date);
  return { day: d.day, month: d.month === '' ? '' : monthOf(d.month) };
}

/** Pictures as the back office names them: uploads under the server's file prefix. */
const pictureSrc = (a: string) => (/^(https?:)?\//.test(a) ? a : `/files/${a}`);

// The viewer is the phone's: here a picture only shows.
const shownPicture = (a: string | undefined) => (a === undefined ? nothing : pictureButton(a, () => {}));

/** The item as the app's page of its kind lists it (a list item, or an album's tiles); null for no kind. */
function itemsOf(doc: Document, item: PreviewItem): TemplateResult[] | null {
  const pictures = item.pictures.map(pictureSrc);
  switch (item.kind) {
    case 'promotions': {
      const start = dayMonth(item.starts_on);
      const end = dayMonth(item.ends_on);
      const r = {
        title: item.title,
        description: item.text,
        startDay: start.day,
        startMonth: start.month,
        endDay: end.day,
        endMonth: end.month,
        pictures,
      };
      return [promoItem(doc, r, shownPicture)];
    }
    case 'messages': {
      const d = dayMonth(item.published_on);
      const r = { icon: item.icon, kind: item.label, title: item.title, ...d, target: item.target };
      return [mexItem(r, true)];
    }
    case 'gallery':
      return galleryTiles({ title: item.title, pictures }, () => {});
    case 'private': {
      const r = { title: item.title, text: item.text, ...dateOf(item.published_on), pictures };
      return [pushPrivateItem(doc, r, shownPicture)];
    }
    case 'news': {
      const d = dayMonth(item.published_on);
      return [newsItem(doc, { title: item.title, text: item.text, ...d })];
    }
    default:
      return null;
  }
}

/** The kinds whose pages show links in their texts as such; a message is a link as a whole. */
const LINKS_IN_TEXT = new Set(['promotions', 'news', 'private']);

/** Listens for the back office's messages: from this page's own origin only. */
function listenForItems(win: Window, holder: HTMLElement, list: HTMLElement): void {
  win.addEventListener('message', (event: MessageEvent) => {
    if (event.origin !== win.location.origin) return;
    const item = previewItem(event.data);
    const items = item && itemsOf(list.ownerDocument, item);
    if (!item || !items) return;
    // The gallery lays its tiles out as its own page does.
    holder.className = item.kind === 'gallery' ? 'list media-list gallery_list' : 'list media-list feed_list';
    renderList(list, items);
    if (LINKS_IN_TEXT.has(item.kind)) markFeedLinks(list);
  });
  // A link here is the app's, not the frame's: a message's page or a text's address stays unopened.
  list.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('a')) event.preventDefault();
  });
}

const holder = document.getElementById('preview_list');
const list = document.getElementById('preview');
if (holder && list) listenForItems(window, holder, list);
