// In-memory stand-ins for the phone's services, driven by unit tests through `control`.
import { createBackDispatch } from '../back-button';
import type {
  ConnectionType,
  KeyValueStore,
  ListenerHandle,
  LocalNotice,
  Platform,
  PushNotification,
} from '../platform';
import {
  createMemoryLocation,
  createMemoryMaps,
  type MemoryLocationControl,
  type MemoryMapsControl,
} from './location';

interface MemoryControl {
  setConnection(type: ConnectionType | string): void;
  setPlatformName(name: string): void;
  /**
   * Marks the device ready for good and runs the callbacks that were waiting for it.
   */
  fireReady(): void;
  fireBack(): void;
  fireOffline(): void;
  /** Answers for the next confirmation dialogs, in order; once used up, dialogs answer false. */
  answerConfirms(...answers: boolean[]): void;
  /** Makes protected storage reject every call, as a broken store would. */
  breakProtectedStorage(broken: boolean): void;
  /** A network joined or changed. */
  fireNetworkChange(): void;
  /** Whether the user allows notifications from now on. */
  allowNotifications(allowed: boolean): void;
  /** The screen kept on, and the brightness raised, right now. */
  readonly keptAwake: boolean;
  readonly brightnessRaised: boolean;
  /** Scheduled local notifications by id. */
  readonly notices: Map<number, LocalNotice>;
  /**
   * The messages asked so far, including those answered false because no answer was queued.
   */
  readonly confirms: string[];
  readonly quits: number;
  readonly reloads: number;
  readonly opened: Array<{ url: string; where: 'inApp' | 'system' }>;
  /** Every picture the photo viewer was asked to show, in order. */
  readonly photos: Array<{ url: string; title: string }>;
  readonly logs: Array<{ level: 'info' | 'error'; message: string }>;
  /** The push client: its token (or the error it reports instead), topics and handlers. */
  readonly push: {
    /**
     * Read at each request, so a test may swap it between two calls.
     */
    token: string | Error;
    /** Makes registering a notification handler fail with this error. */
    handlerError: Error | null;
    readonly topics: string[];
    /**
     * Counts the requests that failed as well.
     */
    readonly tokenRequests: number;
    /** Hands a notification to every registered handler, as the client would. */
    deliver(data: Array<[string, string]>, wasTapped?: boolean): void;
    readonly handlers: number;
  };
  readonly persistentData: Map<string, string>;
  readonly sessionData: Map<string, string>;
  readonly protectedData: Map<string, string>;
  readonly maps: MemoryMapsControl;
  /** The location service answers no position until told otherwise. */
  readonly location: MemoryLocationControl;
}

export interface MemoryPlatform extends Platform {
  control: MemoryControl;
}

/**
 * What is fixed at creation; connection and platform name can still be changed later through
 * `control`.
 */
export interface MemoryOptions {
  platformName?: string;
  connection?: ConnectionType | string;
  /** Storage that outlives this instance, as after a reload of the start page. */
  persistentData?: Map<string, string>;
  sessionData?: Map<string, string>;
  protectedData?: Map<string, string>;
  /**
   * Left out, it becomes '/data/app'; an explicit null is handed on as null.
   */
  dataDirectory?: string | null;
  /** False stands for a platform without them, as the web is. */
  localNotifications?: boolean;
  /**
   * False makes the brightness service null, not a service that fails.
   */
  brightness?: boolean;
}

/**
 * The handle looks the callback up at removal time, because its index shifts as earlier listeners
 * leave. Once the callback is gone `indexOf` gives -1, and without the check `splice(-1, 1)` would
 * take the last listener instead.
 */
function listen(list: Array<() => void>, cb: () => void): ListenerHandle {
  list.push(cb);
  return {
    remove() {
      const at = list.indexOf(cb);
      if (at >= 0) list.splice(at, 1);
    },
  };
}

