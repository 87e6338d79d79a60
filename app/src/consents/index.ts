// What other subsystems may use of the consents: the answers of a consent form, the checks before
// sending it, and the places of the consent blocks. Everything else here is the consents' own.
export { consentAnswers } from './answers';
export { type ConsentCheckName, type ConsentChecks, createConsentChecks } from './checks';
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
