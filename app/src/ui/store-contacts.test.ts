/*
 * Checks that telHref drops blanks alone, keeping plus, hyphens and dots, and that mailtoHref
 * escapes "?" and "&", so the whole text stays one address with its "@" readable.
 */
import { describe, expect, it } from 'vitest';
import { mailtoHref, telHref } from './store-contacts';

describe('contact addresses', () => {
  it.each([
    ['0543 123456', 'tel:0543123456'],
    ['+39 0543-12.34.56', 'tel:+390543-12.34.56'],
  ])('the number %j dials %j', (tel, href) => {
    expect(telHref(tel)).toBe(href);
  });

  it.each([
    ['info@store.example', 'mailto:info@store.example'],
    ['a@b.it?subject=x&cc=evil@x.it', 'mailto:a@b.it%3Fsubject%3Dx%26cc%3Devil@x.it'],
  ])('the address %j writes to %j and to nobody else', (email, href) => {
    expect(mailtoHref(email)).toBe(href);
  });
});
