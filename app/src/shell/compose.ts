// The shell of the start page, built one way for the app and for the tests: the screen toolkit, the
// common UI services, routing, menu and panel, popups and theme, and the start-up sequence.
import type { AppContext, RequestClient, StoreConfig, UiServices } from '../context';
import { emptySession } from '../core/session-state';
import type { Platform } from '../platform/platform';
import { createFeatureServices } from '../services';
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
  /** Page transitions; on unless a test runs without CSS animations. */
  animate?: boolean;
}

export interface Shell {
  ctx: AppContext;
  ui: ShellUi;
  toolkit: Toolkit;
  startup: Startup;
}

export function composeShell(options: ShellOptions): Shell {
  const { doc, config, platform } = options;
  const platformName = platform.device.platformName();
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
    routes: pageRoutes(doc),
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
  const router = createRouter({ doc, device: platform.device, log: platform.log, ui, toolkit, menu, theme });
  const ctx: AppContext = {
    config,
    platform,
    ui,
    api: options.api(ui),
    session: emptySession(),
    doc,
    router,
    menu,
    panel: toolkit.panel,
    popups: { openPopup: toolkit.openPopup, closePopup: toolkit.closePopup },
    pull: toolkit.pull,
    theme,
    services: createFeatureServices(),
  };
  return { ctx, ui, toolkit, startup: createStartup(ctx, { ui, toolkit }) };
}
