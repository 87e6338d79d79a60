// The start page with the real shell on it (Framework7 included) and an in-memory phone, for tests.

import Framework7 from 'framework7/lite';
import indexHtml from '../../index.html?raw';
import { createMemoryPlatform, type MemoryOptions, type MemoryPlatform } from '../platform/memory';
import { composeShell } from '../shell/compose';
import { storeConfig } from './store-fixture';

/** What the start page's head holds: the test document keeps its own. */
const HEAD_ONLY = new Set(['META', 'TITLE', 'LINK', 'SCRIPT', 'STYLE', 'BASE']);

/** Puts the start page's body into the document, as a fresh load would. */
function loadStartPage(): void {
  // Parsed inert, in a template: a parsed document's head would start the preloads it names (the
  // store file) against a server the unit tests do not run.
  const holder = document.createElement('template');
  holder.innerHTML = indexHtml;
  const body = [...holder.content.childNodes].filter((n) => !HEAD_ONLY.has((n as Element).tagName));
  document.body.replaceChildren(...body.map((n) => document.importNode(n, true)));
  for (const el of document.head.querySelectorAll('#myCss')) el.remove();
  window.history.replaceState(null, '', '/index.html');
}

/** The Framework7 panel's own state, read where the shell changes it. */
interface F7PanelState {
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
