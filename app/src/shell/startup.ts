// The start-up sequence, run afresh on every load of the start page. Features bring their own steps
// by the name of a place below; each is called at its place, and a failing one never stops the rest.

import { configFlag } from '../config/read';
import type { AppContext } from '../context';
import type { StartupSteps } from '../core/feature';
import {
  dropEarlyPresentation,
  isStored,
  PRESENTATION_KEY,
  PRESENTATION_POPUP,
  PRESENTATION_SESSION_KEY,
} from '../ui/presentation';
import type { ShellUi } from '../ui/services';
import type { Toolkit } from '../ui/toolkit';

const CONTENT_HIDDEN_CLASS = 'content_hidden';
const MAPS_LABEL_ONE = 'Mappa negozi';
const MAPS_LABEL_MANY = 'Mappe';

export interface Startup {
  run(steps: Partial<StartupSteps>): Promise<void>;
  /** 1 while the exit dialog is open. */
  readonly flag_close_home: 0 | 1;
}

export function createStartup(ctx: AppContext, shell: { ui: ShellUi; toolkit: Toolkit }): Startup {
  const { doc, platform, router, menu, panel, popups, theme } = ctx;
  const { ui, toolkit } = shell;
  const { device } = platform;
  const byId = (id: string) => doc.getElementById(id);
  let flag_close_home: 0 | 1 = 0;

  async function step(name: string, run: (() => unknown) | undefined): Promise<void> {
    if (!run) return;
    try {
      await run();
    } catch (error) {
      platform.log.error(
        `start-up step ${name} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  async function remember(store: 'persistent' | 'session', key: string): Promise<void> {
    try {
      await platform[store].set(key, 'true');
    } catch (error) {
      platform.log.error(`cannot store ${key}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  function closeExitDialog(): void {
    panel.enableSwipe();
    router.allowContentScroll();
    const dialog = byId('close_app');
    if (dialog) dialog.hidden = true;
    flag_close_home = 0;
  }

  function bindBackButton(): void {
    byId('close_app_yes')?.addEventListener('click', () => device.quit());
    byId('close_app_no')?.addEventListener('click', closeExitDialog);
    // APP.BACK_NAVIGATES: back goes to the page before; on the start page it asks to leave.
    const backNavigates = configFlag(ctx.config, 'APP', 'BACK_NAVIGATES');
    device.onBackButton(() => {
      if (backNavigates && flag_close_home === 0 && router.goBack()) return;
      panel.disableSwipe();
      if (flag_close_home === 1) {
        closeExitDialog();
        return;
      }
      flag_close_home = 1;
      router.stopContentScroll();
      const dialog = byId('close_app');
      if (dialog) dialog.hidden = false;
      byId('close_app_no')?.focus();
    });
  }

  function bindPresentation(): void {
    byId('presentazione_img')?.addEventListener('click', () => popups.closePopup(PRESENTATION_POPUP));
    const button = byId('btn_presentazione');
    button?.addEventListener('click', async () => {
      await remember('persistent', PRESENTATION_KEY);
      popups.closePopup(PRESENTATION_POPUP);
      button.hidden = true;
    });
  }

  /** At most once per run: the per-session key outlives reloads of the start page. */
  async function presentation(): Promise<void> {
    if (await isStored(platform, 'session', PRESENTATION_SESSION_KEY)) {
      dropEarlyPresentation(doc);
      return;
    }
    await remember('session', PRESENTATION_SESSION_KEY);
    if (await isStored(platform, 'persistent', PRESENTATION_KEY)) {
      dropEarlyPresentation(doc);
      const button = byId('btn_presentazione');
      if (button) button.hidden = true;
    } else popups.openPopup(PRESENTATION_POPUP);
  }

  /** Windows phones: the shade, the start page's top bar, the exit dialog and the overlay don't pan. */
  function holdStillOnWindows(): void {
    if (device.platformName() !== 'Win32NT') return;
    const still = [
      toolkit.panelBackdrop(),
      doc.querySelector('.navbarhome'),
      byId('close_app'),
      byId('loading'),
    ];
    for (const el of still) {
      if (!(el instanceof HTMLElement)) continue;
      el.style.touchAction = 'none';
      el.addEventListener('touchmove', (e) => e.cancelable && e.preventDefault(), { passive: false });
    }
  }

  function onDocumentReady(steps: Partial<StartupSteps>): Promise<void> {
    return new Promise((resolve) => {
      const run = async () => {
        const win = doc.defaultView;
        if (win) ui.alerts.followScroll(win);
        theme.set_theme();
        theme.setLogos();
        await step('loadFollow', steps.loadFollow);
        router.delay_link(doc.querySelectorAll('.spashlink'));
        resolve();
      };
      if (doc.readyState === 'loading')
        doc.addEventListener('DOMContentLoaded', () => void run(), { once: true });
      else void run();
    });
  }

  async function labelMaps(getMaps: () => Promise<number>): Promise<void> {
    let maps = 0;
    try {
      maps = await getMaps();
    } catch (error) {
      platform.log.error(
        `start-up step getMaps failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    menu.setMapsLabel(maps === 1 ? MAPS_LABEL_ONE : MAPS_LABEL_MANY);
  }

  /** The offline card shown in place of the lost-network dialog, with the overlay down. */
  async function offlineStart(steps: Partial<StartupSteps>): Promise<boolean> {
    let shown = false;
    await step('showOfflineCard', async () => {
      shown = (await steps.showOfflineCard?.()) === true;
    });
    if (!shown) return false;
    byId('home_content')?.classList.remove(CONTENT_HIDDEN_CLASS);
    ui.endLoading();
    return true;
  }

  async function onReady(steps: Partial<StartupSteps>): Promise<void> {
    holdStillOnWindows();
    bindBackButton();
    await step('bindLogin', steps.bindLogin);
    bindPresentation();
    await step('bindSignup', steps.bindSignup);
    await step('bindConsentPopup', steps.bindConsentPopup);
    // While the kept card stands in for the app, a loss of network leaves it where it is.
    let offlineCard = false;
    device.onOffline(() => {
      if (offlineCard) return;
      const keep = steps.keepCardOffline;
      if (!keep) {
        void ui.reset_app();
        return;
      }
      void (async () => {
        let kept = false;
        await step('keepCardOffline', async () => {
          kept = (await keep()) === true;
        });
        if (!kept) await ui.reset_app();
      })();
    });
    if (!(await ui.isConnected())) {
      dropEarlyPresentation(doc);
      // Offline: the two fetches still run first, so their not-connected banner comes before the
      // kept card or the lost-network dialog.
      await step('getRules', steps.getRules);
      await step('getGdprSettings', steps.getGdprSettings);
      offlineCard = await offlineStart(steps);
      if (!offlineCard) await ui.reset_app();
      return;
    }
    await step('setFilePath', steps.setFilePath);
    menu.highlight('#1');
    await presentation();
    // The card waits on the saved login alone: its call goes first, its token request ahead of all
    // others so that it takes the connection store.json left open, and the start-up calls that
    // depend on nothing run beside it, each landing where it belongs. None is awaited here; the
    // saved-login read takes the overlay down when it ends.
    const launched = step('readSavedLogin', steps.readSavedLogin);
    const alongside = [
      step('getRules', steps.getRules),
      step('getGdprSettings', steps.getGdprSettings),
      steps.getMaps ? labelMaps(steps.getMaps) : Promise.resolve(),
      step('pushSetup', steps.pushSetup),
    ];
    byId('home_content')?.classList.remove(CONTENT_HIDDEN_CLASS);
    void launched.then(() => step('listenForNotifications', steps.listenForNotifications));
    if (!steps.readSavedLogin) {
      // Without a saved-login read nobody else takes the overlay down: once the rest has landed.
      await Promise.all(alongside);
      ui.endLoading();
    }
  }

  return {
    async run(steps) {
      flag_close_home = 0;
      byId('home_content')?.classList.add(CONTENT_HIDDEN_CLASS);
      // The start page's forms are read by their modules; a real submit would reload the page.
      for (const form of doc.querySelectorAll('form')) {
        form.addEventListener('submit', (event) => event.preventDefault());
      }
      const documentReady = onDocumentReady(steps);
      await new Promise<void>((resolve) => {
        device.onReady(() => {
          void documentReady.then(() => onReady(steps)).then(resolve);
        });
      });
    },
    get flag_close_home() {
      return flag_close_home;
    },
  };
}
