// Privacy consents as one feature of the start page: the settings at start-up, the consent status
// after the card, the consent popup's "AGGIORNA".
import { defineFeature } from '../core/feature';
import './consents.css';
import { createGdprSettings } from './gdpr-settings';
import { createConsentPopup } from './popup';
import { createConsentStatus } from './status';

export const consentsFeature = defineFeature({
  name: 'consents',
  build(ctx) {
    const settings = createGdprSettings(ctx);
    let formsBuilt: Promise<void> = Promise.resolve();
    const status = createConsentStatus(ctx, () => formsBuilt);
    const popup = createConsentPopup(ctx);
    return {
      services: {
        check_gdpr_user_status: status.check_gdpr_user_status,
        expectConsentStatus: status.expectConsentStatus,
      },
      steps: {
        bindConsentPopup: popup.bindConsentPopup,
        // No earlier answers at start-up; the settings come beside the login.
        getGdprSettings: () => {
          formsBuilt = settings.get_gdpr_settings({}, 'alongside').catch(() => undefined);
          return formsBuilt;
        },
      },
    };
  },
});
