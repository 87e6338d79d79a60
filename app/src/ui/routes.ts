// Every page shown in the main view: its markup file sits beside its module, its route is its
// file name, so that the address reads `index.html#!/promo.html`.

import form from '../account/form.html?raw';
import transazioni from '../account/transazioni.html?raw';
import type { PageName } from '../context';
import mex from '../feeds/mex.html?raw';
import news from '../feeds/news.html?raw';
import photos from '../feeds/photos.html?raw';
import promo from '../feeds/promo.html?raw';
import push_private from '../feeds/push_private.html?raw';
import mappe from '../maps/mappe.html?raw';
import coupon from '../push/coupon.html?raw';
import promozioni_private from '../push/promozioni_private.html?raw';
import push from '../push/push.html?raw';
import contact from './contact.html?raw';

export const PAGE_MARKUP: Readonly<Record<PageName, string>> = {
  transazioni,
  contact,
  form,
  mappe,
  photos,
  news,
  push_private,
  promo,
  mex,
  push,
  coupon,
  promozioni_private,
};

// Every page's top bar is the same but for its title: the menu button on the left, the store's logo
// on the right. A page file holds only its title block (`<div class="title">`) and its content; a link
// marked `title_action` right after the title block goes to the bar's right end, before the logo.
const TITLE_BLOCK = /<div class="title[^"]*"[^>]*>[\s\S]*?<\/div>/;
const TITLE_ACTION = /^\s*<a\b[^>]*\btitle_action\b[^>]*>[\s\S]*?<\/a>/;
const TOP_BAR_BEFORE_TITLE =
  '<div class="navbar navbarpages"><div class="navbar-bg"></div><div class="navbar-inner"><div class="left">' +
  '<button type="button" class="link icon-only panel-open menu_toggle" aria-label="Menu">' +
  '<img src="images/icons/white/menu.png" alt="" class="navbar_icon" /></button></div>';
const TOP_BAR_RIGHT = '<div class="right">';
const TOP_BAR_AFTER_RIGHT =
  '<img class="toplogo" alt="Logo del negozio" width="120" height="40" /></div></div></div>';

/** The page's markup with its top bar built around its title block. */
export function withTopBar(markup: string): string {
  const title = TITLE_BLOCK.exec(markup);
  if (!title) throw new Error('a page file lacks its title block');
  const before = markup.slice(0, title.index);
  let after = markup.slice(title.index + title[0].length);
  const action = TITLE_ACTION.exec(after);
  if (action) after = after.slice(action[0].length);
  const bar =
    TOP_BAR_BEFORE_TITLE + title[0] + TOP_BAR_RIGHT + (action?.[0].trim() ?? '') + TOP_BAR_AFTER_RIGHT;
  return before + bar + after;
}

export interface PageRoute {
  path: string;
  content: string;
}

export function pageRoutes(): PageRoute[] {
  return Object.entries(PAGE_MARKUP).map(([name, content]) => ({
    path: `/${name}.html`,
    content: withTopBar(content),
  }));
}
