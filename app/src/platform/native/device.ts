// Device events and queries from the App and Network plugins.
import { createBackDispatch } from '../back-button';
import { showClosedScreen } from '../closed-screen';
import type { BackButtonGrab, DeviceService, DiagnosticLog } from '../platform';
import type { AppPort, NetworkPort, WebViewHost } from './ports';

/** Capacitor's platform ids as the rest of the app names the platforms; other ids pass unchanged. */
const PLATFORM_NAMES: Readonly<Record<string, string>> = { ios: 'iOS', android: 'Android' };

export function platformNameOf(capacitorPlatform: string): string {
  return Object.hasOwn(PLATFORM_NAMES, capacitorPlatform)
    ? PLATFORM_NAMES[capacitorPlatform]
    : capacitorPlatform;
}

export interface NativeDeviceDeps {
  app: AppPort;
  network: NetworkPort;
  host: WebViewHost;
  /** `Capacitor.getPlatform()`: "ios", "android" … */
  capacitorPlatform: string;
  log: DiagnosticLog;
}

export function createNativeDevice({
  app,
  network,
  host,
  capacitorPlatform,
  log,
}: NativeDeviceDeps): DeviceService & BackButtonGrab {
  const name = platformNameOf(capacitorPlatform);
  // After quit nothing of the old app may react any more.
  let closed = false;
  const guard = (cb: () => void) => () => {
    if (!closed) cb();
  };
  const refused = (what: string) => (error: unknown) => {
    log.error(`${what} listener not registered: ${String(error)}`);
  };
  const close = () => showClosedScreen(host.document);
  const back = createBackDispatch(() => closed);
  let listening = false;
  const listen = () => {
    if (listening) return;
    listening = true;
    // Having a listener also stops Android's default of going back in history or leaving.
    app.addListener('backButton', () => back.press()).catch(refused('back button'));
  };

  return {
    onReady(cb) {
      // The bridge is up before any app module runs; stay asynchronous like the web.
      queueMicrotask(guard(cb));
    },
    onBackButton(cb) {
      listen();
      back.add(cb);
    },
    onOffline(cb) {
      const run = guard(cb);
      // Android may repeat a loss; the callback hears it once until the network is back.
      let online: boolean | null = null;
      network
        .addListener('networkStatusChange', ({ connected }) => {
          if (!connected && online !== false) run();
          online = connected;
        })
        .catch(refused('network status'));
    },
    platformName: () => name,
    quit() {
      closed = true;
      // iOS apps may not end themselves.
      if (capacitorPlatform === 'ios') {
        close();
        return;
      }
      app.exitApp().catch((error: unknown) => {
        log.error(`exit refused: ${String(error)}`);
        close();
      });
    },
    reloadStartPage() {
      // Resolving against the current address drops its query and fragment.
      host.location.replace(new URL('index.html', host.location.href).href);
    },
    grab(cb) {
      listen();
      return back.grab(cb);
    },
  };
}
