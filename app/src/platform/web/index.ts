// The web platform: a browser standing in for the phone.

import { directionsUrl } from '../navigation';
import type { BackButtonGrab, KeepAwakeService, PhotoViewerService, Platform } from '../platform';
import { createWebDevice } from './device';
import { createWebGeolocation } from './geolocation';
import { createStorageStore } from './key-value';
import { createWebMaps } from './maps';
import { createWebNetwork, createWebNetworkWatch } from './network';
import { createWebProtectedStorage } from './protected-storage';
import { createWebPush } from './push';

export interface WebPlatformOptions {
  /** The store server's push channel (APP.PUSH_CHANNEL), ending in "/". */
  pushChannel?: string | null;
}

export function createWebPlatform(win: Window, options: WebPlatformOptions = {}): Platform {
  const device = createWebDevice(win);
  const persistent = createStorageStore(() => win.localStorage);
  // The wake lock serves the code full screen alone: it loads with it.
  let awake: Promise<KeepAwakeService> | null = null;
  const wakeLock = () => (awake ??= import('./screen').then((m) => m.createWebKeepAwake(win)));
  return {
    device,
    network: createWebNetwork(win),
    persistent,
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
      async download(url) {
        // Safari shows a pass it downloads; other browsers keep the file.
        const link = win.document.createElement('a');
        // "external": the toolkit's router leaves the link to the browser.
        link.className = 'external';
        link.href = url;
        link.download = '';
        link.rel = 'noopener';
        win.document.body.append(link);
        link.click();
        link.remove();
      },
    },
    push: createWebPush({
      store: persistent,
      channel: options.pushChannel ?? null,
      randomBytes: (bytes) => win.crypto.getRandomValues(bytes),
      openStream: (url) => new (win as Window & typeof globalThis).EventSource(url),
      setTimeout: (cb, ms) => win.setTimeout(cb, ms),
    }),
    photoViewer: lazyPhotoViewer(win.document, device),
    log: {
      info: (message) => console.info(message),
      error: (message) => console.error(message),
    },
    networkWatch: createWebNetworkWatch(win),
    backButton: { grab: (cb) => device.grab(cb) },
    keepAwake: {
      keepAwake: async () => (await wakeLock()).keepAwake(),
      async allowSleep() {
        // Never taken, nothing to let go.
        if (awake) await (await awake).allowSleep();
      },
    },
    brightness: null,
    localNotifications: null,
    maps: createWebMaps(),
    geolocation: createWebGeolocation(win),
    navigation: {
      async navigateTo(destination) {
        win.open(directionsUrl(device.platformName(), destination), '_blank', 'noopener');
      },
    },
  };
}

/** The viewer's own code loads with its first picture, like the viewer library it drives. */
function lazyPhotoViewer(doc: Document, back: BackButtonGrab): PhotoViewerService {
  let viewer: Promise<PhotoViewerService> | null = null;
  return {
    async show(options) {
      viewer ??= import('./photo-viewer').then((m) => m.createWebPhotoViewer(doc, back));
      // A failed download (the app went offline) may succeed on the next touch.
      viewer.catch(() => {
        viewer = null;
      });
      return (await viewer).show(options);
    },
  };
}
