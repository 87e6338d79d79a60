// The steps that later features bring into the start-up sequence. Each is optional; the sequence
// calls it at its place and awaits the ones that return a promise.
import type { AppContext } from '../context';

export interface StartupSteps {
  /** A.4: fills the social popup from LINKS (`load_follow`). */
  loadFollow(): void;
  /** B.3: binds "LOGIN" of the login popup. */
  bindLogin(): void;
  /** B.5: binds "RICHIEDI" of the card request popup. */
  bindSignup(): void;
  /** B.6: binds "AGGIORNA" of the consent popup, replacing any earlier binding. */
  bindConsentPopup(): void;
  /** B.7: `get_rules`. */
  getRules(): Promise<void>;
  /** B.8: `get_gdpr_settings` with no earlier answers. */
  getGdprSettings(): Promise<void>;
  /**
   * Without a network at start-up, in place of the lost-network dialog: shows what the customer can
   * still use (the card kept from its last showing); true when it did.
   */
  showOfflineCard(): Promise<boolean>;
  /** C.3: `set_file_path`. */
  setFilePath(): void | Promise<void>;
  /**
   * C.6: starts the saved-login read; not awaited. It ends with the card or the login page and takes
   * the loading overlay down. Without this step the sequence takes the overlay down itself.
   */
  readSavedLogin(): void;
  /** C.7: `get_maps`; resolves to the number of maps in the catalogue, 0 when it cannot be fetched. */
  getMaps(): Promise<number>;
  /** C.8 to C.10: anonymous installation, topic "BROADCAST", notification handler. */
  pushSetup(): void;
}

/** A feature module: built from the context, registers its loaders, returns its start-up steps. */
export type Feature = (ctx: AppContext) => Partial<StartupSteps> | undefined;

/** Builds the features in order and gathers their steps; two features bringing one step is a bug. */
export function collectSteps(features: readonly Feature[], ctx: AppContext): Partial<StartupSteps> {
  const steps: Partial<Record<keyof StartupSteps, unknown>> = {};
  for (const feature of features) {
    for (const [name, run] of Object.entries(feature(ctx) ?? {})) {
      if (run === undefined) continue;
      if (name in steps) throw new Error(`start-up step ${name} brought twice`);
      steps[name as keyof StartupSteps] = run;
    }
  }
  return steps as Partial<StartupSteps>;
}
