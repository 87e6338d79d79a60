// The common UI services, built once per load of the start page.
import type { UiServices } from '../context';
import type { Platform } from '../platform/platform';
import { type AlertBanner, createAlertBanner } from './alert';
import { createConnectionCheck } from './connection';
import { createLoadingOverlay, type LoadingOverlay } from './loading';
import { createPopupErrorLine } from './popup-error';
import { getQSParam } from './qs-param';
import { createResetApp } from './reset-app';

/** Whoever shows the overlay stops the panel's swipe; whoever hides it lets it swipe again. */
export interface SwipeSwitch {
  /**
   * Called by endLoading after the overlay is hidden.
   */
  enable(): void;
  disable(): void;
}

/**
 * What the shell itself holds: the shared services plus the banner and overlay objects, for code
 * that needs more than their show and clear functions.
 */
export interface ShellUi extends UiServices {
  readonly alerts: AlertBanner;
  readonly overlay: LoadingOverlay;
}

/**
 * showAlert, popupError and the others are handed over detached from the objects that made them,
 * so those functions must not rely on `this`.
 */
export function createUiServices(deps: { doc: Document; platform: Platform; swipe: SwipeSwitch }): ShellUi {
  const { doc, platform, swipe } = deps;
  const alerts = createAlertBanner(doc);
  const overlay = createLoadingOverlay(doc);
  const connection = createConnectionCheck(platform.network, platform.device);
  const errorLine = createPopupErrorLine(doc);
  return {
    alerts,
    overlay,
    showAlert: alerts.showAlert,
    clearAlert: alerts.clearAlert,
    // Calls are not counted here: after two startLoading calls, the first endLoading already calls
    // swipe.enable.
    startLoading() {
      overlay.show();
      swipe.disable();
    },
    endLoading() {
      overlay.hide();
      swipe.enable();
    },
    popupError: errorLine.show,
    clearPopupError: errorLine.clear,
    checkConnection: connection.checkConnection,
    isConnected: connection.isConnected,
    reset_app: createResetApp(platform.dialogs, platform.device),
    // The address is read at each call, so a later change of location is seen; the fallback keeps
    // a document without a location from throwing.
    getQSParam: (name) => getQSParam(doc.location?.href ?? '', name),
  };
}
