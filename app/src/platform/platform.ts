// The phone's services as the app sees them. Shaped like Capacitor's own plugins (promises,
// option objects, `T | null` for absence) so that a native implementation is a thin adapter.

/** Network types the phone reports; anything else is passed through as text. */
export type ConnectionType =
  'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | '5g' | 'cellular' | 'none';

export interface DeviceService {
  /** Runs `cb` once the platform is ready (at once if it already is). */
  onReady(cb: () => void): void;
  /** The hardware back button; the web stands for it with the Escape key. */
  onBackButton(cb: () => void): void;
  /** Fired when the device loses its network. */
  onOffline(cb: () => void): void;
  /** "iOS", "Android", "Win32NT", "web" … as the platform names itself. */
  platformName(): string;
  /** Leaves the app; the web shows a plain "closed" screen. */
  quit(): void;
  /** Loads the start page afresh, without its address fragment. */
  reloadStartPage(): void;
}

export interface NetworkService {
  /** The current network type, or a text outside ConnectionType for an unknown kind. */
  connectionType(): Promise<ConnectionType | string>;
}

export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Storage in the app's private data area, encrypted at rest. */
export interface ProtectedStorage {
  /** The app's data directory, or null when the platform reports none. */
  dataDirectory(): Promise<string | null>;
  /** The item's text, or null when there is none. Rejects when the store cannot be read. */
  read(name: string): Promise<string | null>;
  /** Replaces the item whole. Rejects when it cannot be stored. */
  write(name: string, text: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export interface DialogService {
  /** A confirmation with OK and cancel; resolves true on OK. */
  confirm(message: string): Promise<boolean>;
}

export interface BrowserService {
  /** The in-app browser with its address bar; the web opens a new tab. */
  openInApp(url: string): Promise<void>;
  /** The system browser, also for "tel:" and "mailto:" addresses. */
  openSystem(url: string): Promise<void>;
}

export interface DiagnosticLog {
  info(message: string): void;
  error(message: string): void;
}

/** Network changes other than the loss: the way back to a connection. */
export interface NetworkWatch {
  /** Fired when the device joins a network or moves to another; the network type says which. */
  onChange(cb: () => void): void;
}

/** The back button taken by a screen shown over everything else. */
export interface BackButtonGrab {
  /**
   * Until the returned release is called, a back press runs `cb` alone: the callbacks given to
   * `DeviceService.onBackButton` don't hear it. The latest grab wins.
   */
  grab(cb: () => void): () => void;
}

/** The screen kept on (the keep-awake plugin; the Screen Wake Lock API on the web). */
export interface KeepAwakeService {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

/** The screen's brightness raised for this app and brought back to what it was. */
export interface BrightnessService {
  setMaximum(): Promise<void>;
  restore(): Promise<void>;
}

/** A notification the phone shows by itself at a given moment. */
export interface LocalNotice {
  id: number;
  title: string;
  body: string;
  at: Date;
}

export interface LocalNotificationService {
  /** Notices scheduled and not shown yet; `at` is null when the phone does not say. */
  pending(): Promise<Array<Omit<LocalNotice, 'at'> & { at: Date | null }>>;
  /** Schedules the notices, replacing any of the same id; false when the user does not allow notifications. */
  schedule(notices: LocalNotice[]): Promise<boolean>;
  cancel(ids: number[]): Promise<void>;
}

export interface Platform {
  device: DeviceService;
  network: NetworkService;
  /** Survives the end of the app's run. */
  persistent: KeyValueStore;
  /** Lives as long as the app's run; survives reloads of the start page. */
  session: KeyValueStore;
  protectedStorage: ProtectedStorage;
  dialogs: DialogService;
  browsers: BrowserService;
  log: DiagnosticLog;
  networkWatch: NetworkWatch;
  backButton: BackButtonGrab;
  keepAwake: KeepAwakeService;
  /** Null where the platform lets no app change it (the web). */
  brightness: BrightnessService | null;
  /** Null where the app cannot schedule them (the web). */
  localNotifications: LocalNotificationService | null;
}
