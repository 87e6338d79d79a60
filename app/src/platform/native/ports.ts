// The parts of the Capacitor plugins and of the WebView that the native services use. Narrow on
// purpose: a unit test hands in small in-memory fakes in place of the phone.
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { BackButtonListener } from '@capacitor/app';
import type { BrowserPlugin } from '@capacitor/browser';
import type { PluginListenerHandle } from '@capacitor/core';
import type { DialogPlugin } from '@capacitor/dialog';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { NetworkPlugin } from '@capacitor/network';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { ScreenBrightnessPlugin } from '@capacitor-community/screen-brightness';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';

export interface AppPort {
  addListener(eventName: 'backButton', listener: BackButtonListener): Promise<PluginListenerHandle>;
  /** The app goes to the background, and comes back. */
  addListener(eventName: 'pause' | 'resume', listener: () => void): Promise<PluginListenerHandle>;
  exitApp(): Promise<void>;
}

export type NetworkPort = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;
export type PreferencesPort = Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>;
export type DialogPort = Pick<DialogPlugin, 'confirm'>;
export type BrowserPort = Pick<BrowserPlugin, 'open'>;
export type GeolocationPort = Pick<GeolocationPlugin, 'getCurrentPosition'>;
export type SecureStoragePort = Pick<
  SecureStoragePlugin,
  'getItem' | 'setItem' | 'removeItem' | 'clear' | 'setKeyPrefix' | 'setDefaultKeychainAccess'
>;

export type KeepAwakePort = Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>;
export type ScreenBrightnessPort = Pick<ScreenBrightnessPlugin, 'getBrightness' | 'setBrightness'>;
export type LocalNotificationsPort = Pick<
  LocalNotificationsPlugin,
  'schedule' | 'getPending' | 'cancel' | 'checkPermissions' | 'requestPermissions'
>;
export type MessagingPort = Pick<
  FirebaseMessagingPlugin,
  'checkPermissions' | 'requestPermissions' | 'getToken' | 'subscribeToTopic' | 'addListener'
>;

export interface NativePlugins {
  app: AppPort;
  network: NetworkPort;
  preferences: PreferencesPort;
  dialog: DialogPort;
  browser: BrowserPort;
  secureStorage: SecureStoragePort;
  keepAwake: KeepAwakePort;
  screenBrightness: ScreenBrightnessPort;
  localNotifications: LocalNotificationsPort;
  messaging: MessagingPort;
  geolocation: GeolocationPort;
}

/** What the services take from the WebView's window. */
export interface WebViewHost {
  document: Document;
  location: Pick<Location, 'href' | 'assign' | 'replace'>;
  /** The Network Information API, which Android's WebView has and iOS's has not. */
  navigator: { connection?: { effectiveType?: string } };
  sessionStorage: Storage;
}
