/*
 * Checks the scroll nudge on an element with made-up sizes, then the event names per platform, and
 * last the listeners that initPage hangs on a page. The pages stay detached from the document and
 * touches are plain dispatched events, so no real scrolling takes part.
 */
import { describe, expect, it } from 'vitest';
import { initPage, nudgeScroll, touchEventNames } from './page-init';

function area(top: number, visible: number, content: number) {
  const el = document.createElement('div');
  let scrollTop = top;
  // Own properties shadow the DOM's getters, and `scrollTop` keeps whatever is written, without
  // the clamping a browser does; that is how -20 can be a start value.
  Object.defineProperty(el, 'clientHeight', { value: visible });
  Object.defineProperty(el, 'scrollHeight', { value: content });
  Object.defineProperty(el, 'scrollTop', {
    get: () => scrollTop,
    set: (v: number) => {
      scrollTop = v;
    },
  });
  return el;
}

describe('scroll fix', () => {
  // At the bottom 1500 + 500 reaches 2000, so the result is 2000 - 500 - 1 = 1499. Content of 300
  // in an area of 500 meets the top test first and gives 1, never a negative position.
  it.each([
    ['at the top', 0, 500, 2000, 1],
    ['above the top (bounce)', -20, 500, 2000, 1],
    ['in the middle', 700, 500, 2000, 700],
    ['at the bottom', 1500, 500, 2000, 1499],
    ['content shorter than the area', 0, 500, 300, 1],
  ])('%s: %i becomes %i', (_label, top, visible, content, expected) => {
    const el = area(top, visible, content);
    nudgeScroll(el);
    expect(el.scrollTop).toBe(expected);
  });

  it('uses pointer events on Windows phones and touch events elsewhere', () => {
    expect(touchEventNames('Win32NT')).toEqual({
      start: 'pointerdown',
      move: 'pointermove',
      end: 'pointerup',
    });
    expect(touchEventNames('Android')).toEqual({ start: 'touchstart', move: 'touchmove', end: 'touchend' });
  });

  it('applies the fix at each touch start on the main content area', () => {
    const page = document.createElement('div');
    const el = area(0, 500, 2000);
    el.className = 'pages_maincontent';
    page.append(el);
    initPage(page, 'Android');
    el.dispatchEvent(new Event('touchstart'));
    expect(el.scrollTop).toBe(1);
  });

  it('cancels a drag on the top bar but not on the content', () => {
    const page = document.createElement('div');
    page.innerHTML =
      '<div class="navbar navbarpages"><div class="title">T</div></div><div class="pages_maincontent"></div>';
    initPage(page, 'Android');
    // The event must bubble, since it starts on the title and the listener sits on the bar, and be
    // cancelable, or `defaultPrevented` would stay false.
    const onBar = new Event('touchmove', { bubbles: true, cancelable: true });
    page.querySelector('.title')?.dispatchEvent(onBar);
    const onContent = new Event('touchmove', { bubbles: true, cancelable: true });
    page.querySelector('.pages_maincontent')?.dispatchEvent(onContent);
    expect([onBar.defaultPrevented, onContent.defaultPrevented]).toEqual([true, false]);
  });

  it('does nothing on a page without a main content area', () => {
    const page = document.createElement('div');
    expect(() => initPage(page, 'iOS')).not.toThrow();
  });
});
