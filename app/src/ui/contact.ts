// The `contact` page: the store's address, e-mail and telephone, their buttons and the website.
// The page's code loads with the page (contact-page.ts).
import type { Feature } from '../core/feature';
import './contact.css';

export const contactFeature: Feature = (ctx) => {
  let page: Promise<() => void> | undefined;
  ctx.router.registerLoader('contact', async () => {
    // A failed load is tried again on the next visit.
    page ??= import('./contact-page').then(
      (m) => m.createContact(ctx).contact,
      (error: unknown) => {
        page = undefined;
        throw error;
      },
    );
    (await page)();
  });
  return {};
};
