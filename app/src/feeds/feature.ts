// The five content feeds. Each page's module, with its styles, loads on the page's first visit, so
// the start page carries none of them.
import type { AppContext, PageLoader } from '../context';
import { defineFeature } from '../core/feature';
import mex from './mex.html?raw';
import news from './news.html?raw';
import photos from './photos.html?raw';
import promo from './promo.html?raw';
import push_private from './push_private.html?raw';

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

const NO_VALUES = 'Valori non ottenuti';

/**
 * A feed page's loader. When its module cannot be loaded the page says what it says when it cannot
 * fetch; a page whose loader takes the overlay down itself has it taken down here instead.
 */
function feedLoader(
  ctx: Pick<AppContext, 'ui' | 'router'>,
  failure: string,
  ownsOverlay: boolean,
  loader: () => Promise<PageLoader>,
): PageLoader {
  return async () => {
    let run: PageLoader;
    try {
      run = await loader();
    } catch {
      ctx.ui.showAlert('error', failure);
      if (ownsOverlay) ctx.router.reset_views_style();
      return;
    }
    await run();
  };
}

export const feedsFeature = defineFeature({
  name: 'feeds',
  build(ctx) {
    const promo = onFirstUse(async () => (await import('./promo')).createPromoFeed(ctx));
    const news = onFirstUse(async () => (await import('./news')).createNewsFeed(ctx));
    const pushPrivate = onFirstUse(async () => (await import('./push-private')).createPushPrivateFeed(ctx));
    const mex = onFirstUse(async () => (await import('./mex')).createMexFeed(ctx));
    const gallery = onFirstUse(async () => (await import('./photos')).createGallery(ctx));
    const feed = (loader: () => Promise<PageLoader>) => feedLoader(ctx, NO_VALUES, false, loader);
    return {
      promo: feed(async () => (await promo()).promoFunctions),
      news: feed(async () => (await news()).newsFunctions),
      pushPrivate: feed(async () => (await pushPrivate()).pushPrivateFunctions),
      mex: feed(async () => (await mex()).messageFunctions),
      photos: feedLoader(ctx, 'Foto non caricate', true, async () => (await gallery()).photosFunctions),
    };
  },
  pages: [
    { name: 'promo', markup: promo, flag: 'flag_prom', loader: (feeds) => feeds.promo },
    { name: 'news', markup: news, flag: 'flag_news', loader: (feeds) => feeds.news },
    {
      name: 'push_private',
      markup: push_private,
      flag: 'flag_push_private',
      loader: (feeds) => feeds.pushPrivate,
    },
    { name: 'mex', markup: mex, flag: 'flag_mex', loader: (feeds) => feeds.mex },
    {
      name: 'photos',
      markup: photos,
      // Its loader takes the overlay down itself; the whole screen starts the panel's swipe again.
      after: ({ panel }) => panel.setSwipeArea(0),
      loader: (feeds) => feeds.photos,
    },
  ],
});
