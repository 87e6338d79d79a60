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

export interface PageRoute {
  path: string;
  content: string;
}

export function pageRoutes(): PageRoute[] {
  return Object.entries(PAGE_MARKUP).map(([name, content]) => ({ path: `/${name}.html`, content }));
}
