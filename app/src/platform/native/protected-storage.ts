// Protected storage in the platform's keychain (iOS) or keystore (Android) through the secure
// storage plugin. Items never touch Preferences or the WebView's storage.
import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import type { DiagnosticLog, ProtectedStorage } from '../platform';
import type { PreferencesPort, SecureStoragePort } from './ports';

export const SECURE_KEY_PREFIX = 'tessera_';
/** Items live in the keychain, not in a folder: a fixed marker stands for the data directory. */
const SECURE_DATA_DIRECTORY = 'keychain://tessera';
/** A Preferences key that an uninstall removes; the iOS keychain keeps its items through one. */
export const INSTALL_MARKER_KEY = 'tessera-installed';

function failure(action: string, name: string, error: unknown): Error {
  // The plugin's StorageError carries a code (osError, invalidData …); never the item's text.
  const code =
    typeof error === 'object' && error !== null && 'code' in error ? ` (${String(error.code)})` : '';
  return new Error(`protected storage: cannot ${action} "${name}"${code}`, { cause: error });
}

/**
 * Configures the plugin before first use: our own key prefix, and items readable only while the
 * phone is unlocked and never carried to another device by a backup. On the first start after an
 * install, items left by an earlier install are wiped, so an uninstall also forgets the saved login.
 */
export async function prepareSecureStorage(
  secure: SecureStoragePort,
  preferences: PreferencesPort,
  log: DiagnosticLog,
): Promise<void> {
  try {
    await secure.setKeyPrefix(SECURE_KEY_PREFIX);
    await secure.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
    const { value } = await preferences.get({ key: INSTALL_MARKER_KEY });
    if (value !== null && value !== undefined) return;
    await secure.clear();
    await preferences.set({ key: INSTALL_MARKER_KEY, value: '1' });
  } catch (error) {
    // Start anyway: the items still live in the keychain, and the wipe is tried again next start.
    log.error(`protected storage: set-up failed: ${String(error)}`);
  }
}

export function createSecureProtectedStorage(secure: SecureStoragePort): ProtectedStorage {
  return {
    async dataDirectory() {
      return SECURE_DATA_DIRECTORY;
    },
    async read(name) {
      let text: string | null | undefined;
      try {
        text = await secure.getItem(name);
      } catch (error) {
        throw failure('read', name, error);
      }
      // iOS answers an absent item with no value at all rather than null.
      return typeof text === 'string' ? text : null;
    },
    async write(name, text) {
      try {
        await secure.setItem(name, text);
      } catch (error) {
        throw failure('write', name, error);
      }
    },
    async remove(name) {
      try {
        await secure.removeItem(name);
      } catch (error) {
        throw failure('remove', name, error);
      }
    },
  };
}
