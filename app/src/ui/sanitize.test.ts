/*
 * Checks the sanitizer by writing markup into a detached element and comparing its serialized
 * HTML, then checks link routing with real click events on a box in the document. The two parts
 * meet in the routing cases, where the link under test is put in place by the sanitizer itself.
 * Each case builds its own element, so none depends on another's leftovers.
 */
import { describe, expect, it } from 'vitest';
import { routeLinks, sanitizeInto } from './sanitize';

describe('sanitizer', () => {
  it.each([
    ['<b>a</b><br><ul><li>b</li></ul>', '<b>a</b><br><ul><li>b</li></ul>'],
    ['<a href="https://x.example/" target="_top">x</a>', '<a href="https://x.example/" rel="noopener">x</a>'],
    ['<p style="position:fixed">x</p>', '<p>x</p>'],
    ['<img src="a.png" onerror="alert(1)">', '<img src="a.png" alt="">'],
    ['<img src="a.png" alt="Il negozio">', '<img src="a.png" alt="Il negozio">'],
    ['<b id="submit_sign">x</b>', '<b id="user-content-submit_sign">x</b>'],
    ['<svg><circle r="1"/></svg>t', 't'],
    ['<marquee>Saldi</marquee> <blink>oggi</blink>', 'Saldi oggi'],
    // The controls go; their words stay as plain text.
    ['<form><input value="x"><button>Invia</button></form>', 'Invia'],
  ])('cleans %s', (dirty, clean) => {
    const el = document.createElement('div');
    sanitizeInto(el, dirty);
    expect(el.innerHTML).toBe(clean);
  });

  it.each([
    [null, ''],
    [{ html: '<b>x</b>' }, ''],
    [42, '42'],
  ])('shows %s as "%s"', (value, text) => {
    const el = document.createElement('div');
    // Old content is there first, so a value that shows as nothing must also clear what stood
    // before it.
    el.innerHTML = '<i>earlier</i>';
    sanitizeInto(el, value);
    expect(el.innerHTML).toBe(text);
  });
});

describe('link routing', () => {
  it.each([
    ['https://store.example/a', 'web'],
    ['mailto:info@store.example', 'phone'],
    ['tel:+390212345', 'phone'],
    ['ftp://store.example/a', null],
  ])('%s goes to %s, never to the main view', (href, where) => {
    const box = document.createElement('div');
    document.body.append(box);
    const seen: Array<[string, string]> = [];
    routeLinks(
      box,
      (url) => seen.push(['web', url]),
      (url) => seen.push(['phone', url]),
    );
    // Asked twice, routed once.
    routeLinks(
      box,
      (url) => seen.push(['web', url]),
      (url) => seen.push(['phone', url]),
    );
    // The link arrives after routing was set up, so this passes only if the listener sits on the
    // box and not on single links.
    sanitizeInto(box, `<p><a href="${href}"><b>link</b></a></p>`);
    // It must bubble to reach the box's listener from the inner element, and be cancelable, or
    // defaultPrevented would stay false.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    box.querySelector('b')?.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    // Exact equality catches a second listener, which would record the touch twice; the ftp link
    // is stopped yet reaches neither opener.
    expect(seen).toEqual(where ? [[where, href]] : []);
  });
});
