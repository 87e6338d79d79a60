// The app context: built once per load of the start page by main.ts and handed to every module
// factory. Nothing else holds mutable module-level state.
import type { Platform } from './platform/platform';

export type ConfigValue = string | boolean;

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
  /** "1", "0" or null by the network type. */
  checkConnection(): Promise<'1' | '0' | null>;
  /** The connected rule: "1", or the platform "Win32NT". */
  isConnected(): Promise<boolean>;
  /** The lost-network dialog. */
  reset_app(): Promise<void>;
  getQSParam(name: string): string;
}

/** The answer value of a server call, or null for no result. */
export type CallResult = unknown;

export interface RequestClient {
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

export interface AppContext {
  config: StoreConfig;
  platform: Platform;
  ui: UiServices;
  api: RequestClient;
  session: SessionState;
  /** The start page's document (a test may hand in its own). */
  doc: Document;
}
