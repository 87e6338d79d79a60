// What one feature offers another at run time. The owning feature replaces the default when it is
// built, so the card screen can ask for the consent status without importing the consents module.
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
  /** Reads the card on screen again, with no touch held back; false when none is shown. */
  refreshCard(): Promise<boolean>;
}

export function createFeatureServices(): FeatureServices {
  return {
    get_rules: async () => {},
    check_gdpr_user_status: async () => {},
    expectConsentStatus: () => () => {},
    check_push: () => true,
    update_installation: () => {},
    refreshCard: async () => false,
  };
}
