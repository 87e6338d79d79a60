// In-memory stand-ins for the Capacitor plugins and the WebView, for the native services' tests.
import { StorageError, type StorageErrorType } from '@aparajita/capacitor-secure-storage';
import type { BackButtonListener } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { ConnectionStatus, ConnectionStatusChangeListener } from '@capacitor/network';
import type {
  AppPort,
  BrowserPort,
  DialogPort,
  GeolocationPort,
  KeepAwakePort,
  LocalNotificationsPort,
  MessagingPort,
  NativePlugins,
  NetworkPort,
  PreferencesPort,
  ScreenBrightnessPort,
  SecureStoragePort,
  WebViewHost,
} from '../platform/native/ports';

/**
 * Wraps a synchronous removal in the handle that Capacitor listeners return. The listener is gone
 * as soon as `remove()` is called, even before its promise is awaited.
 */
const handle = (remove: () => void): PluginListenerHandle => ({ remove: async () => remove() });

/**
 * Listeners sit in Sets, so the same function registered twice is called once and a single removal
 * drops it. The flags in `state` are read on each call, so a test can switch a failure on or off
 * halfway through.
 */
export function fakeApp() {
  const backListeners = new Set<BackButtonListener>();
  const lifeListeners = { pause: new Set<() => void>(), resume: new Set<() => void>() };
  const state = { exits: 0, exitFails: false, registerFails: false };
  const app: AppPort = {
    async addListener(eventName: 'backButton' | 'pause' | 'resume', listener: BackButtonListener) {
      if (state.registerFails) throw new Error('not implemented');
      // Back listeners take an event while pause and resume listeners take none, so they are kept
      // apart; the casts below let one method fill either kind of set.
      const set = eventName === 'backButton' ? backListeners : lifeListeners[eventName];
      set.add(listener as () => void);
      return handle(() => set.delete(listener as () => void));
    },
    async exitApp() {
      // Counted before the failure check, so a refused exit still shows up as an attempt.
      state.exits += 1;
      if (state.exitFails) throw new Error('exit not available');
    },
  };
  return {
    app,
    state,
    pressBack: () => {
      for (const l of backListeners) l({ canGoBack: false });
    },
    /** The app goes to the background ('pause') or comes back ('resume'). */
    lifecycle: (event: 'pause' | 'resume') => {
      for (const l of lifeListeners[event]) l();
    },
    backListenerCount: () => backListeners.size,
  };
}

/**
 * Reads and change events share `state.status`. `change` is how a test moves the phone between
 * networks; writing `state.status` directly alters later reads without telling any listener.
 */
export function fakeNetwork(initial: ConnectionStatus = { connected: true, connectionType: 'wifi' }) {
  const listeners = new Set<ConnectionStatusChangeListener>();
  const state = { status: initial, getFails: false, registerFails: false };
  const network: NetworkPort = {
    async getStatus() {
      if (state.getFails) throw new Error('status unavailable');
      // A copy, so a caller that alters its result leaves the fake's own status as it was.
      return { ...state.status };
    },
    async addListener(_eventName, listener) {
      if (state.registerFails) throw new Error('not implemented');
      listeners.add(listener);
      return handle(() => listeners.delete(listener));
    },
  };
  return {
    network,
    state,
    change(status: ConnectionStatus) {
      // Stored before the listeners run, so one that calls `getStatus` from inside its handler
      // already reads the new status.
      state.status = status;
      for (const l of listeners) l({ ...status });
    },
  };
}

/**
 * The map can be handed in: a second fake built over the same one reads what the first stored, as
 * an app does after a restart.
 */
export function fakePreferences(data = new Map<string, string>()) {
  const state = { fails: false };
  const check = () => {
    // Runs ahead of the map access in each operation, so a failed `set` or `remove` leaves the
    // stored data unchanged.
    if (state.fails) throw new Error('preferences unavailable');
  };
  const preferences: PreferencesPort = {
    async get({ key }) {
      check();
      // Only a missing key turns into null; a stored empty string comes back as it is.
      return { value: data.get(key) ?? null };
    },
    async set({ key, value }) {
      check();
      data.set(key, value);
    },
    async remove({ key }) {
      check();
      data.delete(key);
    },
  };
  return { preferences, data, state };
}

