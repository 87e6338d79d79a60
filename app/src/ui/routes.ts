// Every page shown in the main view: its markup file sits beside its feature's module, its route is
// its file name, so that the address reads `index.html#!/promo.html`.

import { html, render } from 'lit-html';
import type { Page } from '../core/feature';

// Every page's top bar is the same but for its title: the menu button on the left, the store's logo
// on the right. A page file holds only its title block (`<div class="title">`, a child of the page)
// and its content; the shell builds the rest, landmarks included, so every page has them. A link
// marked `title_action` right after the title block goes to the bar's right end, before the logo.
const topBar = () => html`<header class="navbar navbarpages">
  <div class="navbar-bg"></div>
  <div class="navbar-inner">
    <div class="left">
      <button type="button" class="link icon-only panel-open menu_toggle" aria-label="Menu">
        <img src="images/icons/white/menu.png" alt="" class="navbar_icon" />
      </button>
    </div>
    <div class="right"><img class="toplogo" alt="Logo del negozio" width="120" height="40" /></div>
  </div>
</header>`;

/** The page's markup with its top bar built around its title block. */
export function withTopBar(doc: Document, markup: string): string {
  const holder = doc.createElement('template');
  holder.innerHTML = markup;
  const page = holder.content.querySelector<HTMLElement>('.page');
  const title = page?.querySelector(':scope > .title');
  if (!page || !title) throw new Error('a page file lacks its title block');
  const built = doc.createDocumentFragment();
  render(topBar(), built);
  const bar = built.querySelector('.navbar');
  if (!bar) throw new Error('the top bar template lost its bar');
  const action = title.nextElementSibling;
  if (action?.matches('a.title_action')) bar.querySelector('.right')?.prepend(action);
  bar.querySelector('.right')?.before(title);
  page.prepend(bar);
  // The page's own content is its main part: what a screen reader's landmark list jumps to. It
  // scrolls, so a keyboard can reach it even when nothing in it takes the focus.
  for (const content of page.querySelectorAll(':scope > .page-content')) {
    if (!content.hasAttribute('role')) content.setAttribute('role', 'main');
    if (!content.hasAttribute('tabindex')) content.setAttribute('tabindex', '0');
  }
  return holder.innerHTML;
}

export interface PageRoute {
  readonly path: string;
  readonly content: string;
}

/** Each page's markup is built the first time the toolkit asks for it: the start needs none of them. */
export function pageRoutes(doc: Document, pages: readonly Pick<Page, 'name' | 'markup'>[]): PageRoute[] {
  return pages.map(({ name, markup }) => {
    let content: string | null = null;
    return {
      path: `/${name}.html`,
      get content() {
        content ??= withTopBar(doc, markup);
        return content;
      },
    };
  });
}
