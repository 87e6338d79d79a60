// Opacity fades on timers of their own, so that a fake clock drives them like every other delay.

/** Fades `el` to fully shown (1) or gone (0) over `ms`, then calls `done`. */
export function fade(el: HTMLElement, to: 0 | 1, ms: number, done?: () => void): void {
  // Pin the start value first, or the browser would jump straight to the end.
  el.style.transition = 'none';
  el.style.opacity = String(to === 1 ? 0 : Number(el.style.opacity || 1));
  void el.offsetWidth;
  el.style.transition = `opacity ${ms}ms ease`;
  el.style.opacity = String(to);
  setTimeout(() => done?.(), ms);
}
