// The phone's platform: Capacitor 8 plugins inside the app's WebView. Loaded by the composition
// root only on a native platform, so the web bundle does not carry the plugins.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Dialog } from '@capacitor/dialog';
import { Geolocation } from '@capacitor/geolocation';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { ScreenBrightness } from '@capacitor-community/screen-brightness';
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import type { Platform } from '../platform';
import { buildNativePlatform } from './platform';

/** The Network Information API is absent from the DOM typings. */
type NavigatorWithConnection = Navigator & { connection?: { effectiveType?: string } };

export function createNativePlatform(): Promise<Platform> {
  const navigator: NavigatorWithConnection = window.navigator;
  return buildNativePlatform({
    plugins: {
      app: App,
      network: Network,
      preferences: Preferences,
      dialog: Dialog,
      browser: Browser,
      secureStorage: SecureStorage,
      keepAwake: KeepAwake,
      screenBrightness: ScreenBrightness,
      localNotifications: LocalNotifications,
      messaging: FirebaseMessaging,
      geolocation: Geolocation,
    },
    host: { document, location, navigator, sessionStorage },
    capacitorPlatform: Capacitor.getPlatform(),
  });
}
