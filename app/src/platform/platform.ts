// The phone's services as the app sees them. Shaped like Capacitor's own plugins (promises,
// option objects, `T | null` for absence) so that a native implementation is a thin adapter.

/** Network types the phone reports; anything else is passed through as text. */
export type ConnectionType =
  'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | '5g' | 'cellular' | 'none';

/** Takes back the listener it was returned for; removing it again does nothing. */
export interface ListenerHandle {
  remove(): void;
}

export interface DeviceService {
  /** Runs `cb` once the platform is ready (at once if it already is), unless removed before. */
  onReady(cb: () => void): ListenerHandle;
  /** The hardware back button; the web stands for it with the Escape key. */
  onBackButton(cb: () => void): ListenerHandle;
  /** Fired when the device loses its network. */
  onOffline(cb: () => void): ListenerHandle;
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

export interface PhotoViewerService {
  /**
   * Shows one picture full screen over the app, by its address; `title`, when not empty, is its
   * caption. Resolves once the viewer is open (not when it closes); a picture that cannot be loaded
   * shows the viewer's error text. A call while a picture is being opened is ignored.
   */
  show(options: { url: string; title?: string }): Promise<void>;
}

export interface DiagnosticLog {
  info(message: string): void;
  error(message: string): void;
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
  photoViewer: PhotoViewerService;
  log: DiagnosticLog;
}
