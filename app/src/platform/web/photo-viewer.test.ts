/*
 * Checks, on the web and the native platform alike, that the back key belongs to the photo viewer
 * while it loads or is on screen and to the app afterwards. PLATFORMS wraps each platform in the
 * same Phone shape, so the shared tests need not know whether back is a keydown or a plugin event.
 * setUp registers exitQuestion as the app's own handler, and each test presses back once more
 * after the viewer is gone to show that the key has returned to it. Fake timers drive the fades,
 * so they progress only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePhone } from '../../testing/native-fakes';
import { buildNativePlatform } from '../native/platform';
import type { ListenerHandle, Platform } from '../platform';
import { createWebPlatform } from '.';

interface Phone {
  platform: Pick<Platform, 'device' | 'photoViewer'>;
  pressBack(): void;
  /** Errors the platform logged. */
  errors(): string[];
}

const PLATFORMS: Array<[string, () => Promise<Phone>]> = [
  [
    'the web, by Escape',
    async () => ({
      platform: createWebPlatform(window),
      // Bubbling lets an event dispatched on the document reach listeners on the window as well.
      pressBack: () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
      errors: () => [],
    }),
  ],
  [
    'the native shell, by the back button',
    async () => {
      const phone = fakePhone();
      const platform = await buildNativePlatform({
        plugins: phone.plugins,
        host: phone.host,
        capacitorPlatform: 'android',
        log: phone.log.log,
      });
      return {
        platform,
        pressBack: () => phone.app.pressBack(),
        errors: () => phone.log.lines.filter((l) => l.level === 'error').map((l) => l.message),
      };
    },
  ],
];

const PICTURE = 'https://files.example/system/file/demo/promo-pane.jpg';
/**
 * PhotoSwipe's root element, null once the viewer has been taken out of the page.
 */
const shownViewer = () => document.querySelector('.pswp');
/** Long enough for PhotoSwipe's fade in or out to end, by its own fallback timers. */
const FADE_MS = 2000;
/**
 * The async form also lets promise callbacks run between timers, which show() depends on.
 */
const fade = () => vi.advanceTimersByTimeAsync(FADE_MS);

/**
 * Collected so that afterEach can remove them; a handler left behind could answer the back key in
 * a later test.
 */
let handles: ListenerHandle[] = [];

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  for (const handle of handles) handle.remove();
  handles = [];
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe.each(PLATFORMS)('the back key over the photo viewer on %s', (_, makePhone) => {
  /** A phone whose app asks to leave on back, as the start-up does. */
  async function setUp() {
    const phone = await makePhone();
    const exitQuestion = vi.fn();
    handles.push(phone.platform.device.onBackButton(exitQuestion));
    // The back button plugin registers its listener asynchronously.
    await vi.advanceTimersByTimeAsync(1);
    return { ...phone, exitQuestion };
  }

  // When the key is pressed, from the touch on the picture on.
  const MOMENTS: Array<[string, (phone: Phone, shown: Promise<void>) => Promise<void>]> = [
    [
      'during its opening fade',
      async (phone, shown) => {
        // show() resolves once the viewer has been started, without waiting for the fade, so the
        // press comes before it counts as open and the close has to be held until the fade ends.
        await shown;
        expect(shownViewer()).not.toBeNull();
        phone.pressBack();
      },
    ],
    [
      'once it is open',
      async (phone, shown) => {
        await shown;
        await fade();
        expect(document.activeElement).toBe(shownViewer());
        phone.pressBack();
      },
    ],
    [
      'once it is open, and again while it fades out',
      async (phone, shown) => {
        await shown;
        await fade();
        phone.pressBack();
        // A short step into the fade-out: the viewer must still be in the page for the second
        // press to test that the key is still held.
        await vi.advanceTimersByTimeAsync(100);
        expect(shownViewer()).not.toBeNull();
        phone.pressBack();
      },
    ],
  ];

  it.each(MOMENTS)('pressed %s, closes the viewer alone; then the app hears it again', async (_, press) => {
    const phone = await setUp();
    // The promise is passed on without being awaited, so each moment decides when to press.
    await press(phone, phone.platform.photoViewer.show({ url: PICTURE }));
    await fade();
    expect(shownViewer()).toBeNull();
    expect(phone.exitQuestion).not.toHaveBeenCalled();
    phone.pressBack();
    expect(phone.exitQuestion).toHaveBeenCalledTimes(1);
    expect(phone.errors()).toEqual([]);
  });

  it('pressed while the picture still loads, gives up showing it', async () => {
    const phone = await setUp();
    // The viewer's own code is loaded once: a first picture, shown and closed by its button.
    await phone.platform.photoViewer.show({ url: PICTURE });
    await fade();
    (document.querySelector('.pswp__button--close') as HTMLElement).click();
    await fade();
    // Does nothing until the mocked decode runs and puts its resolve function here, which keeps
    // the picture loading for as long as the test wants.
    let decoded = () => {};
    vi.spyOn(HTMLImageElement.prototype, 'decode').mockImplementation(
      () => new Promise<void>((resolve) => (decoded = resolve)),
    );
    const shown = phone.platform.photoViewer.show({ url: PICTURE });
    await vi.advanceTimersByTimeAsync(1);
    // The press must come before decoded(): show() then finds it once loading ends, returns
    // without building a viewer and releases the key.
    phone.pressBack();
    decoded();
    await shown;
    expect(shownViewer()).toBeNull();
    await fade();
    // Looked at again after the fade time, to catch a viewer that turns up late.
    expect(shownViewer()).toBeNull();
    expect(phone.exitQuestion).not.toHaveBeenCalled();
    phone.pressBack();
    expect(phone.exitQuestion).toHaveBeenCalledTimes(1);
  });

  it('closed by its own button, gives the key back to the app', async () => {
    const phone = await setUp();
    await phone.platform.photoViewer.show({ url: PICTURE, title: 'Settimana del pane' });
    await fade();
    // This close does not pass through the back handler; the key is released by the viewer's
    // destroy event.
    (document.querySelector('.pswp__button--close') as HTMLElement).click();
    await fade();
    expect(shownViewer()).toBeNull();
    phone.pressBack();
    expect(phone.exitQuestion).toHaveBeenCalledTimes(1);
  });
});