/**
 * A key that was never set reads as null, while a stored empty string comes back as it is, since
 * `??` replaces only null and undefined.
 */
function mapStore(data: Map<string, string>): KeyValueStore {
  return {
    async get(key) {
      return data.get(key) ?? null;
    },
    async set(key, value) {
      data.set(key, value);
    },
    async remove(key) {
      data.delete(key);
    },
  };
}

/**
 * The services and `control` are closures over the same local state, so what a test sets takes
 * effect at the app's next call and no copying between the two sides is needed.
 */
export function createMemoryPlatform(options: MemoryOptions = {}): MemoryPlatform {
  let name = options.platformName ?? 'Android';
  let connection: ConnectionType | string = options.connection ?? 'wifi';
  let ready = false;
  let brokenProtected = false;
  const readyCbs: Array<() => void> = [];
  const offlineCbs: Array<() => void> = [];
  const networkCbs: Array<() => void> = [];
  // Never closed, so back presses are still delivered after `quit`, which here only counts.
  // Without an `attach` there is no platform event to hook; presses come from `fireBack` alone.
  const back = createBackDispatch(() => false);
  const screen = { awake: false, bright: false, notificationsAllowed: true };
  const notices = new Map<number, LocalNotice>();
  const answers: boolean[] = [];
  // The caller's map is used itself, not a copy: a second platform created with the same map finds
  // what the first one stored.
  const persistentData = options.persistentData ?? new Map<string, string>();
  const sessionData = options.sessionData ?? new Map<string, string>();
  const protectedData = options.protectedData ?? new Map<string, string>();
  const stats = { quits: 0, reloads: 0 };
  const confirms: string[] = [];
  const opened: MemoryControl['opened'] = [];
  const photos: MemoryControl['photos'] = [];
  const logs: MemoryControl['logs'] = [];
  const pushHandlers: Array<(n: PushNotification) => void> = [];
  // `control.push` is this very object, so assigning `token` or `handlerError` there changes what
  // the push service does on its next call.
  const push = {
    token: 'memory-push-token' as string | Error,
    handlerError: null as Error | null,
    topics: [] as string[],
    tokenRequests: 0,
    deliver(data: Array<[string, string]>, wasTapped = false) {
      for (const h of pushHandlers) h({ data, wasTapped });
    },
    get handlers() {
      return pushHandlers.length;
    },
  };
  const maps = createMemoryMaps();
  const location = createMemoryLocation();
  // Called inside async methods, so the throw reaches the caller as a rejected promise.
  // `dataDirectory` does not call it and keeps answering while the storage is broken.
  const checkProtected = () => {
    if (brokenProtected) throw new Error('protected storage unavailable');
  };

  const control: MemoryControl = {
    setConnection: (type) => {
      connection = type;
    },
    setPlatformName: (n) => {
      name = n;
    },
    fireReady() {
      // Set before the callbacks run: one that registers another through `onReady` then has it run
      // at once, instead of leaving it in a list already emptied.
      ready = true;
      // `splice(0)` empties the list while handing it over, so a second `fireReady` does not run
      // the same callbacks again.
      for (const cb of readyCbs.splice(0)) cb();
    },
    fireBack: () => back.press(),
    fireOffline: () => {
      // Loops over a copy because a callback may remove itself. In a live list [a, b], a leaving
      // would move b to index 0 while the loop goes on to index 1, skipping b.
      for (const cb of [...offlineCbs]) cb();
    },
    answerConfirms: (...a) => {
      answers.push(...a);
    },
    breakProtectedStorage: (broken) => {
      brokenProtected = broken;
    },
    fireNetworkChange: () => {
      for (const cb of [...networkCbs]) cb();
    },
    allowNotifications: (allowed) => {
      screen.notificationsAllowed = allowed;
    },
    // A getter, since a plain property would keep the value from creation.
    get keptAwake() {
      return screen.awake;
    },
    get brightnessRaised() {
      return screen.bright;
    },
    notices,
    confirms,
    get quits() {
      return stats.quits;
    },
    get reloads() {
      return stats.reloads;
    },
    opened,
    photos,
    logs,
    push,
    persistentData,
    sessionData,
    protectedData,
    maps: maps.control,
    location: location.control,
  };

  return {
    control,
    device: {
      onReady(cb) {
        // When ready has already fired, the callback runs inside this call, so the returned handle
        // has nothing left to remove.
        if (ready) {
          cb();
          return { remove() {} };
        }
        return listen(readyCbs, cb);
      },
      onBackButton: (cb) => back.add(cb),
      onOffline: (cb) => listen(offlineCbs, cb),
      platformName: () => name,
      quit: () => {
        stats.quits += 1;
      },
      reloadStartPage: () => {
        stats.reloads += 1;
      },
    },
    network: { connectionType: async () => connection },
    persistent: mapStore(persistentData),
    session: mapStore(sessionData),
    protectedStorage: {
      async dataDirectory() {
        // Compared with undefined instead of using `??`, which would turn a deliberate null into
        // the default path.
        return options.dataDirectory === undefined ? '/data/app' : options.dataDirectory;
      },
      async read(item) {
        checkProtected();
        return protectedData.get(item) ?? null;
      },
      async write(item, text) {
        checkProtected();
        protectedData.set(item, text);
      },
      async remove(item) {
        checkProtected();
        protectedData.delete(item);
      },
    },
    dialogs: {
      async confirm(message) {
        confirms.push(message);
        // Answers are used up in order: after `answerConfirms(true, false)` the third dialog finds
        // the queue empty and gets false.
        return answers.shift() ?? false;
      },
    },
    browsers: {
      async openInApp(url) {
        opened.push({ url, where: 'inApp' });
      },
      async openSystem(url) {
        opened.push({ url, where: 'system' });
      },
    },
    push: {
      async getToken() {
        push.tokenRequests += 1;
        if (push.token instanceof Error) throw push.token;
        return push.token;
      },
      async subscribeToTopic(topic) {
        push.topics.push(topic);
      },
      async addNotificationHandler(handler) {
        // Thrown before the push, so a failed registration leaves no handler behind and `handlers`
        // does not grow.
        if (push.handlerError) throw push.handlerError;
        pushHandlers.push(handler);
      },
    },
    photoViewer: {
      async show({ url, title }) {
        photos.push({ url, title: title ?? '' });
      },
    },
    log: {
      info: (message) => {
        logs.push({ level: 'info', message });
      },
      error: (message) => {
        logs.push({ level: 'error', message });
      },
    },
    networkWatch: {
      onChange: (cb) => listen(networkCbs, cb),
    },
    backButton: { grab: (cb) => back.grab(cb) },
    keepAwake: {
      async keepAwake() {
        screen.awake = true;
      },
      async allowSleep() {
        screen.awake = false;
      },
    },
    brightness:
      options.brightness === false
        ? null
        : {
            async setMaximum() {
              screen.bright = true;
            },
            async restore() {
              screen.bright = false;
            },
          },
    localNotifications:
      options.localNotifications === false
        ? null
        : {
            async pending() {
              // Gives out copies, as `schedule` stores copies: reassigning a field of a notice on
              // either side leaves the scheduled one unchanged.
              return [...notices.values()].map((n) => ({ ...n }));
            },
            async schedule(list) {
              // A refusal stores nothing from the list and leaves notices scheduled earlier in
              // place.
              if (!screen.notificationsAllowed) return false;
              // Keyed by id, so a notice with an id already present replaces the earlier one.
              for (const n of list) notices.set(n.id, { ...n });
              return true;
            },
            async cancel(ids) {
              for (const id of ids) notices.delete(id);
            },
          },
    maps: maps.service,
    geolocation: location.geolocation,
    navigation: location.navigation,
  };
}