/** Mirrors the plugin: one keychain shared by every prefix, errors as StorageError with a code. */
export function fakeSecureStorage(keychain = new Map<string, string>()) {
  const state = {
    prefix: 'capacitor-storage_',
    access: null as number | null,
    /** iOS answers an absent item with no `data` at all. */
    absentAs: null as null | undefined,
    failures: new Map<'getItem' | 'setItem' | 'removeItem' | 'clear', StorageErrorType>(),
    clears: 0,
  };
  // A code put in `failures` keeps failing that operation until the test deletes it. The check
  // comes before the keychain is touched, so a failed write changes nothing. Setting the prefix or
  // the access level has no such failure.
  const fail = (op: 'getItem' | 'setItem' | 'removeItem' | 'clear') => {
    const code = state.failures.get(op);
    if (code) throw new StorageError(`keychain ${op} failed`, code);
  };
  const secureStorage: SecureStoragePort = {
    async setKeyPrefix(prefix) {
      // Applies to later calls only and moves nothing. Key `a` saved under `capacitor-storage_`
      // stays at `capacitor-storage_a`; once the prefix is `x_`, reading `a` looks for `x_a` and
      // finds it absent.
      state.prefix = prefix;
    },
    async setDefaultKeychainAccess(access) {
      state.access = access;
    },
    async getItem(key) {
      fail('getItem');
      const value = keychain.get(state.prefix + key);
      // Compared with undefined so that an empty stored value still counts as present. The cast
      // lets a test choose undefined as the absent answer although the port's type speaks of null.
      return value === undefined ? (state.absentAs as null) : value;
    },
    async setItem(key, value) {
      fail('setItem');
      keychain.set(state.prefix + key, value);
    },
    async removeItem(key) {
      fail('removeItem');
      keychain.delete(state.prefix + key);
    },
    async clear() {
      fail('clear');
      state.clears += 1;
      // Matches by the start of the text, so entries of a longer prefix that begins with the
      // current one go too: clearing `app_` also removes `app_2_key`. Other prefixes in the shared
      // keychain are kept.
      for (const key of [...keychain.keys()]) if (key.startsWith(state.prefix)) keychain.delete(key);
    },
  };
  return { secureStorage, keychain, state };
}

function fakeDialog() {
  const messages: string[] = [];
  /** The button words of each dialog: [OK, cancel], as given (the plugin's defaults are English). */
  const buttons: Array<[string | undefined, string | undefined]> = [];
  /** Answers for the next dialogs, in order; once used up, dialogs answer cancel. */
  const answers: boolean[] = [];
  const dialog: DialogPort = {
    async confirm({ message, okButtonTitle, cancelButtonTitle }) {
      // Message and buttons are pushed in the same call, so the same index in both lists belongs
      // to one dialog.
      messages.push(message);
      buttons.push([okButtonTitle, cancelButtonTitle]);
      // Takes the answer off the queue: with `[true]` queued, the first dialog is confirmed and
      // the second cancelled.
      return { value: answers.shift() ?? false };
    },
  };
  return { dialog, messages, buttons, answers };
}

export function fakeKeepAwake() {
  // `kept` is a plain switch, not a count: two `keepAwake` calls followed by one `allowSleep`
  // leave it false. `calls` keeps the order for tests that care about it.
  const state = { kept: false, calls: [] as string[] };
  const keepAwake: KeepAwakePort = {
    async keepAwake() {
      state.calls.push('keepAwake');
      state.kept = true;
    },
    async allowSleep() {
      state.calls.push('allowSleep');
      state.kept = false;
    },
  };
  return { keepAwake, state };
}

/**
 * As the plugin documents: iOS reads and sets the phone's own level; Android sets the app window's
 * level, reads -1 until the app sets one, and takes -1 as "the user's own setting".
 */
