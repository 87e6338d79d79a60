// The network check and the connected rule.
import type { DeviceService, NetworkService } from '../platform/platform';

/** "1" usable, "0" not usable; a type outside the table gives no result. 5G counts as usable. */
/** What every caller says when the device has no usable network. */
export const NOT_CONNECTED_TEXT = 'Non sei connesso a nessuna rete';

const CONNECTION_STATES: Readonly<Record<string, '1' | '0'>> = {
  unknown: '0',
  ethernet: '1',
  wifi: '1',
  '2g': '0',
  '3g': '1',
  '4g': '1',
  '5g': '1',
  cellular: '0',
  none: '0',
};

function connectionState(type: string): '1' | '0' | null {
  return (Object.hasOwn(CONNECTION_STATES, type) ? CONNECTION_STATES[type] : undefined) ?? null;
}

export function createConnectionCheck(network: NetworkService, device: DeviceService) {
  async function checkConnection(): Promise<'1' | '0' | null> {
    try {
      return connectionState(await network.connectionType());
    } catch {
      return null;
    }
  }
  return {
    checkConnection,
    /** The platform "Win32NT" always counts as connected. */
    async isConnected(): Promise<boolean> {
      if (device.platformName() === 'Win32NT') return true;
      return (await checkConnection()) === '1';
    },
  };
}
