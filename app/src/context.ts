// The app context: built once per load of the start page by main.ts and handed to every module
// factory. Nothing else holds mutable module-level state.
import type { Platform } from './platform/platform';
import type { FeatureServices } from './services';

type ConfigValue = string | boolean;

/** The store's configuration groups, read from store.json before anything else runs. */
export interface StoreConfig {
  CONFIG: { get(key: string): ConfigValue | undefined };
  PARAMETRI: { get(key: string): ConfigValue | undefined };
  LINKS: { getArray(): Array<[string, string]> };
  /** Our own implementation choices (map provider, push channel, website …). */
  APP: { get(key: string): ConfigValue | undefined };
}

/** Alert kinds: "error", "successfull", "info", and any other text shows grey. */
export type AlertKind = 'error' | 'successfull' | 'info' | 'warning' | (string & {});

export interface UiServices {
  /** One banner at a time; `message` is our own markup (line breaks, bold), never server text. */
  showAlert(kind: AlertKind, message: string): HTMLElement;
  /** Removes the banner at once, if any. */
  clearAlert(): void;
  /** Loading overlay; showing it also stops the side panel's swipe, hiding it lets it swipe again. */
  startLoading(): void;
  endLoading(): void;
  /** Popup error line (`div_error`, `div_error_sign`): shown 5000 ms, then fades over 1000 ms. */
  popupError(lineId: string, message: string): void;
  /** Hides a popup error line at once (a form's new attempt clears its earlier outcome). */
  clearPopupError(lineId: string): void;
  /** "1", "0" or null by the network type. */
  checkConnection(): Promise<'1' | '0' | null>;
  /** The connected rule: "1", or the platform "Win32NT". */
  isConnected(): Promise<boolean>;
  /** The lost-network dialog. */
  reset_app(): Promise<void>;
  getQSParam(name: string): string;
}

/** The answer value of a server call, or null for no result. */
type CallResult = unknown;

/**
 * Why a call has no result. `offline`: the device has no network, nothing was sent; `unreachable`:
 * connected, but the server gave no HTTP answer at all; `refused`: an answer that is not a sound one
 * (an error status, no token, not JSON, a failed check, not of the endpoint's form); `noResult`: a
 * sound but empty answer, or nothing to send (a withdrawn call, an envelope that cannot be built).
 */
export type CallFailure = 'offline' | 'unreachable' | 'refused' | 'noResult';

/** A call's outcome as the request flow sees it. */
export type CallOutcome = { ok: true; value: unknown } | { ok: false; reason: CallFailure };

/**
 * Calls run one at a time, in order ("queue", the default), except start-up calls that no touch
 * started and that depend on nothing: those run at once, side by side ("alongside").
 */
export type Lane = 'queue' | 'alongside';

/**
 * A call's payload, or one still to come: the call fetches its token at once and posts when the
 * payload lands, so the token's round trip overlaps whatever the payload waits for. A payload that
 * comes as null withdraws the call: nothing is posted and there is no result.
 */
export type CallPayload = Record<string, unknown> | Promise<Record<string, unknown> | null>;

export interface RequestClient {
  send(endpoint: string, payload: CallPayload, lane?: Lane): Promise<CallOutcome>;
  /** The answer value, or null for no result. */
  restRequest(endpoint: string, payload: Record<string, unknown>): Promise<CallResult>;
}

/** The logged-in customer's values, filled by the card screen. */
export interface SessionState {
  ID_CLIENTE: string | number | null;
  ID_CARTA: string | number | null;
  CODICE_CARTA: string | null;
  OLD_PUNTI: string | number;
  OLD_CREDITO: string | number;
  SCADENZA_CARTA: string | null;
  SCADENZA_CREDITO: string | null;
  SCADENZA_PUNTI: string | null;
}

/**
 * A page loader: runs 1300 ms after the touch with the page's markup in place, fills the page and
 * reports its own failures. The router awaits it, then runs the table's step after the loader.
 */
export type PageLoader = () => void | Promise<void>;

