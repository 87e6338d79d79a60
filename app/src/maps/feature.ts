// Store maps: the catalogue labels the menu entry at start-up; the maps page, with its map
// libraries, loads on the first visit, so the start page carries none of it.
import { defineFeature } from '../core/feature';
import { fetchCatalogue } from './catalogue';
import mappe from './mappe.html?raw';
import type { createMapsPage } from './page';
import { createMapsState } from './state';

/** The maps page narrows the swipe that opens the panel: an edge of 30 px, a distance of 500 px. */
const MAPPE_SWIPE_AREA = 30;
const MAPPE_SWIPE_THRESHOLD = 500;

export const mapsFeature = defineFeature({
  name: 'maps',
  build(ctx) {
    const state = createMapsState();
    let page: Promise<ReturnType<typeof createMapsPage>> | null = null;
    return {
      page() {
        page ??= import('./page').then((m) => m.createMapsPage(ctx, state));
        return page;
      },
      steps: { getMaps: async () => (await fetchCatalogue(ctx, state, 'alongside'))?.length ?? 0 },
    };
  },
  pages: [
    {
      name: 'mappe',
      markup: mappe,
      // Its loader takes the overlay down and lets the panel swipe again itself.
      after({ panel }) {
        panel.setSwipeArea(MAPPE_SWIPE_AREA);
        panel.setSwipeThreshold(MAPPE_SWIPE_THRESHOLD);
      },
      loader: (maps) => async () => (await maps.page()).mappeFunctions(),
    },
  ],
});
