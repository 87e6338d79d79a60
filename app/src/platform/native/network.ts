// The network type from the Network plugin; the WebView's Network Information API adds the
// cellular generation where it reports one (Android), since the plugin never does.
import type { ConnectionStatus } from '@capacitor/network';
import type { ConnectionType, NetworkService } from '../platform';
import type { NetworkPort, WebViewHost } from './ports';

const CELLULAR_GENERATION: Readonly<Record<string, ConnectionType>> = {
  'slow-2g': '2g',
  '2g': '2g',
  '3g': '3g',
  '4g': '4g',
  '5g': '5g',
};

export function connectionTypeOf(
  status: ConnectionStatus,
  effectiveType: string | undefined,
): ConnectionType {
  if (!status.connected) return 'none';
  if (status.connectionType !== 'cellular') return status.connectionType;
  const key = effectiveType ?? '';
  return Object.hasOwn(CELLULAR_GENERATION, key) ? CELLULAR_GENERATION[key] : 'cellular';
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
