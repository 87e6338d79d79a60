// The card offline (APP.OFFLINE_CARD): without a network at start-up, a customer still logged in on
// this phone sees the card kept from its last showing instead of the lost-network dialog. When the
// network comes back the start page loads afresh, as confirming that dialog would, but never from
// under the code full screen.
import type { AppContext } from '../context';
import type { CardScreen } from './card';

/** Where the saved login is read: a card is kept only for a customer still logged in. */
export interface SavedLoginReader {
  /** The saved login's text, or null when there is none. */
  read(): Promise<string | null>;
}

export function createOfflineStart(
  ctx: Pick<AppContext, 'platform' | 'ui'>,
  record: SavedLoginReader,
  card: CardScreen,
) {
  const { platform, ui } = ctx;
  let reloading = false;

  async function reloadWhenConnected(): Promise<void> {
    if (reloading) return;
    const connected = await ui.isConnected();
    // A second change may have come while the first was being checked.
    if (!connected || reloading) return;
    reloading = true;
    card.whenCodeClosed(() => platform.device.reloadStartPage());
  }

  /** True when the kept card is on screen; the lost-network dialog stays closed then. */
  async function showOfflineCard(): Promise<boolean> {
    let saved: string | null = null;
    try {
      saved = await record.read();
    } catch {
      saved = null;
    }
    if (saved === null || !(await card.showKeptCard())) return false;
    platform.networkWatch.onChange(() => void reloadWhenConnected());
    return true;
  }

  return { showOfflineCard };
}
