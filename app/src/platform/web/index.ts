// The web platform: a browser standing in for the phone.

import { directionsUrl } from '../navigation';
import type { Platform } from '../platform';
import { createWebDevice } from './device';
import { createWebGeolocation } from './geolocation';
import { createStorageStore } from './key-value';
import { createWebMaps } from './maps';
import { createWebNetwork } from './network';
import { createWebProtectedStorage } from './protected-storage';

export function createWebPlatform(win: Window): Platform {
  const device = createWebDevice(win);
  return {
    device,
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
    log: {
      info: (message) => console.info(message),
      error: (message) => console.error(message),
    },
    maps: createWebMaps(),
    geolocation: createWebGeolocation(win),
    navigation: {
      async navigateTo(destination) {
        win.open(directionsUrl(device.platformName(), destination), '_blank', 'noopener');
      },
    },
  };
}
