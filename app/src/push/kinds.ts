// The notification kinds, chosen by `img`, and the Italian month names.
import { MONTH_NAMES } from '@tessera/protocol';

export interface PushKind {
  label: string;
  /** The name of the page it leads to. */
  target: string;
  /** Follows "Vai a " on the page's button. */
  button: string;
}

export const BUTTON_PREFIX = 'Vai a ';

// "coupon" and "promozione_privata" would lead to pages that this app does not build and that no
// loader fills: they lead to the message board instead, where the store's messages are.
const KINDS: Readonly<Record<string, PushKind>> = {
  news: { label: 'News', target: 'news', button: 'news' },
  push_private: { label: 'Push', target: 'push_private', button: 'push' },
  promozione: { label: 'Promozione', target: 'promo', button: 'promozioni' },
  photos: { label: 'Photo', target: 'photos', button: 'gallery' },
  coupon: { label: 'Coupon', target: 'mex', button: 'coupon' },
  promozione_privata: { label: 'Promo privata', target: 'mex', button: 'promo' },
};

const OTHER: PushKind = { label: '', target: 'mex', button: 'messaggi' };

export function kindOf(img: string): PushKind {
  return (Object.hasOwn(KINDS, img) ? KINDS[img] : undefined) ?? OTHER;
}

/** The kind's icon: the black icon named by `img`. */
export function iconOf(img: string): string {
  return `images/icons/black/${encodeURIComponent(img)}.png`;
}

/**
 * A month index "0" to "11" (decimal digits, no sign, blanks or leading zeros) as its name, counted
 * from 0; any other text as it is.
 */
export function monthText(month: string): string {
  return (/^(?:[0-9]|1[01])$/.test(month) ? MONTH_NAMES[Number(month)] : undefined) ?? month;
}
