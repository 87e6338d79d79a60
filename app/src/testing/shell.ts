// The start page with the real shell on it (Framework7 included) and an in-memory phone, for tests.

import Framework7 from 'framework7/lite';
import indexHtml from '../../index.html?raw';
import type { PageLoader } from '../context';
import { defineFeature, type Feature, type Page } from '../core/feature';
import { features } from '../features';
import { createMemoryPlatform, type MemoryOptions, type MemoryPlatform } from '../platform/memory';
import type { FeatureServices } from '../services';
import { composeShell, pagesOf } from '../shell/compose';
import { storeConfig } from './store-fixture';

/** The app's pages as its features declare them. */
export const appPages: readonly Page[] = pagesOf(features);

/** The markup of one of the app's pages. */
export function pageMarkup(name: string): string {
  const page = appPages.find((p) => p.name === name);
  if (!page) throw new Error(`the app has no page ${name}`);
  return page.markup;
}

/**
 * The app's pages with the test's own loaders in place of the features' ones: a page whose feature
 * gives it a loader and the test none has no loader yet.
 */
function pagesWith(loaders: Readonly<Record<string, PageLoader>>, except: ReadonlySet<string>): Feature {
  return defineFeature({
    name: 'the app pages',
    pages: appPages.flatMap(({ loader: _own, ...page }) => {
      if (except.has(page.name)) return [];
      const given = Object.hasOwn(loaders, page.name) ? loaders[page.name] : undefined;
      return [given ? { ...page, loader: () => given } : page];
    }),
    build: () => ({}),
  });
}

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

export interface ShellTestOptions extends MemoryOptions {
  /** Page loaders by page name. */
  loaders?: Record<string, PageLoader>;
  /** Features of the app built as the app builds them; their pages bring their own loaders. */
  features?: readonly Feature[];
}

/** A fresh load of the start page, for a shell to be composed on it. */
export function startAfresh(): void {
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
}

export function buildShell(options: ShellTestOptions = {}) {
  startAfresh();
  const config = storeConfig();
  const { loaders = {}, features: own = [], ...memory } = options;
  const platform: MemoryPlatform = createMemoryPlatform(memory);
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  // Silent stand-ins for the services the app's features fill and the test's do not; a test puts its
  // own in their place.
  const standIns: FeatureServices = {
    get_rules: async () => {},
    check_gdpr_user_status: async () => {},
    expectConsentStatus: () => () => {},
    check_push: () => true,
    update_installation: () => {},
    logout: () => platform.device.reloadStartPage(),
  };
  const { ctx, ui, toolkit, startup, steps } = composeShell({
    doc: document,
    config,
    platform,
    api: () => ({ send: async () => ({ ok: false, reason: 'refused' }), restRequest: async () => null }),
    features: [
      ...own,
      pagesWith(loaders, new Set(pagesOf(own).map((page) => page.name))),
      defineFeature({
        name: 'stand-ins',
        build: (ctx) => ({
          services: Object.fromEntries(Object.entries(standIns).filter(([name]) => !(name in ctx.services))),
        }),
      }),
    ],
    animate: false,
  });
  const panel = () => (byId('panel') as HTMLElement & { f7Panel: F7PanelState }).f7Panel;
  const overlayShown = () => !byId('loading').hidden;
  return { ctx, router: ctx.router, ui, toolkit, platform, startup, steps, panel, overlayShown, byId };
}
