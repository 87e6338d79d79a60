// Privacy consents as one feature of the start page: the settings at start-up, the consent status
// after the card, the consent popup's "AGGIORNA".
import type { Feature } from '../core/feature';
import './consents.css';
import { createGdprSettings } from './gdpr-settings';
import { createConsentPopup } from './popup';
import { createConsentStatus } from './status';

export const consentsFeature: Feature = (ctx) => {
  const settings = createGdprSettings(ctx);
  const status = createConsentStatus(ctx);
  const popup = createConsentPopup(ctx);
  ctx.services.check_gdpr_user_status = status.check_gdpr_user_status;
  return {
    bindConsentPopup: popup.bindConsentPopup,
    // No earlier answers at start-up.
    getGdprSettings: () => settings.get_gdpr_settings({}),
  };
};