export function fakeScreenBrightness(platform: 'ios' | 'android', systemLevel = 0.4) {
  const state = { system: systemLevel, window: -1, sets: [] as number[], fails: false };
  const screenBrightness: ScreenBrightnessPort = {
    async getBrightness() {
      if (state.fails) throw new Error('brightness unavailable');
      return { brightness: platform === 'ios' ? state.system : state.window };
    },
    async setBrightness({ brightness }) {
      if (state.fails) throw new Error('brightness unavailable');
      // Reached only when the call succeeds, so `sets` lists accepted levels, including a -1 that
      // hands control back. No range is checked.
      state.sets.push(brightness);
      // On Android with the phone at 0.4, setting 1 makes `shown()` 1 while `system` stays 0.4;
      // setting -1 then brings `shown()` back to 0.4. On iOS the 0.4 itself is overwritten, so the
      // caller has to restore it.
      if (platform === 'ios') state.system = brightness;
      else state.window = brightness;
    },
  };
  /** What the user sees: the window's level where the app set one, else the phone's. */
  const shown = () => (platform === 'android' && state.window >= 0 ? state.window : state.system);
  return { screenBrightness, state, shown };
}

/**
 * Pending notifications come back through the bridge as JSON, so their dates as text. The
 * permission starts unasked ("prompt"); `answer` is what the user picks when asked.
 */
export function fakeLocalNotifications() {
  const state = {
    permission: 'prompt' as 'prompt' | 'granted' | 'denied',
    answer: 'granted' as 'granted' | 'denied',
    asked: 0,
    pending: new Map<number, unknown>(),
  };
  const localNotifications: LocalNotificationsPort = {
    async checkPermissions() {
      return { display: state.permission };
    },
    async requestPermissions() {
      state.asked += 1;
      // Each request applies `answer` again, even over a permission already granted or denied.
      state.permission = state.answer;
      return { display: state.permission };
    },
    async schedule({ notifications }) {
      // Without permission the whole batch is rejected and nothing becomes pending.
      if (state.permission !== 'granted') throw new Error('Notifications not enabled');
      // The JSON round trip turns a Date into ISO text and drops undefined fields. Pending entries
      // are keyed by id, so scheduling an id again replaces the earlier notification.
      for (const n of notifications) state.pending.set(n.id, JSON.parse(JSON.stringify(n)));
      return { notifications: notifications.map((n) => ({ id: n.id })) };
    },
    async getPending() {
      return { notifications: [...state.pending.values()] as never };
    },
    async cancel({ notifications }) {
      // Only the id counts, and an id that is not pending is ignored.
      for (const n of notifications) state.pending.delete(n.id);
    },
  };
  return { localNotifications, state };
}

export function fakeBrowser() {
  const opened: string[] = [];
  const browser: BrowserPort = {
    async open({ url }) {
      opened.push(url);
    },
  };
  return { browser, opened };
}

type MessagingEvent = 'notificationReceived' | 'notificationActionPerformed';

/** The Firebase messaging plugin: a token, topics, and notifications delivered by the test. */
export function fakeMessaging() {
  const listeners = new Map<string, Set<(event: { notification: { data?: unknown } }) => void>>();
  const state = {
    permission: 'prompt' as 'prompt' | 'granted' | 'denied',
    permissionRequests: 0,
    token: 'fcm-token-1' as string | Error,
    topics: [] as string[],
    listenFails: false,
  };
  const messaging: MessagingPort = {
    async checkPermissions() {
      return { receive: state.permission };
    },
    async requestPermissions() {
      state.permissionRequests += 1;
      // Asking always ends in a grant here, even if a test had set the permission to denied; a
      // denial is visible only through `checkPermissions`.
      state.permission = 'granted';
      return { receive: state.permission };
    },
    async getToken() {
      // Putting an Error in `state.token` makes the call reject with that same object.
      if (state.token instanceof Error) throw state.token;
      return { token: state.token };
    },
    async subscribeToTopic({ topic }) {
      state.topics.push(topic);
    },
    async addListener(eventName: string, listener: (event: never) => void) {
      if (state.listenFails) throw new Error('not implemented');
      const set = listeners.get(eventName) ?? new Set();
      set.add(listener as (event: { notification: { data?: unknown } }) => void);
      listeners.set(eventName, set);
      return handle(() => set.delete(listener as never));
    },
  };
  return {
    messaging,
    state,
    fire(eventName: MessagingEvent, data: unknown) {
      // Does nothing when no listener is registered for the event. `data` is passed on as the same
      // object, without the JSON copy that pending local notifications go through.
      for (const l of listeners.get(eventName) ?? []) l({ notification: { data } });
    },
  };
}

