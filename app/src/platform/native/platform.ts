// The native platform assembled from plugin ports, so that a test can build it over fakes.
import type { DiagnosticLog, Platform } from '../platform';
import { createStorageStore } from '../web/key-value';
import { createWebMaps } from '../web/maps';
import { createWebPhotoViewer } from '../web/photo-viewer';
import { createNativeBrowsers } from './browsers';
import { createNativeDevice } from './device';
import { createPreferencesStore } from './key-value';
import { createNativeLocalNotifications } from './local-notifications';
import { createNativeGeolocation, createNativeNavigation } from './location';
import { createNativeNetwork, createNativeNetworkWatch } from './network';
import type { NativePlugins, WebViewHost } from './ports';
import { createSecureProtectedStorage, prepareSecureStorage } from './protected-storage';
import { createNativePush } from './push';
import { createNativeBrightness, createNativeKeepAwake } from './screen';

export interface NativePlatformDeps {
  plugins: NativePlugins;
  host: WebViewHost;
  /** `Capacitor.getPlatform()`. */
  capacitorPlatform: string;
  log?: DiagnosticLog;
}

const CONFIRM_OK = 'OK';
const CONFIRM_CANCEL = 'Annulla';

// Capacitor copies the WebView's console to the phone's own log (logcat, Xcode).
const consoleLog: DiagnosticLog = {
  info: (message) => console.info(message),
  error: (message) => console.error(message),
};

export async function buildNativePlatform({
  plugins,
  host,
  capacitorPlatform,
  log = consoleLog,
}: NativePlatformDeps): Promise<Platform> {
  await prepareSecureStorage(plugins.secureStorage, plugins.preferences, log);
  const device = createNativeDevice({
    app: plugins.app,
    network: plugins.network,
    host,
    capacitorPlatform,
    log,
  });
  return {
    device,
    network: createNativeNetwork(plugins.network, host),
    persistent: createPreferencesStore(plugins.preferences),
    // The WebView's session storage survives reloads of the start page and ends with the app.
    session: createStorageStore(() => host.sessionStorage),
    protectedStorage: createSecureProtectedStorage(plugins.secureStorage),
    dialogs: {
      async confirm(message) {
        // The plugin's own button words are English.
        const { value } = await plugins.dialog.confirm({
          message,
          okButtonTitle: CONFIRM_OK,
          cancelButtonTitle: CONFIRM_CANCEL,
        });
        return value;
      },
    },
    browsers: createNativeBrowsers(plugins.browser, host),
    push: createNativePush(plugins.messaging),
    // No plugin needed: the same viewer runs in the WebView, full screen over the app.
    photoViewer: createWebPhotoViewer(host.document, device),
    log,
    networkWatch: createNativeNetworkWatch(plugins.network, log),
    backButton: { grab: (cb) => device.grab(cb) },
    keepAwake: createNativeKeepAwake(plugins.keepAwake),
    brightness: createNativeBrightness(plugins.screenBrightness, plugins.app, log),
    localNotifications: createNativeLocalNotifications(plugins.localNotifications),
    // The map libraries run in the WebView as in a browser.
    maps: createWebMaps(),
    geolocation: createNativeGeolocation(plugins.geolocation),
    navigation: createNativeNavigation(host, device.platformName()),
  };
}
