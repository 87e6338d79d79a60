// The back office's preview of a feed item: the item as the app's own templates and sanitizer show
// it. The back office frames this page and posts the form's values to it.
import { html, nothing } from 'lit-html';
import { newsItem } from './news';
import { renderList } from './parts';
import { monthOf } from './pattern';
import { promoItem } from './promo';

interface PreviewItem {
  kind: string;
  title: string;
  text: string;
  pictures: string[];
  starts_on: string;
  ends_on: string;
  published_on: string;
}

const TEXT_FIELDS = ['kind', 'title', 'text', 'starts_on', 'ends_on', 'published_on'] as const;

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

/** "2026-12-29" as the feed's day and month name; anything else as blanks. */
function dayMonth(date: string): { day: string; month: string } {
  const m = /^\d{4}-(\d{2})-(\d{2})$/.exec(date);
  return m ? { day: String(Number(m[2])), month: monthOf(m[1]!) } : { day: '', month: '' };
}

/** Pictures as the back office names them: uploads under the server's file prefix. */
const pictureSrc = (a: string) => (/^(https?:)?\//.test(a) ? a : `/files/${a}`);

function itemOf(doc: Document, item: PreviewItem) {
  if (item.kind === 'promotions') {
    const start = dayMonth(item.starts_on);
    const end = dayMonth(item.ends_on);
    return promoItem(
      doc,
      {
        title: item.title,
        description: item.text,
        startDay: start.day,
        startMonth: start.month,
        endDay: end.day,
        endMonth: end.month,
        pictures: item.pictures,
      },
      // The viewer is the phone's; here the picture only shows.
      (a) => (a === undefined ? nothing : html`<img src=${pictureSrc(a)} alt="" />`),
    );
  }
  const d = dayMonth(item.published_on);
  return newsItem(doc, { title: item.title, text: item.text, day: d.day, month: d.month });
}

/** Listens for the back office's messages: from this page's own origin only. */
function listenForItems(win: Window, list: HTMLElement): void {
  win.addEventListener('message', (event: MessageEvent) => {
    if (event.origin !== win.location.origin) return;
    const item = previewItem(event.data);
    if (item) renderList(list, [itemOf(list.ownerDocument, item)]);
  });
}

const list = document.getElementById('preview');
if (list) listenForItems(window, list);
