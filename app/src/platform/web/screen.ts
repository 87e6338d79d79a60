// The screen kept on through the Screen Wake Lock API, where the browser has it. The browser lets
// the lock go whenever the page is hidden, so it is taken again when the page comes back.
import type { KeepAwakeService } from '../platform';

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

export function createWebKeepAwake(win: Window): KeepAwakeService {
  const wakeLock = (win.navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock;
  const doc = win.document;
  let wanted = false;
  let lock: WakeLockSentinelLike | null = null;
  let listening = false;

  async function take(): Promise<void> {
    if (!wakeLock || doc.visibilityState !== 'visible') return;
    const taken = await wakeLock.request('screen');
    // Released meanwhile: the screen was closed before the browser answered.
    if (!wanted) {
      await taken.release();
      return;
    }
    lock = taken;
  }

  const onVisible = () => {
    if (wanted && doc.visibilityState === 'visible' && (lock === null || lock.released)) {
      take().catch(() => {});
    }
  };

  return {
    async keepAwake() {
      wanted = true;
      if (!listening) {
        listening = true;
        doc.addEventListener('visibilitychange', onVisible);
      }
      if (lock && !lock.released) return;
      await take();
    },
    async allowSleep() {
      wanted = false;
      const held = lock;
      lock = null;
      if (held && !held.released) await held.release();
    },
  };
}
