// The composition root: configuration first, then the platform, the shell and every feature.
import { envelopeKeysOf } from '@tessera/protocol';
import 'framework7/css';
import 'framework7/components/panel/css';
import 'framework7/components/popup/css';
import 'framework7/components/preloader/css';
import 'framework7/components/pull-to-refresh/css';
import './styles/app.css';
import { createRequestClient } from './api/request';
import { showConfigError } from './config/error-screen';
import { loadStoreConfig } from './config/load';
import { configText } from './config/read';
import type { AppContext, PageLoader } from './context';
import { startSavedLogin } from './login';
import { isNativePlatform } from './platform/native/detect';
import { createWebPlatform } from './platform/web';
import { createConnectionCheck } from './ui/connection';
import { showPresentationEarly } from './ui/presentation';
import { HISTORY_SEPARATOR } from './ui/router';
import { createTouchShield } from './ui/shield';
import { HEAD_START_LIMIT_MS } from './ui/timing';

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

  const { isConnected } = createConnectionCheck(platform.network, platform.device);
  let posted: () => void = () => undefined;
  const firstPost = new Promise<void>((resolve) => {
    posted = resolve;
  });
  const api = createRequestClient({
    baseUrl: configText(config, 'CONFIG', 'API_BASE_URL'),
    keys: envelopeKeysOf(config),
    isConnected,
    fetch: (input, init) => {
      const answer = win.fetch(input, init);
      if (init?.method === 'POST') posted();
      return answer;
    },
    now: () => Date.now(),
    shield: createTouchShield(doc),
  });
  // The card waits on the saved login alone: its record is read and its call made now, before the
  // rest of the app's code is run; the start-up takes the call over where it would have made it.
  const savedLogin = startSavedLogin({ platform }, api);
  // Before the rest of the app's code is fetched, which would hold the popup's first paint back.
  await showPresentationEarly(doc, platform, isConnected);
  const shellCode = import('./shell/app');
  // Building the shell holds the page's only thread for a tenth of a second and more: the login's
  // request goes out first (or the login turns out to have nothing to send), and the shell is built
  // while its answer is on the way.
  let limit: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    firstPost,
    savedLogin.login,
    savedLogin.text.then((text) => (text === null ? undefined : new Promise<void>(() => undefined))),
    new Promise<void>((resolve) => {
      limit = setTimeout(resolve, HEAD_START_LIMIT_MS);
    }),
  ]);
  clearTimeout(limit);
  const { startApp } = await shellCode;
  await startApp({
    doc,
    config,
    platform,
    api,
    headStart: { savedLogin },
    ...(DEBUG_BUILD ? { debug: (ctx: DebugContext) => exposeForDebugging(win, ctx) } : {}),
  });
}

void main(window);
