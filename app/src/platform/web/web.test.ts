/*
 * Exercises the browser side of the platform layer: connection type, platform name, device events,
 * key-value storage, online events and the screen wake lock. Most device tests dispatch real DOM
 * events on the shared `window` and `document`, then count calls on spies. Listeners outlive a
 * test there, so each test builds its own device and counts its own spies. The wake lock tests run
 * on a hand-made window instead, whose visibility and locks the test controls. Storage and address
 * are shared too and are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nth } from '../../testing/nth';
import { createWebDevice, platformNameFrom } from './device';
import { createStorageStore } from './key-value';
import { connectionTypeOf, createWebNetworkWatch } from './network';
import { createWebKeepAwake } from './screen';

afterEach(() => {
  localStorage.clear();
  // The address is state as well: the platform name test leaves `?platform=iOS` in it, which would
  // decide the name for any later test that reads it.
  window.history.replaceState(null, '', '/');
});

describe('web network type', () => {
  // The rows fix an order of precedence. Being offline wins over the reported type, so `false`
  // with "wifi" gives "none". Online with no `type` at all gives "ethernet", even when
  // `effectiveType` is "2g". The effective type refines a cellular connection: "slow-2g" becomes
  // "2g", and without it the answer stays "cellular".
  it.each([
    [false, { type: 'wifi' }, 'none'],
    [true, undefined, 'ethernet'],
    [true, { effectiveType: '2g' }, 'ethernet'],
    [true, { type: 'wifi' }, 'wifi'],
    [true, { type: 'ethernet' }, 'ethernet'],
    [true, { type: 'none' }, 'none'],
    [true, { type: 'unknown' }, 'unknown'],
    [true, { type: 'cellular', effectiveType: 'slow-2g' }, '2g'],
    [true, { type: 'cellular', effectiveType: '3g' }, '3g'],
    [true, { type: 'cellular', effectiveType: '4g' }, '4g'],
    [true, { type: 'cellular' }, 'cellular'],
    [true, { type: 'bluetooth' }, 'bluetooth'],
  ])('online %s with %j reads as %s', (onLine, info, expected) => {
    expect(connectionTypeOf(onLine, info)).toBe(expected);
  });
});

describe('web platform name', () => {
  it('is "web" unless the address or the stored setting names another', () => {
    expect(platformNameFrom(window)).toBe('web');
    localStorage.setItem('tessera.platform', 'Win32NT');
    expect(platformNameFrom(window)).toBe('Win32NT');
    // "Win32NT" is still stored at this point, so reading "iOS" next proves that the address wins
    // over the setting, not merely that it is read.
    window.history.replaceState(null, '', '/index.html?platform=iOS');
    expect(platformNameFrom(window)).toBe('iOS');
  });
});

describe('web device', () => {
  it('takes the Escape key for the back button', () => {
    const device = createWebDevice(window);
    const back = vi.fn();
    device.onBackButton(back);
    // Enter goes first so that a device reacting to just any key would count 2 instead of 1.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('leaves a plain closed screen on quit, after which nothing reacts', () => {
    document.body.innerHTML = '<div id="app">app</div>';
    const device = createWebDevice(window);
    const back = vi.fn();
    const offline = vi.fn();
    device.onBackButton(back);
    device.onOffline(offline);
    device.quit();
    // Quitting has to replace the page's own markup, not cover it: the `app` element is gone and
    // the closing text is all the body still says.
    expect(document.getElementById('app')).toBeNull();
    expect(document.body.textContent).toBe('App chiusa');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    window.dispatchEvent(new Event('offline'));
    expect([back.mock.calls.length, offline.mock.calls.length]).toEqual([0, 0]);
  });

  it('gives Escape to a screen that took the back button, and back to the callbacks on release', () => {
    // A document of its own: the devices of earlier tests still listen on the shared one.
    const doc = document.implementation.createHTMLDocument('');
    const win = { document: doc, location: window.location, localStorage } as unknown as Window;
    const device = createWebDevice(win);
    const back = vi.fn();
    const top = vi.fn();
    device.onBackButton(back);
    const release = device.grab(top);
    doc.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    release();
    doc.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // One press before the release and one after. A grab that let the press through as well would
    // give [1, 2], and a release without effect would give [2, 0].
    expect([top.mock.calls.length, back.mock.calls.length]).toEqual([1, 1]);
  });

  it('reports the offline event', () => {
    const device = createWebDevice(window);
    const offline = vi.fn();
    device.onOffline(offline);
    window.dispatchEvent(new Event('offline'));
    expect(offline).toHaveBeenCalledTimes(1);
  });

  it('hears nothing more from a listener once its handle removed it, and removing twice is harmless', async () => {
    const device = createWebDevice(window);
    const [ready, back, offline, kept] = [vi.fn(), vi.fn(), vi.fn(), vi.fn()];
    const handles = [device.onReady(ready), device.onBackButton(back), device.onOffline(offline)];
    // `kept` listens for the same event on the same device and is not removed, so its single call
    // shows that a handle takes away its own listener and no other.
    device.onOffline(kept);
    for (const handle of handles) {
      handle.remove();
      handle.remove();
    }
    // Gives a ready callback that was put off to a microtask its chance to run. Without this pause
    // the zero for `ready` could simply mean "not yet".
    await Promise.resolve();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    window.dispatchEvent(new Event('offline'));
    expect([ready, back, offline].map((fn) => fn.mock.calls.length)).toEqual([0, 0, 0]);
    expect(kept).toHaveBeenCalledTimes(1);
  });
});

describe('web key-value stores', () => {
  it('keep our keys apart under their own prefix', async () => {
    const store = createStorageStore(() => localStorage);
    // The same name without the prefix, as another script on the origin might store it. The store
    // must neither read it nor, at the end, delete it.
    localStorage.setItem('presentazione', 'someone else');
    expect(await store.get('presentazione')).toBeNull();
    await store.set('presentazione', 'true');
    expect(localStorage.getItem('tessera.presentazione')).toBe('true');
    expect(await store.get('presentazione')).toBe('true');
    await store.remove('presentazione');
    expect(await store.get('presentazione')).toBeNull();
    expect(localStorage.getItem('presentazione')).toBe('someone else');
  });
});

describe('web network changes', () => {
  it('reports the online event', () => {
    const change = vi.fn();
    createWebNetworkWatch(window).onChange(change);
    window.dispatchEvent(new Event('online'));
    // The offline event must not count as a change here: the total stays at 1 after both events.
    window.dispatchEvent(new Event('offline'));
    expect(change).toHaveBeenCalledTimes(1);
  });
});

/** A Screen Wake Lock API as browsers have it: the lock ends when released or when the page hides. */
function fakeWakeLock() {
  // Keeps every lock granted, released ones included, so that a test can reach an old lock and end
  // it from outside.
  const locks: Array<{ released: boolean; release(): Promise<void> }> = [];
  const api = {
    async request(type: string) {
      // Asking for any other type rejects the promise, so a wrong argument shows up as a failure
      // instead of passing unnoticed.
      if (type !== 'screen') throw new TypeError('bad type');
      const lock = {
        released: false,
        async release() {
          lock.released = true;
        },
      };
      locks.push(lock);
      return lock;
    },
  };
  // Counted afresh at each call. With a first lock released and a second one granted, `locks` has
  // two entries and `held()` gives 1.
  return { api, locks, held: () => locks.filter((l) => !l.released).length };
}

