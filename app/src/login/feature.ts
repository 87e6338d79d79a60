// Login, saved login and logout, with the card screen they fill, as one feature of the start page.

import { createCardScreen, loadOfflineStart } from '../card';
import { configFlag } from '../config/read';
import { defineFeature } from '../core/feature';
import { createCardRefresh, REFRESH_FAILED_TEXT } from './card-refresh';
import { createLogin } from './login';
import { createLoginRecordStore } from './login-record';
import { createSavedLogin, LOGOUT } from './saved-login';

export const loginFeature = defineFeature({
  name: 'login',
  build(ctx) {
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
    const saved = createSavedLogin(ctx, record, card);
    const login = createLogin(ctx, record);
    // Needed only without a network with the store's option on: its module loads then, once.
    let offlineStart: ReturnType<typeof makeOffline> | null = null;
    const makeOffline = async () => (await loadOfflineStart())(ctx, record, card);
    const offline = configFlag(ctx.config, 'APP', 'OFFLINE_CARD')
      ? () => {
          offlineStart ??= makeOffline();
          return offlineStart;
        }
      : null;
    return {
      services: {
        refreshCard: () => refresher.refresh('alongside'),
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
        showOfflineCard: async () => offline !== null && (await offline()).showOfflineCard(),
        ...(offline ? { keepCardOffline: async () => (await offline()).keepCardOnScreen() } : {}),
      },
    };
  },
});
