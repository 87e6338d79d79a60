// Login, saved login, logout and the card screen, as one feature of the start page.

import { configFlag } from '../config/read';
import type { Feature } from '../core/feature';
import { createCardScreen } from './card';
import { createCardRefresh, REFRESH_FAILED_TEXT } from './card-refresh';
import { createLogin } from './login';
import { createLoginRecordStore } from './login-record';
import { createSavedLogin, LOGOUT } from './saved-login';

export const sessionFeature: Feature = (ctx) => {
  const record = createLoginRecordStore(ctx);
  let pullBound = false;
  const card = createCardScreen(ctx, {
    // The pull is offered once a card is on screen: there is nothing to read again before.
    onShown() {
      const area = ctx.doc.getElementById('home_content');
      if (pullBound || !area) return;
      pullBound = true;
      ctx.pull.bind(area, async () => {
        if (!(await refresher.refresh('queue'))) ctx.ui.showAlert('error', REFRESH_FAILED_TEXT);
      });
    },
  });
  const refresher = createCardRefresh(ctx, record, card);
  ctx.services.refreshCard = () => refresher.refresh('alongside');
  const saved = createSavedLogin(ctx, record, card);
  const login = createLogin(ctx, record);
  ctx.router.setLogout(async () => {
    // The kept card and its reminders go with the login.
    await card.forget();
    await saved.delete_json(LOGOUT);
  });
  return {
    bindLogin: login.bindLogin,
    setFilePath: record.set_file_path,
    readSavedLogin: saved.readSavedLogin,
    // Needed only at a start without network with the store's option on: its module loads then.
    showOfflineCard: async () =>
      configFlag(ctx.config, 'APP', 'OFFLINE_CARD') &&
      (await import('./offline-card')).createOfflineStart(ctx, record, card).showOfflineCard(),
  };
};

// The card request is a feature of its own in this subsystem.
export { signupFeature } from './signup';
