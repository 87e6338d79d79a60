/*
 * Drives the UI services against an in-memory platform and a fake swipe switch, then reads the
 * outcome from the DOM, the platform's counters and the switch. Every test starts with `setUp`,
 * which replaces the body before it builds the services, so no element carries over from the test
 * before. Dialog answers are given before `reset_app` is called, and the popup tests run on fake
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import { createUiServices } from './services';

/**
 * The options go to the memory platform as they are; a test names only the platform or connection
 * it depends on.
 */
function setUp(options: Parameters<typeof createMemoryPlatform>[0] = {}) {
  document.body.innerHTML = `
    <div id="alert-area"></div>
    <div id="loading"></div>
    <div id="div_error" hidden><b class="popup_error_label"></b></div>`;
  const platform = createMemoryPlatform(options);
  // The switch starts off, so finding it on after the overlay closes proves that it was enabled
  // and not merely left alone.
  const swipe = {
    enabled: false,
    enable: vi.fn(() => (swipe.enabled = true)),
    disable: vi.fn(() => (swipe.enabled = false)),
  };
  const ui = createUiServices({ doc: document, platform, swipe });
  return { ui, platform, swipe };
}

describe('network check', () => {
  // Three outcomes are told apart: "1", "0", and null for a type that is not recognised.
  // `toString` is there because plain objects inherit that name: a table lookup that ignored
  // ownership would find a function instead of giving null.
  it.each([
    ['unknown', '0'],
    ['ethernet', '1'],
    ['wifi', '1'],
    ['2g', '0'],
    ['3g', '1'],
    ['4g', '1'],
    ['5g', '1'],
    ['cellular', '0'],
    ['none', '0'],
    ['bluetooth', null],
    ['', null],
    ['toString', null],
  ])('%s gives %s', async (type, state) => {
    const { ui } = setUp({ connection: type });
    expect(await ui.checkConnection()).toBe(state);
  });

  // A type with null state, such as bluetooth, counts as not connected on Android, whereas Win32NT
  // counts as connected even with "none".
  it.each([
    ['Android', 'wifi', true],
    ['Android', '2g', false],
    ['iOS', 'cellular', false],
    ['Android', 'bluetooth', false],
    ['Win32NT', 'none', true],
    ['Win32NT', 'bluetooth', true],
  ])('on %s with %s the device counts as connected: %s', async (platformName, connection, connected) => {
    const { ui } = setUp({ platformName, connection });
    expect(await ui.isConnected()).toBe(connected);
  });
});

describe('lost-network dialog', () => {
  it('reloads the start page on confirm', async () => {
    const { ui, platform } = setUp();
    platform.control.answerConfirms(true);
    await ui.reset_app();
    expect(platform.control.confirms).toEqual(['Non sei connesso a nessuna rete\nRiprovare?']);
    expect([platform.control.reloads, platform.control.quits]).toEqual([1, 0]);
  });

  it.each(['Android', 'Win32NT', 'web'])('quits on cancel on %s', async (platformName) => {
    const { ui, platform } = setUp({ platformName });
    platform.control.answerConfirms(false);
    await ui.reset_app();
    expect([platform.control.confirms.length, platform.control.reloads, platform.control.quits]).toEqual([
      1, 0, 1,
    ]);
  });

  it('comes back on iOS until the user confirms', async () => {
    const { ui, platform } = setUp({ platformName: 'iOS' });
    // Two refusals and then a confirm: three dialogs in all, one reload, and no quit along the
    // way.
    platform.control.answerConfirms(false, false, true);
    await ui.reset_app();
    expect(platform.control.confirms).toHaveLength(3);
    expect([platform.control.reloads, platform.control.quits]).toEqual([1, 0]);
  });

  it('opens one dialog when the network is lost while it is already up', async () => {
    const { ui, platform } = setUp();
    // Two answers are supplied although one dialog is expected, so that a second dialog would have
    // its own answer and show up in the counts.
    platform.control.answerConfirms(true, true);
    // Both calls start before either is awaited, so the second arrives while the first dialog is
    // open; both promises must still settle.
    await Promise.all([ui.reset_app(), ui.reset_app()]);
    expect(platform.control.confirms).toHaveLength(1);
    expect(platform.control.reloads).toBe(1);
  });
});

describe('loading overlay', () => {
  it('stops the panel swipe while shown and lets it swipe again when hidden', () => {
    const { ui, swipe } = setUp();
    const overlay = document.getElementById('loading')!;
    ui.startLoading();
    expect([overlay.hidden, swipe.enabled]).toEqual([false, false]);
    ui.endLoading();
    expect([overlay.hidden, swipe.enabled]).toEqual([true, true]);
  });
});

describe('popup error line', () => {
  // The fake clock has to be in place before `popupError` sets its timers; the real one is put
  // back after each test.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the message at once, 5000 ms, then fades out over 1000 ms', () => {
    const { ui } = setUp();
    const line = document.getElementById('div_error')!;
    ui.popupError('div_error', 'I campi sono obbligatori');
    expect(line.hidden).toBe(false);
    expect(line.textContent).toBe('I campi sono obbligatori');
    expect(line.style.opacity).toBe('1');
    // 4999 ms and then 1 ms pin the start of the fade to exactly 5000 ms.
    vi.advanceTimersByTime(4999);
    expect(line.style.opacity).toBe('1');
    vi.advanceTimersByTime(1);
    expect(line.style.opacity).toBe('0');
    expect(line.style.transition).toContain('1000ms');
    // The line must stay in the layout during the fade, since hiding it now would cut the
    // transition short; it goes at 5000 + 1000 = 6000 ms.
    expect(line.hidden).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(line.hidden).toBe(true);
  });

  it('gives a second message its own full 5000 ms', () => {
    const { ui } = setUp();
    const line = document.getElementById('div_error')!;
    ui.popupError('div_error', 'primo');
    vi.advanceTimersByTime(3000);
    ui.popupError('div_error', 'Username o Password errate');
    // At 3000 + 4000 = 7000 ms the first message's timers would already have hidden the line at
    // 6000 ms. The second message is only 4000 ms old, so it must still be fully visible.
    vi.advanceTimersByTime(4000);
    expect([line.hidden, line.style.opacity, line.textContent]).toEqual([
      false,
      '1',
      'Username o Password errate',
    ]);
    // This brings the second message to 4000 + 2000 = 6000 ms, the end of its own display and
    // fade.
    vi.advanceTimersByTime(2000);
    expect(line.hidden).toBe(true);
  });

  it('sets the message as text, never as markup', () => {
    const { ui } = setUp();
    ui.popupError('div_error', '<img src=x onerror=alert(1)>');
    // Had the message been parsed as HTML, an `img` element would now exist inside the line.
    expect(document.querySelector('#div_error img')).toBeNull();
  });

  it('ignores a line that is not on the page', () => {
    const { ui } = setUp();
    expect(() => ui.popupError('no_such_line', 'x')).not.toThrow();
  });
});

describe('address parameter reader', () => {
  it('reads the current address of the document', () => {
    const { ui } = setUp();
    // The address changes after the services are built, so the reader has to look at it on each
    // call and not keep an early copy. A parameter that is absent, like `month`, reads as an empty
    // string.
    window.history.replaceState(null, '', '/index.html#img=news&day=3');
    expect([ui.getQSParam('img'), ui.getQSParam('day'), ui.getQSParam('month')]).toEqual(['news', '3', '']);
  });
});
