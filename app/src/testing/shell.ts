// The start page with the real shell on it (Framework7 included) and an in-memory phone, for tests.

import Framework7 from 'framework7/lite';
import indexHtml from '../../index.html?raw';
import { createMemoryPlatform, type MemoryOptions, type MemoryPlatform } from '../platform/memory';
import { composeShell } from '../shell/compose';
import { storeConfig } from './store-fixture';

/** Puts the start page's markup into the document, as a fresh load would. */
export function loadStartPage(): void {
  const parsed = new DOMParser().parseFromString(indexHtml, 'text/html');
  document.body.replaceChildren(...[...parsed.body.childNodes].map((n) => document.importNode(n, true)));
  for (const el of document.head.querySelectorAll('#myCss')) el.remove();
  window.history.replaceState(null, '', '/index.html');
}

/** The Framework7 panel's own state, read where the shell changes it. */
export interface F7PanelState {
  params: { swipe?: boolean; swipeActiveArea?: number; swipeThreshold?: number };
  swipeable?: boolean;
  opened: boolean;
}

export function buildShell(options: MemoryOptions = {}) {
  loadStartPage();
  // Framework7 allows one app per document; each test stands for a fresh load of the start page,
  // so the previous app is silenced (its document listeners stay) and forgotten.
  const f7 = Framework7 as unknown as {
    instance?: { eventsListeners: object; eventsAnyListeners: unknown[] };
  };
  if (f7.instance) {
    f7.instance.eventsListeners = {};
    f7.instance.eventsAnyListeners = [];
  }
  f7.instance = undefined;
  const config = storeConfig();
  const platform: MemoryPlatform = createMemoryPlatform(options);
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  const { ctx, ui, toolkit, startup } = composeShell({
    doc: document,
    config,
    platform,
    api: () => ({ send: async () => ({ ok: false, unreachable: false }), restRequest: async () => null }),
    animate: false,
  });
  const panel = () => (byId('panel') as HTMLElement & { f7Panel: F7PanelState }).f7Panel;
  const overlayShown = () => !byId('loading').hidden;
  return { ctx, router: ctx.router, ui, toolkit, platform, startup, panel, overlayShown, byId };
}