/** A location plugin that answers with the given position, or fails as the phone would. */
export function fakeGeolocation() {
  const state = {
    answer: { lat: 43.77, lng: 11.25 } as { lat: number; lng: number } | Error,
    asked: [] as Array<Parameters<GeolocationPort['getCurrentPosition']>[0]>,
  };
  const geolocation: GeolocationPort = {
    async getCurrentPosition(options) {
      // Recorded before the failure check, so the options of a failed request can be inspected
      // too.
      state.asked.push(options);
      if (state.answer instanceof Error) throw state.answer;
      return {
        timestamp: 0,
        coords: {
          latitude: state.answer.lat,
          longitude: state.answer.lng,
          accuracy: 10,
          altitudeAccuracy: null,
          altitude: null,
          speed: null,
          heading: null,
          magneticHeading: null,
          trueHeading: null,
          headingAccuracy: null,
          course: null,
        },
      };
    },
  };
  return { geolocation, state };
}

/**
 * Navigation is only recorded: `href` keeps its starting value after `assign` or `replace`, and
 * the two lists tell which way the code left the page.
 */
export function fakeLocation(href: string) {
  const assigned: string[] = [];
  const replaced: string[] = [];
  const location: WebViewHost['location'] = {
    href,
    assign: (url) => {
      assigned.push(String(url));
    },
    replace: (url) => {
      replaced.push(String(url));
    },
  };
  return { location, assigned, replaced };
}

export function fakeLog() {
  // One list for both levels keeps the order in which info and error lines were written.
  const lines: Array<{ level: 'info' | 'error'; message: string }> = [];
  return {
    lines,
    log: {
      info: (message: string) => {
        lines.push({ level: 'info', message });
      },
      error: (message: string) => {
        lines.push({ level: 'error', message });
      },
    },
  };
}

/** Every plugin faked, over a WebView at `href` (Android's default origin unless given). */
export function fakePhone(href = 'https://localhost/index.html', effectiveType?: string) {
  const app = fakeApp();
  const network = fakeNetwork();
  const preferences = fakePreferences();
  const secure = fakeSecureStorage();
  const dialog = fakeDialog();
  const browser = fakeBrowser();
  const messaging = fakeMessaging();
  const geolocation = fakeGeolocation();
  const location = fakeLocation(href);
  const log = fakeLog();
  const keepAwake = fakeKeepAwake();
  // Always the Android behaviour, whatever `href` says; an iOS brightness test needs its own
  // `fakeScreenBrightness('ios')`.
  const brightness = fakeScreenBrightness('android');
  const notifications = fakeLocalNotifications();
  // With no `effectiveType`, `connection` is undefined, as in a WebView that lacks the Network
  // Information API.
  const navigator: WebViewHost['navigator'] = {
    connection: effectiveType === undefined ? undefined : { effectiveType },
  };
  const plugins: NativePlugins = {
    app: app.app,
    network: network.network,
    preferences: preferences.preferences,
    dialog: dialog.dialog,
    browser: browser.browser,
    secureStorage: secure.secureStorage,
    keepAwake: keepAwake.keepAwake,
    screenBrightness: brightness.screenBrightness,
    localNotifications: notifications.localNotifications,
    messaging: messaging.messaging,
    geolocation: geolocation.geolocation,
  };
  // `document` and `sessionStorage` are the test environment's own globals, so what is written
  // there outlives this phone and is seen by the next one, unlike the fakes above, which start
  // fresh on each call.
  const host: WebViewHost = { document, location: location.location, navigator, sessionStorage };
  // `plugins` and `host` go to the code under test; the other entries are the same fakes with
  // their controls, so changing `network.state` here changes what the plugin answers there.
  return {
    app,
    network,
    preferences,
    secure,
    dialog,
    browser,
    messaging,
    geolocation,
    location,
    log,
    navigator,
    plugins,
    host,
    keepAwake,
    brightness,
    notifications,
  };
}
