// Device events and queries in a browser. The Escape key stands for the phone's back button.
import { createBackDispatch } from '../back-button';
import { showClosedScreen } from '../closed-screen';
import type { BackButtonGrab, DeviceService } from '../platform';

/** Query parameter and storage key that let a test or a demo pose as another platform. */
export const PLATFORM_QUERY = 'platform';
export const PLATFORM_STORAGE_KEY = 'tessera.platform';

export function platformNameFrom(win: Window): string {
  const fromQuery = new URLSearchParams(win.location.search).get(PLATFORM_QUERY);
  if (fromQuery) return fromQuery;
  try {
    return win.localStorage.getItem(PLATFORM_STORAGE_KEY) || 'web';
  } catch {
    return 'web';
  }
}

export function createWebDevice(win: Window): DeviceService & BackButtonGrab {
  const doc = win.document;
  const name = platformNameFrom(win);
  // After quit nothing of the old app may react any more.
  let closed = false;
  const guard = (cb: () => void) => () => {
    if (!closed) cb();
  };
  const back = createBackDispatch(() => closed);
  let listening = false;
  // Escape is taken only once someone listens, so that until then it keeps its usual meaning.
  const listen = () => {
    if (listening) return;
    listening = true;
    doc.addEventListener(
      'keydown',
      (event) => {
        if (event.key !== 'Escape' || event.repeat) return;
        event.preventDefault();
        event.stopImmediatePropagation();
        back.press();
      },
      true,
    );
  };

  return {
    onReady(cb) {
      if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', guard(cb), { once: true });
      else queueMicrotask(guard(cb));
    },
    onBackButton(cb) {
      listen();
      back.add(cb);
    },
    onOffline(cb) {
      win.addEventListener('offline', guard(cb));
    },
    platformName: () => name,
    quit() {
      closed = true;
      showClosedScreen(doc);
    },
    reloadStartPage() {
      win.location.replace(win.location.pathname + win.location.search);
    },
    grab(cb) {
      listen();
      return back.grab(cb);
    },
  };
}
