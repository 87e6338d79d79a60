// The composition root: configuration first, then the platform, the shell and every feature.
import 'framework7/css';
import 'framework7/components/panel/css';
import 'framework7/components/popup/css';
import './styles/app.css';
import { createRequestClient } from './api/request';
import { showConfigError } from './config/error-screen';
import { loadStoreConfig } from './config/load';
import type { AppContext, StoreConfig } from './context';
import { features } from './features';
import { isNativePlatform } from './platform/native/detect';
import { createWebPlatform } from './platform/web';
import { createFeatureServices } from './services';
import { emptySession } from './session/session-state';
import { createStartup } from './session/startup';
import { collectSteps } from './session/startup-steps';
import { initPage } from './ui/page-init';
import { createNav, HISTORY_SEPARATOR } from './ui/router';
import { pageRoutes } from './ui/routes';
import { createUiServices } from './ui/services';
import { createTouchShield } from './ui/shield';
import { setLogos } from './ui/theme';
import { createToolkit } from './ui/toolkit';

const text = (config: StoreConfig, key: string) => String(config.CONFIG.get(key) ?? '');

const pushChannelOf = (config: StoreConfig): string | null => {
  const channel = config.APP.get('PUSH_CHANNEL');
  return typeof channel === 'string' && channel !== '' ? channel : null;
};

/** With the stored setting "tessera.debug" = "1" the context is on `window.tesseraDebug`: for browser tests and integrators. */
export const DEBUG_STORAGE_KEY = 'tessera.debug';

function exposeForDebugging(win: Window, ctx: AppContext): void {
  try {
    if (win.localStorage.getItem(DEBUG_STORAGE_KEY) !== '1') return;
  } catch {
    return;
  }
  (win as Window & { tesseraDebug?: AppContext }).tesseraDebug = ctx;
}

async function main(win: Window): Promise<void> {
  const doc = win.document;
  const loaded = await loadStoreConfig((url) => win.fetch(url, { cache: 'no-store' }));
  if (!loaded.ok) {
    showConfigError(doc, loaded.problem);
    return;
  }
  const config = loaded.config;
  // The plugins load only inside the native shell; the web bundle stays without them.
  const platform = isNativePlatform()
    ? await (await import('./platform/native')).createNativePlatform()
    : createWebPlatform(win, { pushChannel: pushChannelOf(config) });
  const platformName = platform.device.platformName();

  // Every load starts at the start page: a page left in the address by a browser reload goes.
  if (win.location.hash.includes(HISTORY_SEPARATOR)) {
    win.history.replaceState(null, '', win.location.pathname + win.location.search);
  }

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
    routes: pageRoutes(),
    home: { path: win.location.pathname, el: byId('home') },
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
  const api = createRequestClient({
    baseUrl: text(config, 'API_BASE_URL'),
    keys: {
      apiKey: text(config, 'API_KEY'),
      hashKey: text(config, 'HASH_KEY'),
      rsaModulus: text(config, 'RSA_PUBLIC_KEY_MOD'),
      rsaExponent: text(config, 'RSA_PUBLIC_KEY_EXP'),
    },
    isConnected: ui.isConnected,
    ui,
    fetch: (input, init) => win.fetch(input, init),
    now: () => Date.now(),
    shield: createTouchShield(doc),
  });
  const nav = createNav({ doc, config, device: platform.device, log: platform.log, ui, toolkit });
  const ctx: AppContext = {
    config,
    platform,
    ui,
    api,
    session: emptySession(),
    doc,
    nav,
    services: createFeatureServices(),
  };
  exposeForDebugging(win, ctx);
  const steps = collectSteps(features, ctx);
  await createStartup(ctx, { ui, toolkit }).run(steps);
}

void main(window);
