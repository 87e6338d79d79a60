// The installable web app's service worker. The shell, its assets and the pictures come from the
// precache; store.json from its kept copy at once, fetched again meanwhile for the next start (a
// start then waits for no network before the card; without a copy yet, from the network);
// nothing else the app fetches (API answers, tokens, the QR chart, the store's own pictures) is ever
// stored. A new build waits until every window of the old one has closed, so an installed app takes
// it at its next start and a page never mixes two builds.
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { StaleWhileRevalidate } from 'workbox-strategies';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>;
};

const STORE_CACHE = 'tessera-store';

const storeUrl = new URL('store.json', self.registration.scope);

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

// Every load of the start page, whatever its query, is the precached index.html.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/\/store\.json$/, /\/ext_apiv7\//],
  }),
);

registerRoute(
  ({ url }) => url.origin === storeUrl.origin && url.pathname === storeUrl.pathname,
  new StaleWhileRevalidate({
    cacheName: STORE_CACHE,
    plugins: [new CacheableResponsePlugin({ statuses: [200] })],
  }),
);

// The page that installed the worker fetched store.json before the worker was there: fetch a copy
// now, so that the very next start can do without the network.
self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      try {
        const response = await fetch(storeUrl, { cache: 'no-store' });
        if (response.ok) await (await caches.open(STORE_CACHE)).put(storeUrl, response);
      } catch {
        // Offline while installing: the next connected start keeps one.
      }
    })(),
  );
});
