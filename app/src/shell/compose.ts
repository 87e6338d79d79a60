// The shell of the start page, built one way for the app and for the tests: the screen toolkit, the
// common UI services, routing, menu and panel, popups and theme, the features with their pages and
// services, and the start-up sequence.
import { configFlag } from '../config/read';
import type { AppContext, HeadStart, PageLoader, RequestClient, StoreConfig, UiServices } from '../context';
import type { Built, Feature, Page, StartupSteps } from '../core/feature';
import { emptySession } from '../core/session-state';
import type { Platform } from '../platform/platform';
import { type FeatureServices, SERVICE_NAMES } from '../services';
import { withCallNotices } from '../ui/call-notices';
import { createMenu } from '../ui/menu';
import { initPage } from '../ui/page-init';
import { createRouter } from '../ui/router';
import { pageRoutes } from '../ui/routes';
import { createUiServices, type ShellUi } from '../ui/services';
import { createTheme, setLogos } from '../ui/theme';
import { createToolkit, type Toolkit } from '../ui/toolkit';
import { createStartup, type Startup } from './startup';

export interface ShellOptions {
  doc: Document;
  config: StoreConfig;
  platform: Platform;
  /** The request client; it reports through the UI services built here. */
  api(ui: UiServices): RequestClient;
  /** Built in this order; between them they fill every service. */
  features: readonly Feature[];
  /** Page transitions; on unless a test runs without CSS animations. */
  animate?: boolean;
  /** What the composition root started before the shell was built. */
  headStart?: HeadStart;
}

export interface Shell {
  ctx: AppContext;
  ui: ShellUi;
  toolkit: Toolkit;
  startup: Startup;
  /** The start-up steps the features bring. */
  steps: Partial<StartupSteps>;
  /** The pages' loaders by page name, for the debugging switch: a browser test puts its own in. */
  pageLoaders: Map<string, PageLoader>;
}

/** Every page of the features, in their order; two pages of one name are a mistake. */
export function pagesOf(features: readonly Feature[]): Page[] {
  const pages = features.flatMap((feature) => feature.pages ?? []);
  const names = new Set<string>();
  for (const { name } of pages) {
    if (names.has(name)) throw new Error(`page ${name} declared twice`);
    names.add(name);
  }
  return pages;
}

/** Gathers what one feature brought; a step or a service brought twice is a mistake. */
function gather<T extends object>(into: Partial<T>, what: Partial<T> | undefined, kind: string): void {
  for (const [name, value] of Object.entries(what ?? {})) {
    if (value === undefined) continue;
    if (Object.hasOwn(into, name)) throw new Error(`${kind} ${name} brought twice`);
    (into as Record<string, unknown>)[name] = value;
  }
}

export function composeShell(options: ShellOptions): Shell {
  const { doc, config, platform, features } = options;
  const platformName = platform.device.platformName();
  const pages = pagesOf(features);
  const byId = (id: string) => {
    const el = doc.getElementById(id);
    if (!el) throw new Error(`start page lacks #${id}`);
    return el;
  };
  const toolkit = createToolkit({
    root: byId('app'),
    viewEl: byId('main_view'),
    panelEl: byId('panel'),
    platformName,
    routes: pageRoutes(doc, pages),
    home: { path: doc.location.pathname, el: byId('home') },
    animate: options.animate,
    onPageInit(page) {
      setLogos(page, config);
      initPage(page, platformName);
    },
  });
  const ui = createUiServices({
    doc,
    platform,
    swipe: { enable: () => toolkit.panel.enableSwipe(), disable: () => toolkit.panel.disableSwipe() },
  });
  const menu = createMenu(doc);
  const theme = createTheme(doc, config);
  // Filled by the features as they are built; nothing calls a service before the start-up runs.
  const services: Partial<FeatureServices> = {};
  const loaders = new Map<string, PageLoader>();
  const router = createRouter({
    doc,
    device: platform.device,
    log: platform.log,
    ui,
    toolkit,
    menu,
    theme,
    pages,
    loaderOf: (name) => loaders.get(name),
    logout: () => ctx.services.logout(),
    quickPages: configFlag(config, 'APP', 'QUICK_PAGES'),
  });
  const ctx: AppContext = {
    config,
    platform,
    ui,
    api: withCallNotices(options.api(ui), ui),
    session: emptySession(),
    doc,
    router,
    menu,
    panel: toolkit.panel,
    popups: { openPopup: toolkit.openPopup, closePopup: toolkit.closePopup },
    pull: toolkit.pull,
    theme,
    services: services as FeatureServices,
    headStart: options.headStart,
  };
  const steps: Partial<StartupSteps> = {};
  for (const feature of features) {
    const built: Built = feature.build(ctx);
    gather(steps, built.steps, 'start-up step');
    gather(services, built.services, 'service');
    for (const page of feature.pages ?? []) {
      const loader = page.loader?.(built);
      if (loader) loaders.set(page.name, loader);
    }
  }
  const unfilled = Object.keys(SERVICE_NAMES).filter((name) => !Object.hasOwn(services, name));
  if (unfilled.length > 0) throw new Error(`no feature provides ${unfilled.join(', ')}`);
  return { ctx, ui, toolkit, startup: createStartup(ctx, { ui, toolkit }), steps, pageLoaders: loaders };
}
