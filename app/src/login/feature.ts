// Login, saved login and logout, with the card screen they fill, as one feature of the start page.

import { createCardScreen, loadOfflineStart } from '../card';
import { configFlag } from '../config/read';
import { defineFeature } from '../core/feature';
import { createLogin } from './login';
import { createLoginRecordStore } from './login-record';
import { createSavedLogin, LOGOUT } from './saved-login';

export const loginFeature = defineFeature({
  name: 'login',
  build(ctx) {
    const record = createLoginRecordStore(ctx);
    const card = createCardScreen(ctx);
    const saved = createSavedLogin(ctx, record, card);
    const login = createLogin(ctx, record);
    return {
      services: {
        async logout() {
          // The kept card and its reminders go with the login.
          await card.forget();
          await saved.delete_json(LOGOUT);
        },
      },
      steps: {
        bindLogin: login.bindLogin,
        setFilePath: record.set_file_path,
        readSavedLogin: saved.readSavedLogin,
        // Needed only at a start without network with the store's option on: its module loads then.
        showOfflineCard: async () =>
          configFlag(ctx.config, 'APP', 'OFFLINE_CARD') &&
          (await loadOfflineStart())(ctx, record, card).showOfflineCard(),
      },
    };
  },
});