/** The side menu's entries that depend on the session. */
export interface MenuControl {
  /** "I tuoi dati", "Elenco operazioni", "Logout": shown with the card, hidden with the login page. */
  showAccountEntries(): void;
  hideAccountEntries(): void;
  /** The maps entry's label ("Mappe" or "Mappa negozi"). */
  setMapsLabel(label: string): void;
  /** Gives the entry whose link has this address the highlight colour; null clears every entry. */
  highlight(href: string | null): void;
}

/** The side panel's swipe, changed in place at run time. */
export interface PanelControl {
  enableSwipe(): void;
  disableSwipe(): void;
  /** Width in px of the edge that starts a swipe; 0 is the whole screen. */
  setSwipeArea(px: number): void;
  setSwipeThreshold(px: number): void;
  open(): void;
  close(): void;
}

/**
 * Routing: links with their delays, the router table, first-visit flags and the view reset. The
 * table is built from the pages the features declare; the router itself knows none by name.
 */
export interface Router {
  /** True for a page of the app: one the main view can show. */
  hasPage(name: string): boolean;
  /** Gives each link the navigation behaviour (highlight, 100/200/1300 ms steps). */
  delay_link(links: Iterable<Element>): void;
  check_click(): Promise<void>;
  /**
   * Back to the page shown before, its loader run as on a touch of its entry; false on the start
   * page, where there is none to go back to.
   */
  goBack(): boolean;
  check_url(file: string): Promise<void>;
  /** The page file name last taken from the address by `check_click`. */
  readonly viewURL: string;
  /** The first-visit flags of the pages that have one, 0 or 1; loaders read and set them directly. */
  readonly flags: Record<string, 0 | 1>;
  reset_flags(): void;
  reset_views_style(): void;
  homeFunctions(): void;
  indexFunctions(): Promise<void>;
  /** Gives every top-bar logo present the logo action (overlay, 100 ms, start page afresh). */
  bindLogoActions(): void;
  /** Shows a page in the main view and records it in the address: `/push.html#img=news`. */
  navigate(url: string): void;
  /** The page element now shown in the main view (the start page's when none other is). */
  currentPage(): HTMLElement | null;
  /** The main content areas (`pages_maincontent`) stop or resume scrolling. */
  stopContentScroll(): void;
  allowContentScroll(): void;
}

/** The toolkit's pull-to-refresh. */
export interface PullToRefresh {
  /** From now on a pull down on `area` runs `refresh`; the spinner shows until it ends. */
  bind(area: HTMLElement, refresh: () => Promise<void>): void;
}

/** Popups, by their class name (`popup-login`). */
interface Popups {
  openPopup(name: string): void;
  closePopup(name: string): void;
}

/** The store's colour theme, logo and name. */
export interface ThemeControl {
  /** Adds the theme style sheet; the start page's top bar and the window title take the store's name. */
  set_theme(): void;
  /** Sets every top-bar logo image to the `LOGO` image. */
  setLogos(): void;
}

/**
 * What main.ts set going before the shell's code had loaded, for the start-up step that would
 * start it to take over, once.
 */
export interface HeadStart {
  /**
   * The saved login record's text (null: none, or unreadable), the login call made with it, and
   * the consent status check that follows a login (none without a record to log in with).
   */
  savedLogin?: {
    text: Promise<string | null>;
    login: Promise<CallOutcome>;
    consentStatus: Promise<PendingCall | null>;
  };
}

/** A call whose payload is still to come: its token is being fetched; `give` posts (null withdraws). */
export interface PendingCall {
  give(payload: Record<string, unknown> | null): void;
  readonly outcome: Promise<CallOutcome>;
}

export interface AppContext {
  config: StoreConfig;
  platform: Platform;
  ui: UiServices;
  api: RequestClient;
  session: SessionState;
  /** The start page's document (a test may hand in its own). */
  doc: Document;
  router: Router;
  /** The side menu's entries and the panel that holds them. */
  menu: MenuControl;
  panel: PanelControl;
  popups: Popups;
  pull: PullToRefresh;
  theme: ThemeControl;
  /** Services the features offer each other (rules, consent status, push, logout), each filled by its feature. */
  services: FeatureServices;
  headStart?: HeadStart;
}
