import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebDevice, platformNameFrom } from './device';
import { createStorageStore } from './key-value';
import { connectionTypeOf } from './network';

afterEach(() => {
  localStorage.clear();
  window.history.replaceState(null, '', '/');
});

describe('web network type', () => {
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
    window.history.replaceState(null, '', '/index.html?platform=iOS');
    expect(platformNameFrom(window)).toBe('iOS');
  });
});

describe('web device', () => {
  it('takes the Escape key for the back button', () => {
    const device = createWebDevice(window);
    const back = vi.fn();
    device.onBackButton(back);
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
    expect(document.getElementById('app')).toBeNull();
    expect(document.body.textContent).toBe('App chiusa');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    window.dispatchEvent(new Event('offline'));
    expect([back.mock.calls.length, offline.mock.calls.length]).toEqual([0, 0]);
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
    device.onOffline(kept);
    for (const handle of handles) {
      handle.remove();
      handle.remove();
    }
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
