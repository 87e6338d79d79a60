/*
 * Drives the alert banner through a real DOM and a fake clock, checking its colours, its timing,
 * replacement, markup and scroll following. Each test rebuilds the page body, makes its own banner
 * object and then steps the clock by hand to the millisecond on either side of a change. The
 * opacity read back is the target written to the style, not a value part-way through a fade, so it
 * changes at the moment a fade starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAlertBanner } from './alert';

function setUp() {
  document.body.innerHTML = '<div id="alert-area"></div><div id="loading"></div>';
  return createAlertBanner(document);
}
const area = () => document.getElementById('alert-area')!;
const headings = () => [...area().querySelectorAll<HTMLElement>('.alert_heading')];

describe('alert banner', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Kinds match exactly: the near misses "success" and "errore" get the same grey as "warning" and
  // "info".
  it.each([
    ['error', '#FF6464', 'rgb(255, 100, 100)'],
    ['successfull', '#13A80D', 'rgb(19, 168, 13)'],
    ['warning', '#858585', 'rgb(133, 133, 133)'],
    ['success', '#858585', 'rgb(133, 133, 133)'],
    ['errore', '#858585', 'rgb(133, 133, 133)'],
    ['info', '#858585', 'rgb(133, 133, 133)'],
  ])('kind %s has the background and shadow %s', (kind, hex, rgb) => {
    const heading = setUp().showAlert(kind, 'Messaggio');
    expect(heading.style.backgroundColor).toBe(rgb);
    expect(heading.style.boxShadow.toLowerCase()).toContain(hex.toLowerCase());
  });

  it('fades in over 500 ms, stays 3000 ms, fades out over 500 ms and is gone at 4 s', () => {
    const heading = setUp().showAlert('error', 'Valori non ottenuti');
    expect(heading.style.opacity).toBe('1');
    expect(heading.style.transition).toContain('500ms');
    // The fade-in ends at 500 ms and the stay adds 3000, so the fade-out starts at 3500 and the
    // banner leaves the page at 4000. Each pair of steps stops 1 ms short and then crosses the
    // limit.
    vi.advanceTimersByTime(3499);
    expect(heading.style.opacity).toBe('1');
    vi.advanceTimersByTime(1);
    expect(heading.style.opacity).toBe('0');
    expect(heading.isConnected).toBe(true);
    vi.advanceTimersByTime(499);
    expect(heading.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(area().children).toHaveLength(0);
  });

  it('shows the close icon only on "info", which stays until it is touched', () => {
    const alerts = setUp();
    alerts.showAlert('warning', 'a');
    expect(area().querySelector('.alert_close')).toBeNull();
    const heading = alerts.showAlert('info', 'Nuova notifica');
    const close = area().querySelector<HTMLElement>('.alert_close')!;
    expect(close.querySelector('img')!.getAttribute('src')).toBe('images/icons/white/menu_close.png');
    // Well past the 4 s after which any other kind would be gone.
    vi.advanceTimersByTime(10_000);
    expect(heading.isConnected).toBe(true);
    expect(close.style.opacity).toBe('1');
    close.click();
    expect([close.style.opacity, heading.style.opacity]).toEqual(['0', '0']);
    vi.advanceTimersByTime(499);
    expect(heading.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(heading.isConnected).toBe(false);
  });

  it('lets a newer banner replace an older one, whose pending fade-out leaves it alone', () => {
    const alerts = setUp();
    alerts.showAlert('error', 'primo');
    vi.advanceTimersByTime(2000);
    const second = alerts.showAlert('successfull', 'secondo');
    expect(headings()).toEqual([second]);
    vi.advanceTimersByTime(2000); // the first banner's fade-out would have fallen here
    expect(headings()).toEqual([second]);
    expect(second.style.opacity).toBe('1');
    // The clock now reads 6000 ms: the second banner came at 2000 and has had its own full 4 s,
    // not the rest of the first one's time.
    vi.advanceTimersByTime(2000);
    expect(headings()).toEqual([]);
  });

  it('keeps line breaks and bold but drops active markup', () => {
    setUp().showAlert('info', 'Titolo<br><b>testo</b><img src=x onerror="alert(1)"><script>x()</script>');
    const text = area().querySelector('.alert_text')!;
    expect(text.innerHTML).toBe('Titolo<br><b>testo</b>');
  });

  it('returns the heading so that a caller can attach its own touch action', () => {
    const heading = setUp().showAlert('info', 'Apri');
    const touched = vi.fn();
    heading.addEventListener('click', touched);
    heading.click();
    area().querySelector<HTMLElement>('.alert_close')!.click();
    // Two clicks but one call: the close button stops its click from bubbling, so closing a banner
    // does not set off the action on its heading.
    expect(touched).toHaveBeenCalledTimes(1);
  });

  it('clears the banner at once', () => {
    const alerts = setUp();
    alerts.showAlert('info', 'x');
    alerts.clearAlert();
    expect(area().children).toHaveLength(0);
  });

  it('moves the alert area to the scroll offset over 600 ms', () => {
    const alerts = setUp();
    alerts.followScroll(window);
    // `scrollY` has no setter, so the property itself is replaced; `configurable` lets it be
    // defined again.
    Object.defineProperty(window, 'scrollY', { value: 240, configurable: true });
    window.dispatchEvent(new Event('scroll'));
    expect(area().style.marginTop).toBe('240px');
    expect(area().style.transition).toContain('600ms');
  });
});
