// The web platform: a browser standing in for the phone.
import type { Platform } from '../platform';
import { createWebDevice } from './device';
import { createStorageStore } from './key-value';
import { createWebNetwork } from './network';
import { createWebPhotoViewer } from './photo-viewer';
import { createWebProtectedStorage } from './protected-storage';

export function createWebPlatform(win: Window): Platform {
  return {
    device: createWebDevice(win),
    network: createWebNetwork(win),
    persistent: createStorageStore(() => win.localStorage),
    session: createStorageStore(() => win.sessionStorage),
    protectedStorage: createWebProtectedStorage(win.indexedDB, win.crypto),
    dialogs: {
      async confirm(message) {
        return win.confirm(message);
      },
    },
    browsers: {
      async openInApp(url) {
        win.open(url, '_blank', 'noopener');
      },
      async openSystem(url) {
        win.open(url, '_blank', 'noopener');
      },
    },
    photoViewer: createWebPhotoViewer(win.document),
    log: {
      info: (message) => console.info(message),
      error: (message) => console.error(message),
    },
  };
}
