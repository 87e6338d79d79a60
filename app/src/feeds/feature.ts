// The five content feeds. Each page's module, with its styles, loads on the page's first visit, so
// the start page carries none of them.
import type { AppContext, PageLoader, PageName } from '../context';
import type { Feature } from '../core/feature';

/** A module loaded once, on first use; a failed download is tried again on the next use. */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}

/** The words each page says when it cannot fetch, also when its own module cannot be loaded. */
const FAILURE: Record<string, string> = { photos: 'Foto non caricate' };
const failureOf = (page: PageName) => FAILURE[page] ?? 'Valori non ottenuti';

export const feedsFeature: Feature = (ctx: AppContext) => {
  const register = (page: PageName, loader: () => Promise<PageLoader>) => {
    ctx.router.registerLoader(page, async () => {
      let run: PageLoader;
      try {
        run = await loader();
      } catch {
        ctx.ui.showAlert('error', failureOf(page));
        // The gallery takes the overlay down itself, and now it never will.
        if (page === 'photos') ctx.router.reset_views_style();
        return;
      }
      await run();
    });
  };

  const promo = onFirstUse(async () => (await import('./promo')).createPromoFeed(ctx));
  const news = onFirstUse(async () => (await import('./news')).createNewsFeed(ctx));
  const pushPrivate = onFirstUse(async () => (await import('./push-private')).createPushPrivateFeed(ctx));
  const mex = onFirstUse(async () => (await import('./mex')).createMexFeed(ctx));
  const gallery = onFirstUse(async () => (await import('./photos')).createGallery(ctx));

  register('promo', async () => (await promo()).promoFunctions);
  register('news', async () => (await news()).newsFunctions);
  register('push_private', async () => (await pushPrivate()).pushPrivateFunctions);
  register('mex', async () => (await mex()).messageFunctions);
  register('photos', async () => (await gallery()).photosFunctions);
  return {};
};
