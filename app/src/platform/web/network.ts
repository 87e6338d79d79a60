// The network type from navigator.onLine and the Network Information API where a browser has it.
import type { ConnectionType, NetworkService } from '../platform';

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

const CELLULAR_GENERATION: Record<string, ConnectionType> = {
  'slow-2g': '2g',
  '2g': '2g',
  '3g': '3g',
  '4g': '4g',
  '5g': '5g',
};

export function connectionTypeOf(
  onLine: boolean,
  info: NetworkInformationLike | undefined,
): ConnectionType | string {
  if (!onLine) return 'none';
  const type = info?.type;
  // A desktop browser names no type: while it is online it counts as a fixed line.
  if (type === undefined) return 'ethernet';
  if (type === 'cellular') return CELLULAR_GENERATION[info?.effectiveType ?? ''] ?? 'cellular';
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
