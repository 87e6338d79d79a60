// The `contact` page: the store's address, e-mail and telephone, their buttons and the website.
// The page's code loads with the page (contact-page.ts).
import { defineFeature } from '../core/feature';
import markup from './contact.html?raw';
import './contact.css';

export const contactFeature = defineFeature({
  name: 'contact',
  build(ctx) {
    let page: Promise<() => void> | undefined;
    return {
      page() {
        // A failed load is tried again on the next visit.
        page ??= import('./contact-page').then(
          (m) => m.createContact(ctx).contact,
          (error: unknown) => {
            page = undefined;
            throw error;
          },
        );
        return page;
      },
    };
  },
  pages: [
    {
      name: 'contact',
      markup,
      clearsFlags: true,
      loader: (contact) => async () => (await contact.page())(),
    },
  ],
});
