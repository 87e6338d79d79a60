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
  /** Whether the app runs in Apple's Safari, which hands a pass to Apple Wallet; false in the apps. */
  isSafari(): boolean;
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
  /**
   * A file the system takes over, such as a wallet pass: the web downloads it, a phone hands the
   * address to the system, which shows the pass.
   */
  download(url: string): Promise<void>;
}

export interface PhotoViewerService {
  /**
   * Shows one picture full screen over the app, by its address; `title`, when not empty, is its
   * caption. Resolves once the viewer is open (not when it closes); a picture that cannot be loaded
   * shows the viewer's error text. A call while a picture is being opened is ignored. From the call
   * until the viewer is gone, the back button is the viewer's alone: it closes the viewer, or gives
   * up a picture still loading.
   */
  show(options: PhotoViewerOptions): Promise<void>;
}

export interface PhotoViewerOptions {
  url: string;
  title?: string;
  /** The pictures `url` belongs to, in order, with its place among them: the viewer pages through them. */
  album?: { readonly urls: readonly string[]; readonly index: number };
}

/** One notification as the push messaging client delivers it. */
export interface PushNotification {
  /** The payload's name/value pairs, in the order the client delivers them. */
  data: ReadonlyArray<readonly [string, string]>;
  /** True when the user touched the notification in the system's notification tray. */
  wasTapped: boolean;
}

/** The push messaging client. */
export interface PushService {
  /** The installation token; rejects when the client cannot give one. */
  getToken(): Promise<string>;
  subscribeToTopic(topic: string): Promise<void>;
  /** Registers the handler for every notification from now on; rejects when it cannot be registered. */
  addNotificationHandler(handler: (notification: PushNotification) => void): Promise<void>;
}

/** A point in decimal degrees. */
export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** The options of the web's and Capacitor's position lookups; a service's own defaults where absent. */
export interface PositionOptions {
  enableHighAccuracy?: boolean;
  timeout?: number;
  maximumAge?: number;
}

export interface GeolocationService {
  /** Whether the device has a location service at all. */
  available(): boolean;
  /** The device's position; rejects when it is refused, fails or times out. */
  getCurrentPosition(options?: PositionOptions): Promise<LatLng>;
}

export interface NavigationLauncher {
  /** Hands the destination to the platform's maps application, with no start point. */
  navigateTo(destination: LatLng): Promise<void>;
}

export interface MapMarker {
  readonly point: LatLng;
  /** The marker's accessible name. */
  readonly title: string;
  /** The content of the marker's own info window, built when the marker is touched. */
  content(): HTMLElement;
}

/** One map view in a page: its markers are clustered, each with an info window of its own. */
export interface MapView {
  setCenter(point: LatLng, zoom?: number): void;
  getCenter(): LatLng;
  getZoom(): number;
  /** Opens the view's own info window (not a marker's) at a point with a plain text. */
  showInfo(point: LatLng, text: string): void;
  /** Replaces every marker by these, handed to the clusterer in one go. */
  setMarkers(markers: readonly MapMarker[]): void;
  /** The location of the geocoder's first result for an address, or null when it has none. */
  geocode(address: string): Promise<LatLng | null>;
  /** The view's box changed size. */
  resize(): void;
  destroy(): void;
}

export type MapProvider = 'leaflet' | 'google';

export interface MapViewSettings {
  provider: MapProvider;
  /** The provider's key; Leaflet needs none. */
  key: string;
  /** Leaflet: tile address template with {z}, {x}, {y}, and its attribution. */
  tileUrl: string;
  tileAttribution: string;
  /** Leaflet: a geocoder that answers `search?q=…&format=json`. */
  geocoderUrl: string;
  center: LatLng;
  zoom: number;
  /** Cluster pictures: the prefix followed by 1 to 5 and ".png". */
  clusterImagePrefix: string;
}

export interface MapService {
  /**
   * Loads the provider's library (on first use, never with the start page) and creates a view
   * filling `el`. Rejects when the library or the view cannot be had.
   */
  create(el: HTMLElement, settings: MapViewSettings): Promise<MapView>;
}

export interface DiagnosticLog {
  info(message: string): void;
  error(message: string): void;
}

/** Network changes other than the loss: the way back to a connection. */
export interface NetworkWatch {
  /** Fired when the device joins a network or moves to another; the network type says which. */
  onChange(cb: () => void): ListenerHandle;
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
  push: PushService;
  photoViewer: PhotoViewerService;
  log: DiagnosticLog;
  networkWatch: NetworkWatch;
  backButton: BackButtonGrab;
  keepAwake: KeepAwakeService;
  /** Null where the platform lets no app change it (the web). */
  brightness: BrightnessService | null;
  /** Null where the app cannot schedule them (the web). */
  localNotifications: LocalNotificationService | null;
  maps: MapService;
  geolocation: GeolocationService;
  navigation: NavigationLauncher;
}
