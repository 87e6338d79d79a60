// What one feature offers another at run time. The owning feature fills it when it is built, so the
// card screen can ask for the consent status without importing the consents module; the composition
// refuses to start with one left unfilled.
export interface FeatureServices {
  /** Fills the rules popup (`get_rules`). */
  get_rules(): Promise<void>;
  /** Asks the consent status after the card (`check_gdpr_user_status`). */
  check_gdpr_user_status(idCliente: string | number): Promise<void>;
  /**
   * Starts the consent status call of the login under way, so that its token is there when the
   * card is; the next `check_gdpr_user_status` posts it. The returned function withdraws it when no
   * check followed.
   */
  expectConsentStatus(): () => void;
  /** True when no notification page is being opened (`check_push`). */
  check_push(): boolean;
  /** Registers the installation for push (`update_installation`); completes later. */
  update_installation(username: string, password: string): void;
  /** The logout that `indexFunctions` runs after `reset_flags`. */
  logout(): void | Promise<void>;
}

/** Every service by name: the composition checks each is filled. */
export const SERVICE_NAMES: Readonly<Record<keyof FeatureServices, true>> = {
  get_rules: true,
  check_gdpr_user_status: true,
  expectConsentStatus: true,
  check_push: true,
  update_installation: true,
  logout: true,
};
