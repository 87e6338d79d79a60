// Login, saved login, logout and the card screen, as one feature of the start page.

import type { Feature } from '../core/feature';
import { createCardScreen } from './card';
import { createLogin } from './login';
import { createLoginRecordStore } from './login-record';
import { createOfflineStart } from './offline-card';
import { createSavedLogin, LOGOUT } from './saved-login';

export const sessionFeature: Feature = (ctx) => {
  const record = createLoginRecordStore(ctx);
  const card = createCardScreen(ctx);
  const saved = createSavedLogin(ctx, record, card);
  const login = createLogin(ctx, record);
  const offline = createOfflineStart(ctx, record, card);
  ctx.router.setLogout(async () => {
    // The kept card and its reminders go with the login.
    await card.forget();
    await saved.delete_json(LOGOUT);
  });
  return {
    bindLogin: login.bindLogin,
    setFilePath: record.set_file_path,
    readSavedLogin: saved.readSavedLogin,
    showOfflineCard: offline.showOfflineCard,
  };
};

// The card request is a feature of its own in this subsystem.
export { signupFeature } from './signup';
