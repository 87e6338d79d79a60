// Device events and queries in a browser. The Escape key stands for the phone's back button.
import { createBackDispatch } from '../back-button';
import { showClosedScreen } from '../closed-screen';
import type { BackButtonGrab, DeviceService } from '../platform';

/** Query parameter and storage key that let a test or a demo pose as another platform. */
const PLATFORM_QUERY = 'platform';
const PLATFORM_STORAGE_KEY = 'tessera.platform';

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
  // Escape is taken only while someone listens, so that otherwise it keeps its usual meaning.
  const back = createBackDispatch(
    () => closed,
    (press) => {
      const onKey = (event: KeyboardEvent) => {
        if (event.key !== 'Escape' || event.repeat) return;
        event.preventDefault();
        event.stopImmediatePropagation();
        press();
      };
      doc.addEventListener('keydown', onKey, true);
      return { remove: () => doc.removeEventListener('keydown', onKey, true) };
    },
  );

  return {
    onReady(cb) {
      let removed = false;
      const run = guard(() => {
        if (!removed) cb();
      });
      if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', run, { once: true });
      else queueMicrotask(run);
      return {
        remove() {
          removed = true;
          doc.removeEventListener('DOMContentLoaded', run);
        },
      };
    },
    onBackButton(cb) {
      return back.add(cb);
    },
    onOffline(cb) {
      const run = guard(cb);
      win.addEventListener('offline', run);
      return { remove: () => win.removeEventListener('offline', run) };
    },
    platformName: () => name,
    quit() {
      closed = true;
      showClosedScreen(doc);
    },
    reloadStartPage() {
      win.location.replace(win.location.pathname + win.location.search);
    },
    grab: (cb) => back.grab(cb),
  };
}