function pageWith(wakeLock: unknown, visibility: { state: DocumentVisibilityState }) {
  const doc = new EventTarget() as Document;
  // A getter over the caller's object, not a copied value: a test changes `visibility.state` first
  // and then dispatches `visibilitychange`, and the listener sees the new state.
  Object.defineProperty(doc, 'visibilityState', { get: () => visibility.state });
  return { navigator: { wakeLock }, document: doc } as unknown as Window;
}

describe('web screen kept on', () => {
  it('holds one wake lock while asked and releases it on allowSleep', async () => {
    const lock = fakeWakeLock();
    const awake = createWebKeepAwake(pageWith(lock.api, { state: 'visible' }));
    await awake.keepAwake();
    await awake.keepAwake();
    // Asking twice must not leave two locks: a second one would make this 2, and a single release
    // could then leave the screen on.
    expect(lock.held()).toBe(1);
    await awake.allowSleep();
    expect(lock.held()).toBe(0);
  });

  it('takes the lock again when the page comes back, only while it is wanted', async () => {
    const lock = fakeWakeLock();
    const visibility = { state: 'visible' as DocumentVisibilityState };
    const win = pageWith(lock.api, visibility);
    const awake = createWebKeepAwake(win);
    await awake.keepAwake();
    // The browser lets the lock go when the page hides.
    visibility.state = 'hidden';
    // The fake does not tie its locks to visibility, so the test ends the lock by hand, before the
    // event, as a browser would have done by then.
    nth(lock.locks, 0).released = true;
    win.document.dispatchEvent(new Event('visibilitychange'));
    visibility.state = 'visible';
    win.document.dispatchEvent(new Event('visibilitychange'));
    await Promise.resolve();
    expect(lock.held()).toBe(1);
    await awake.allowSleep();
    // The page is visible again but the lock is no longer wanted, so this event must not bring it
    // back.
    win.document.dispatchEvent(new Event('visibilitychange'));
    await Promise.resolve();
    expect(lock.held()).toBe(0);
  });

  it('does nothing where the browser has no wake lock', async () => {
    const awake = createWebKeepAwake(pageWith(undefined, { state: 'visible' }));
    await expect(awake.keepAwake()).resolves.toBeUndefined();
    await expect(awake.allowSleep()).resolves.toBeUndefined();
  });
});
