// Two touch fixes for every page the toolkit initialises.

/** Windows phones speak pointer events; everything else touch events. */
export function touchEventNames(platformName: string): { start: string; move: string; end: string } {
  return platformName === 'Win32NT'
    ? { start: 'pointerdown', move: 'pointermove', end: 'pointerup' }
    : { start: 'touchstart', move: 'touchmove', end: 'touchend' };
}

/** Keeps the scroll position off both ends, so that a drag always has room to scroll the area. */
export function nudgeScroll(area: HTMLElement): void {
  const top = area.scrollTop;
  const visible = area.clientHeight;
  const content = area.scrollHeight;
  if (top <= 0) area.scrollTop = 1;
  else if (top + visible >= content) area.scrollTop = content - visible - 1;
}

export function initPage(page: HTMLElement, platformName: string): void {
  const events = touchEventNames(platformName);
  const area = page.querySelector<HTMLElement>('.pages_maincontent');
  if (area) area.addEventListener(events.start, () => nudgeScroll(area), { passive: true });
  // A page's top bar cannot be dragged.
  for (const bar of page.querySelectorAll<HTMLElement>('.navbarpages')) {
    bar.addEventListener(
      events.move,
      (event) => {
        if (event.cancelable) event.preventDefault();
      },
      { passive: false },
    );
  }
}
