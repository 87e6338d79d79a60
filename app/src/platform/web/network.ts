// The network type from navigator.onLine and the Network Information API where a browser has it.
import { cellularGeneration } from '../cellular';
import type { ConnectionType, NetworkService, NetworkWatch } from '../platform';

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

export function connectionTypeOf(
  onLine: boolean,
  info: NetworkInformationLike | undefined,
): ConnectionType | string {
  if (!onLine) return 'none';
  const type = info?.type;
  // A desktop browser names no type: while it is online it counts as a fixed line.
  if (type === undefined) return 'ethernet';
  if (type === 'cellular') return cellularGeneration(info?.effectiveType);
  return type;
}

export function createWebNetwork(win: Window): NetworkService {
  return {
    async connectionType() {
      const nav = win.navigator as Navigator & { connection?: NetworkInformationLike };
      return connectionTypeOf(nav.onLine, nav.connection);
    },
  };
}

/** The browser's online event, and a change of the connection's type where the browser reports one. */
export function createWebNetworkWatch(win: Window): NetworkWatch {
  return {
    onChange(cb) {
      const run = () => cb();
      const nav = win.navigator as Navigator & { connection?: EventTarget };
      win.addEventListener('online', run);
      nav.connection?.addEventListener?.('change', run);
      return {
        remove() {
          win.removeEventListener('online', run);
          nav.connection?.removeEventListener?.('change', run);
        },
      };
    },
  };
}
