// One back press goes to the latest grab if a screen on top holds one, else to every callback.
import type { BackButtonGrab } from './platform';

export interface BackDispatch extends BackButtonGrab {
  add(cb: () => void): void;
  /** Runs what a back press runs now; nothing once `isClosed` says the app has quit. */
  press(): void;
}

export function createBackDispatch(isClosed: () => boolean): BackDispatch {
  const callbacks: Array<() => void> = [];
  const grabs: Array<{ cb: () => void }> = [];
  return {
    add(cb) {
      callbacks.push(cb);
    },
    press() {
      if (isClosed()) return;
      const top = grabs.at(-1);
      if (top) {
        top.cb();
        return;
      }
      for (const cb of [...callbacks]) cb();
    },
    grab(cb) {
      const entry = { cb };
      grabs.push(entry);
      return () => {
        const at = grabs.indexOf(entry);
        if (at >= 0) grabs.splice(at, 1);
      };
    },
  };
}
