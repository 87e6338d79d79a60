// The store's contacts from PARAMETRI, and the one way the app turns them into dialler and e-mail
// addresses.
import { configText } from '../config/read';
import type { StoreConfig } from '../context';

/** The labels of the buttons that write to and call the store, wherever they show. */
export const WRITE_LABEL = 'Scrivici!';
export const CALL_LABEL = 'Chiamaci!';

export interface StoreContacts {
  /** As the store file gives them, blanks at either end removed; the empty text when not set. */
  tel: string;
  email: string;
  ind: string;
}

export function storeContacts(config: StoreConfig): StoreContacts {
  return {
    tel: configText(config, 'PARAMETRI', 'CONTACTS_TEL').trim(),
    email: configText(config, 'PARAMETRI', 'CONTACTS_EMAIL').trim(),
    ind: configText(config, 'PARAMETRI', 'CONTACTS_IND').trim(),
  };
}

/** "tel:" and the number; blanks go, since an address holds none and diallers differ on them. */
export const telHref = (tel: string) => `tel:${tel.replace(/\s+/g, '')}`;

/** "mailto:" and the address, escaped so that nothing in it reads as a subject or a second address. */
export const mailtoHref = (email: string) => `mailto:${encodeURIComponent(email).replace(/%40/g, '@')}`;
