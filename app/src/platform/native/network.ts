// The network type from the Network plugin; the WebView's Network Information API adds the
// cellular generation where it reports one (Android), since the plugin never does.
import type { ConnectionStatus } from '@capacitor/network';
import { cellularGeneration } from '../cellular';
import type { ConnectionType, DiagnosticLog, NetworkService, NetworkWatch } from '../platform';
import type { NetworkPort, WebViewHost } from './ports';

export function connectionTypeOf(
  status: ConnectionStatus,
  effectiveType: string | undefined,
): ConnectionType {
  if (!status.connected) return 'none';
  if (status.connectionType !== 'cellular') return status.connectionType;
  return cellularGeneration(effectiveType);
}

export function createNativeNetwork(
  network: NetworkPort,
  host: Pick<WebViewHost, 'navigator'>,
): NetworkService {
  return {
    async connectionType() {
      return connectionTypeOf(await network.getStatus(), host.navigator.connection?.effectiveType);
    },
  };
}

/** Every status change that leaves the phone connected: a network joined, or another one. */
export function createNativeNetworkWatch(network: NetworkPort, log: DiagnosticLog): NetworkWatch {
  return {
    onChange(cb) {
      let removed = false;
      const registering = network
        .addListener('networkStatusChange', ({ connected }) => {
          if (connected && !removed) cb();
        })
        .catch((error: unknown) => {
          log.error(`network change listener not registered: ${String(error)}`);
          return undefined;
        });
      return {
        remove() {
          if (removed) return;
          removed = true;
          void registering.then((plugin) => plugin?.remove());
        },
      };
    },
  };
}
