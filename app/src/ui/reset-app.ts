// The lost-network dialog.
import type { DeviceService, DialogService } from '../platform/platform';

const LOST_NETWORK_MESSAGE = 'Non sei connesso a nessuna rete\nRiprovare?';

export function createResetApp(dialogs: DialogService, device: DeviceService): () => Promise<void> {
  // An offline event while the dialog is up must not stack a second one.
  let open: Promise<void> | null = null;
  async function ask(): Promise<void> {
    for (;;) {
      if (await dialogs.confirm(LOST_NETWORK_MESSAGE)) {
        device.reloadStartPage();
        return;
      }
      if (device.platformName() !== 'iOS') {
        device.quit();
        return;
      }
    }
  }
  return () => {
    open ??= ask().finally(() => {
      open = null;
    });
    return open;
  };
}
