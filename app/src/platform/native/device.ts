// Device events and queries from the App and Network plugins.
import type { PluginListenerHandle } from '@capacitor/core';
import { createBackDispatch } from '../back-button';
import { showClosedScreen } from '../closed-screen';
import type { BackButtonGrab, DeviceService, DiagnosticLog, ListenerHandle } from '../platform';
import type { AppPort, NetworkPort, WebViewHost } from './ports';

/** Capacitor's platform ids as the rest of the app names the platforms; other ids pass unchanged. */
const PLATFORM_NAMES: Readonly<Record<string, string>> = { ios: 'iOS', android: 'Android' };

export function platformNameOf(capacitorPlatform: string): string {
  return (
    (Object.hasOwn(PLATFORM_NAMES, capacitorPlatform) ? PLATFORM_NAMES[capacitorPlatform] : undefined) ??
    capacitorPlatform
  );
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
  const refused =
    (what: string) =>
    (error: unknown): undefined => {
      log.error(`${what} listener not registered: ${String(error)}`);
      return undefined;
    };
  const close = () => showClosedScreen(host.document);
  /** The plugins register asynchronously: a removal before that takes the listener back once it is there. */
  const pluginHandle = (registering: Promise<PluginListenerHandle | undefined>): ListenerHandle => {
    let removed = false;
    const taken = registering.then((plugin) => {
      if (removed) void plugin?.remove();
      return plugin;
    });
    return {
      remove() {
        if (removed) return;
        removed = true;
        void taken.then((plugin) => plugin?.remove());
      },
    };
  };
  // One plugin listener serves every callback and grab; having one also stops Android's default
  // of going back in history or leaving.
  const back = createBackDispatch(
    () => closed,
    (press) => pluginHandle(app.addListener('backButton', press).catch(refused('back button'))),
  );

  return {
    onReady(cb) {
      let removed = false;
      // The bridge is up before any app module runs; stay asynchronous like the web.
      queueMicrotask(
        guard(() => {
          if (!removed) cb();
        }),
      );
      return {
        remove() {
          removed = true;
        },
      };
    },
    onBackButton(cb) {
      return back.add(cb);
    },
    onOffline(cb) {
      const run = guard(cb);
      // Android may repeat a loss; the callback hears it once until the network is back.
      let online: boolean | null = null;
      return pluginHandle(
        network
          .addListener('networkStatusChange', ({ connected }) => {
            if (!connected && online !== false) run();
            online = connected;
          })
          .catch(refused('network status')),
      );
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
    grab: (cb) => back.grab(cb),
  };
}
