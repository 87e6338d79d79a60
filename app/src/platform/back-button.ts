// One back press goes to the latest grab if a screen on top holds one, else to every callback.
import type { BackButtonGrab, ListenerHandle } from './platform';

export interface BackDispatch extends BackButtonGrab {
  add(cb: () => void): ListenerHandle;
  /** Runs what a back press runs now; nothing once `isClosed` says the app has quit. */
  press(): void;
}

/**
 * `attach` hooks the platform's own back event to `press`. It is held only while a callback or a
 * grab is there, so that with none the key keeps its usual meaning (Android's leaving, Escape).
 */
export function createBackDispatch(
  isClosed: () => boolean,
  attach?: (press: () => void) => ListenerHandle,
): BackDispatch {
  const callbacks: Array<() => void> = [];
  const grabs: Array<{ cb: () => void }> = [];
  let attached: ListenerHandle | null = null;
  const press = () => {
    if (isClosed()) return;
    const top = grabs.at(-1);
    if (top) {
      top.cb();
      return;
    }
    for (const cb of [...callbacks]) cb();
  };
  const hold = () => {
    if (attach && !attached) attached = attach(press);
  };
  const releaseIfIdle = () => {
    if (attached && callbacks.length === 0 && grabs.length === 0) {
      attached.remove();
      attached = null;
    }
  };
  const drop = <T>(list: T[], entry: T) => {
    const at = list.indexOf(entry);
    if (at >= 0) list.splice(at, 1);
    releaseIfIdle();
  };
  return {
    add(cb) {
      const entry = () => cb();
      callbacks.push(entry);
      hold();
      return { remove: () => drop(callbacks, entry) };
    },
    press,
    grab(cb) {
      const entry = { cb };
      grabs.push(entry);
      hold();
      return () => drop(grabs, entry);
    },
  };
}
