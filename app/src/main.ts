// The composition root: configuration first, then the platform, the shell and every feature.
import { envelopeKeysOf } from '@tessera/protocol';
import 'framework7/css';
import 'framework7/components/panel/css';
import 'framework7/components/popup/css';
import './styles/app.css';
import { createRequestClient } from './api/request';
import { showConfigError } from './config/error-screen';
import { loadStoreConfig } from './config/load';
import { configText } from './config/read';
import type { AppContext, PageLoader } from './context';
import { features } from './features';
import { isNativePlatform } from './platform/native/detect';
import { createWebPlatform } from './platform/web';
import { composeShell } from './shell/compose';
import { HISTORY_SEPARATOR } from './ui/router';
import { createTouchShield } from './ui/shield';

/**
 * With the stored setting "tessera.debug" = "1" the context, with the pages' loaders, is on
 * `window.tesseraDebug`, in the dev server and the browser tests' build only: a store's build has no
 * such switch.
 */
export const DEBUG_STORAGE_KEY = 'tessera.debug';
const DEBUG_BUILD = import.meta.env.DEV || import.meta.env.MODE === 'e2e';

type DebugContext = AppContext & { pageLoaders: Map<string, PageLoader> };

function exposeForDebugging(win: Window, ctx: DebugContext): void {
  try {
    if (win.localStorage.getItem(DEBUG_STORAGE_KEY) !== '1') return;
  } catch {
    return;
  }
  (win as Window & { tesseraDebug?: DebugContext }).tesseraDebug = ctx;
}

async function main(win: Window): Promise<void> {
  const doc = win.document;
  const loaded =
    await // The default cache mode takes the preloaded answer; the server marks the file no-cache, so
    // every load still asks whether it changed.
    loadStoreConfig((url) => win.fetch(url));
  if (!loaded.ok) {
    showConfigError(doc, loaded.problem);
    return;
  }
  const config = loaded.config;
  // The plugins load only inside the native shell; the web bundle stays without them.
  const platform = isNativePlatform()
    ? await (await import('./platform/native')).createNativePlatform()
    : createWebPlatform(win, { pushChannel: configText(config, 'APP', 'PUSH_CHANNEL') || null });

  // Every load starts at the start page: a page left in the address by a browser reload goes.
  if (win.location.hash.includes(HISTORY_SEPARATOR)) {
    win.history.replaceState(null, '', win.location.pathname + win.location.search);
  }

  const { ctx, startup, steps, pageLoaders } = composeShell({
    doc,
    config,
    platform,
    features,
    api: (ui) =>
      createRequestClient({
        baseUrl: configText(config, 'CONFIG', 'API_BASE_URL'),
        keys: envelopeKeysOf(config),
        isConnected: ui.isConnected,
        fetch: (input, init) => win.fetch(input, init),
        now: () => Date.now(),
        shield: createTouchShield(doc),
      }),
  });
  if (DEBUG_BUILD) exposeForDebugging(win, { ...ctx, pageLoaders });
  await startup.run(steps);
}

void main(window);
