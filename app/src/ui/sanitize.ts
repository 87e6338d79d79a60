// The one sanitizer for markup the app did not write itself (server texts, notification texts).
import DOMPurify, { type Config } from 'dompurify';

// HTML only: SVG and MathML bring their own script and link tricks, and no store text needs them.
// The style attribute goes too: a positioned block could lay itself over the app's own controls.
const MARKUP: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'style',
    'link',
    'meta',
    'base',
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'option',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'applet',
    'template',
    // Moving or blinking text cannot be paused by whoever reads it; its words stay, still.
    'marquee',
    'blink',
  ],
  FORBID_ATTR: ['style', 'srcdoc', 'formaction', 'action', 'target'],
  // Ids and names from outside must not shadow the start page's own elements.
  SANITIZE_NAMED_PROPS: true,
};

const INLINE: Config = { ALLOWED_TAGS: ['b', 'strong', 'i', 'em', 'u', 'br'], ALLOWED_ATTR: [] };

/** Anything that is not text or a number shows as nothing. */
function asText(html: unknown): string {
  if (typeof html === 'string') return html;
  return typeof html === 'number' && Number.isFinite(html) ? String(html) : '';
}

// A sanitizer of its own with the markup rules set once: reading a config on every call costs more
// than the sanitizing of a short text, and a feed sanitizes hundreds of them in a row.
let markupPurifier: ReturnType<typeof DOMPurify> | null = null;

function purifier(doc: Document): ReturnType<typeof DOMPurify> {
  if (!markupPurifier) {
    markupPurifier = DOMPurify(doc.defaultView ?? window);
    markupPurifier.setConfig({ ...MARKUP, RETURN_DOM_FRAGMENT: true });
  }
  return markupPurifier;
}

function cleanFragment(doc: Document, html: unknown): DocumentFragment {
  const fragment =
    (purifier(doc).sanitize(asText(html)) as unknown as DocumentFragment | null) ??
    doc.createDocumentFragment();
  // A link opened from here must not reach back into the app's window.
  for (const link of fragment.querySelectorAll('a[href], area[href]')) link.setAttribute('rel', 'noopener');
  // A picture the text gives no words for is passed over by a screen reader, not read out as its
  // file name.
  for (const img of fragment.querySelectorAll('img:not([alt])')) img.setAttribute('alt', '');
  return fragment;
}

/**
 * Replaces `el`'s content with the sanitized markup: formatting, lists, line breaks, images and
 * links stay; scripts, handlers, active addresses, forms, frames and embedded objects go.
 */
export function sanitizeInto(el: Element, html: unknown): void {
  el.replaceChildren(el.ownerDocument.importNode(cleanFragment(el.ownerDocument, html), true));
}

/** The sanitized markup as nodes of `doc`, for a template to insert as they are. */
export function sanitizedFragment(doc: Document, html: unknown): DocumentFragment {
  return doc.adoptNode(cleanFragment(doc, html));
}

/** Banner text: line breaks and emphasis only. */
export function sanitizeInline(html: string): string {
  return DOMPurify.sanitize(html, INLINE);
}

/** Schemes that a link of server markup may open; anything else is dropped on touch. */
const OPENABLE = /^(https?:|mailto:|tel:)/i;

/**
 * Routes touches on the links inside `container` (now and later content): web addresses go to
 * `openWeb`, "tel:" and "mailto:" to `openPhone`; the main view never follows them. A container
 * is routed once, however often it is asked.
 */
export function routeLinks(
  container: HTMLElement,
  openWeb: (url: string) => void,
  openPhone: (url: string) => void,
): void {
  if (container.dataset.linksRouted === '1') return;
  container.dataset.linksRouted = '1';
  container.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target.closest('a[href]') : null;
    if (!target || !container.contains(target)) return;
    event.preventDefault();
    const href = (target as HTMLAnchorElement).href || target.getAttribute('href') || '';
    if (!OPENABLE.test(href)) return;
    if (/^(mailto|tel):/i.test(href)) openPhone(href);
    else openWeb(href);
  });
}
