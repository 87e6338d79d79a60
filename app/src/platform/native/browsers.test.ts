/*
 * Sends addresses through the native browser service, built on a fake in-app browser and a fake
 * location, and checks where each one ends up. A single helper turns the result into a plain
 * object, and comparing that whole object also proves that the other route stayed unused.
 */
import { describe, expect, it } from 'vitest';
import { fakeBrowser, fakeLocation } from '../../testing/native-fakes';
import { createNativeBrowsers } from './browsers';

type How = 'openInApp' | 'openSystem';

/** Where an address went: the in-app browser, handed off by a navigation, or refused with a reason. */
async function outcome(how: How, url: string, page = 'https://localhost/index.html') {
  // New fakes for each call, so the recorded lists hold this address alone.
  const browser = fakeBrowser();
  const location = fakeLocation(page);
  const browsers = createNativeBrowsers(browser.browser, { location: location.location });
  try {
    await browsers[how](url);
  } catch (error) {
    // `refused` is present only after a throw, so expectations that leave it out fail when an
    // address is refused.
    return { refused: (error as Error).message, inApp: browser.opened, handedOff: location.assigned };
  }
  return { inApp: browser.opened, handedOff: location.assigned };
}

describe('in-app browser', () => {
  it.each(['https://store.example/regolamento', 'http://store.example/a?b=1#c'])(
    'opens web page %s in the in-app browser',
    async (url) => {
      expect(await outcome('openInApp', url)).toEqual({ inApp: [url], handedOff: [] });
    },
  );

  it.each(['tel:+390212345', 'mailto:info@store.example'])('hands %s to the phone instead', async (url) => {
    expect(await outcome('openInApp', url)).toEqual({ inApp: [], handedOff: [url] });
  });

  // Two different refusals: the first parses but has a scheme outside the list, the second has no
  // scheme and fails to parse.
  it.each(['javascript:alert(1)', 'regolamento.html'])('refuses %s', async (url) => {
    expect(await outcome('openInApp', url)).toEqual({
      refused: expect.any(String),
      inApp: [],
      handedOff: [],
    });
  });
});

describe('system browser and other apps', () => {
  it.each([
    ['https://www.facebook.com/store', 'https://localhost/index.html'],
    ['http://store.example/', 'https://localhost/index.html'],
    ['https://localhost.example/', 'https://localhost/index.html'],
    ['https://localhost/promo', 'capacitor://localhost/index.html'],
    ['tel:+39 02 1234 5678', 'https://localhost/index.html'],
    ['tel:+390212345', 'capacitor://localhost/index.html'],
    ['mailto:info@store.example?subject=Ciao', 'capacitor://localhost/index.html'],
  ])('hands %s to the phone from %s', async (url, page) => {
    expect(await outcome('openSystem', url, page)).toEqual({ inApp: [], handedOff: [url] });
  });

  // The URL parser lower-cases the scheme, so 'JavaScript:' is refused like 'javascript:'.
  it.each([
    ['javascript:alert(1)', 'not allowed'],
    ['JavaScript:alert(1)', 'not allowed'],
    ['data:text/html,<b>x</b>', 'not allowed'],
    ['file:///etc/hosts', 'not allowed'],
    ['intent://scan/#Intent;scheme=zxing;end', 'not allowed'],
    ['promo.html', 'not an absolute address'],
    ['', 'not an absolute address'],
    ['https://localhost/index.html#!/promo.html', 'inside the app'],
  ])('refuses %s (%s)', async (url, reason) => {
    expect(await outcome('openSystem', url)).toEqual({
      refused: expect.stringContaining(reason),
      inApp: [],
      handedOff: [],
    });
  });
});
