// What other subsystems may use of the consents: the answers of a consent form, the checks before
// sending it and its count, the places of the consent blocks, and, for a page with a consent section
// of its own, the section and the settings that fill it. Everything else here is the consents' own.
export { consentAnswers } from './answers';
export { createConsentChecks } from './checks';
export { countForm, someRequiredRefused } from './count';
export { createGdprSettings } from './gdpr-settings';
export {
  PERSONAL_DATA_PLACE,
  SIGNUP_PLACE,
} from './places';
export { mountConsentSection } from './section';
