// What other subsystems may use of the consents: the answers of a consent form, the checks before
// sending it and its count, the places of the consent blocks, and, for a page with a consent section
// of its own, the section and the settings that fill it. Everything else here is the consents' own.
export { consentAnswers } from './answers';
export { type ConsentCheckName, type ConsentChecks, createConsentChecks } from './checks';
export { type ConsentCount, countForm, someRequiredRefused, someUnanswered } from './count';
export { createGdprSettings, type GdprSettings } from './gdpr-settings';
export {
  ALL_PLACES,
  CONSENT_POPUP,
  type ConsentPlace,
  PERSONAL_DATA_PLACE,
  POPUP_PLACE,
  PRESENTATION_PLACE,
  PRIVACY_POLICY_PLACE,
  SIGNUP_PLACE,
} from './places';
export { mountConsentSection, PERSONAL_DATA_NOTE } from './section';
