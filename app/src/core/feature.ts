// The feature contract, shared by every subsystem. A feature declares the pages it owns (name, markup,
// loader, first-visit flag, what runs after the loader) and, once built from the context, the
// start-up steps it brings and the services it fills. The composition (shell/compose.ts) builds the
// route table from the pages and refuses to start when a service is left unfilled.
import type { AppContext, PageLoader, PanelControl } from '../context';
import type { FeatureServices } from '../services';

/** The places of the start-up sequence (shell/startup.ts) a feature may bring a step to. */
export interface StartupSteps {
  /** Fills the social popup from LINKS (`load_follow`). */
  loadFollow(): void;
  /** Binds "LOGIN" of the login popup. */
  bindLogin(): void;
  /** Binds "RICHIEDI" of the card request popup. */
  bindSignup(): void;
  /** Binds "AGGIORNA" of the consent popup, replacing any earlier binding. */
  bindConsentPopup(): void;
  /** `get_rules`. */
  getRules(): Promise<void>;
  /** `get_gdpr_settings` with no earlier answers. */
  getGdprSettings(): Promise<void>;
  /**
   * Without a network at start-up, in place of the lost-network dialog: shows what the customer can
   * still use (the card kept from its last showing); true when it did.
   */
  showOfflineCard(): Promise<boolean>;
  /** `set_file_path`. */
  setFilePath(): void | Promise<void>;
  /**
   * Starts the saved-login read; not awaited. It ends with the card or the login page and takes
   * the loading overlay down, and its promise, if any, resolves then. Without this step the
   * sequence takes the overlay down itself.
   */
  readSavedLogin(): void | Promise<void>;
  /** `get_maps`; resolves to the number of maps in the catalogue, 0 when it cannot be fetched. */
  getMaps(): Promise<number>;
  /** Anonymous push installation, topic "BROADCAST". */
  pushSetup(): void;
  /**
   * The notification handler, once the saved-login read has ended: on the web it opens the push
   * channel's stream, which would hold one of the browser's few connections to the server while
   * the login and the calls beside it need them all.
   */
  listenForNotifications(): void;
}

/** What a page's own step after its loader may change: the swipe that opens the side panel. */
interface AfterLoaderView {
  panel: Pick<PanelControl, 'setSwipeArea' | 'setSwipeThreshold'>;
}

/** A page shown in the main view; its address is its file name, `#!/promo.html`. */
export interface Page<B = Built> {
  /** The page name, also the name of its markup file without `.html`. */
  readonly name: string;
  /** Its title block and content; the shell builds the top bar around them. */
  readonly markup: string;
  /** Its first-visit flag (`flag_prom`), for a loader that binds its controls on a first visit only. */
  readonly flag?: string;
  /** Every first-visit flag is cleared before its loader runs. */
  readonly clearsFlags?: boolean;
  /**
   * The step after its loader; `reset_views_style` when it has none. A page with a step of its own
   * has a loader that takes the overlay down itself.
   */
  after?(view: AfterLoaderView): void;
  /** Its loader, from what the feature built; the router runs none for a page without one. */
  loader?(built: B): PageLoader;
}

/** What a built feature brings; anything else it holds is its own, for its pages' loaders. */
export interface Built {
  readonly steps?: Partial<StartupSteps>;
  readonly services?: Partial<FeatureServices>;
  readonly [own: string]: unknown;
}

/** A feature module: its pages, and its build from the context. */
export interface Feature<B extends Built = Built> {
  /** For the composition's messages. */
  readonly name: string;
  readonly pages?: readonly Page<B>[];
  build(ctx: AppContext): B;
}

/** A feature, its pages' loaders typed by what its build returns. */
export const defineFeature = <B extends Built>(feature: Feature<B>): Feature<B> => feature;
