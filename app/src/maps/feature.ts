// Store maps: the catalogue labels the menu entry at start-up; the maps page, with its map
// libraries, loads on the first visit, so the start page carries none of it.
import type { Feature } from '../core/feature';
import { fetchCatalogue } from './catalogue';
import type { createMapsPage } from './page';
import { createMapsState } from './state';

export const mapsFeature: Feature = (ctx) => {
  const state = createMapsState();
  let page: Promise<ReturnType<typeof createMapsPage>> | null = null;
  const loadPage = () => {
    page ??= import('./page').then((m) => m.createMapsPage(ctx, state));
    return page;
  };
  ctx.router.registerLoader('mappe', async () => (await loadPage()).mappeFunctions());
  return { getMaps: async () => (await fetchCatalogue(ctx, state, 'alongside'))?.length ?? 0 };
};
