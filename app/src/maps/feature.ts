// Store maps: the catalogue labels the menu entry at start-up; the maps page has its loader.
import type { Feature } from '../core/feature';
import { createMapsPage } from './page';
import { createMapsState } from './state';
import './maps.css';

export const mapsFeature: Feature = (ctx) => {
  const page = createMapsPage(ctx, createMapsState());
  ctx.router.registerLoader('mappe', page.mappeFunctions);
  return { getMaps: async () => (await page.get_maps())?.length ?? 0 };
};
