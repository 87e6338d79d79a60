// The places that receive the store's privacy settings, by the ids of their elements. A place whose
// page is not loaded (the personal data page at start-up) has no elements and receives nothing.

export interface ConsentPlace {
  /** The section hidden when the store asks no consents. */
  section?: string;
  /** The notice title: touching it shows and hides the notice. */
  title?: string;
  notice: string;
  form?: string;
  info?: string;
}

export const SIGNUP_PLACE: ConsentPlace = {
  section: 'gdpr_consents',
  title: 'signup_privacy_title',
  notice: 'signup_privacy_text',
  form: 'gdpr_consents_form',
  info: 'signup_info_consents',
};

/** The personal data page builds this section itself with `mountConsentSection`. */
export const PERSONAL_DATA_PLACE: ConsentPlace = {
  section: 'form_gdpr_consents',
  title: 'form_privacy_title',
  notice: 'form_privacy_text',
  form: 'gdpr_consents_anag_form',
  info: 'form_info_consents',
};

export const POPUP_PLACE: ConsentPlace = {
  title: 'consent_privacy_title',
  notice: 'consent_privacy_text',
  form: 'gdpr_consents_popup_form',
  info: 'consent_info_consents',
};

const PRESENTATION_PLACE: ConsentPlace = {
  title: 'presentazione_privacy_title',
  notice: 'presentazione_privacy_text',
};

/** Its notice is always shown. */
export const PRIVACY_POLICY_PLACE: ConsentPlace = { notice: 'privacy_policy_text' };

export const ALL_PLACES: readonly ConsentPlace[] = [
  SIGNUP_PLACE,
  PERSONAL_DATA_PLACE,
  POPUP_PLACE,
  PRESENTATION_PLACE,
  PRIVACY_POLICY_PLACE,
];

export const CONSENT_POPUP = 'popup-consensi';
