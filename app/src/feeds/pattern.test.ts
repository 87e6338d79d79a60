/*
 * Checks the pure helpers that the feeds take their contact button, viewer addresses and dates
 * from, without a DOM or a network. The contact and address cases read a store configuration,
 * which is built by editing a new set of fixture data and passing it through the real validator.
 * The date cases need no store, only a text in and a text or a flag out.
 */
import { describe, expect, it } from 'vitest';
import { validateStoreData } from '../config/validate';
import type { StoreConfig } from '../context';
import { storeData } from '../testing/store-fixture';
import { contactButton, dayShifted, monthAbbrev, monthOf, viewerAddress } from './pattern';

/**
 * Applies the change before validation, so a case can only run on data the validator accepts. A
 * refused edit throws with the key and the reason instead of reaching the expectations.
 */
function store(change: (data: ReturnType<typeof storeData>) => void): StoreConfig {
  const data = storeData();
  change(data);
  const result = validateStoreData(data);
  if (!result.ok) throw new Error(`${result.problem.key}: ${result.problem.reason}`);
  return result.config;
}

const withContacts = (tel: string | undefined, email: string | undefined) =>
  store((d) => {
    // Deleting the key tests a setting that is absent, a different case from one present but
    // empty.
    if (tel === undefined) delete d.PARAMETRI.CONTACTS_TEL;
    else d.PARAMETRI.CONTACTS_TEL = tel;
    if (email === undefined) delete d.PARAMETRI.CONTACTS_EMAIL;
    else d.PARAMETRI.CONTACTS_EMAIL = email;
  });

describe('the contact button', () => {
  it.each([
    ['a number and an address', '+39 055 123 4567', 'info@negozio.example', 'Chiamaci!', 'tel:+390551234567'],
    ['only an address', '', 'info@negozio.example', 'Scrivici!', 'mailto:info@negozio.example'],
    [
      'only an address, the number not set',
      undefined,
      'info@negozio.example',
      'Scrivici!',
      'mailto:info@negozio.example',
    ],
    ['a number of blanks and an address', '   ', 'a@b.it', 'Scrivici!', 'mailto:a@b.it'],
    ['only a number', '0551234567', '', 'Chiamaci!', 'tel:0551234567'],
    [
      'an address that tries to add a recipient',
      '',
      'a@b.it?cc=x@y.it',
      'Scrivici!',
      'mailto:a@b.it%3Fcc%3Dx@y.it',
    ],
    ['neither', '', '', '', null],
    ['neither set at all', undefined, undefined, '', null],
  ])('with %s reads %j and leads to %j', (_case, tel, email, label, href) => {
    // The number wins when both are set, and one made only of blanks counts as none. In the
    // address with "?cc=", the "?" and "=" come out as %3F and %3D, so the mail program sees no
    // extra header.
    expect(contactButton(withContacts(tel, email))).toEqual({ label, href });
  });
});

describe('picture addresses for the viewer', () => {
  const config = store((d) => {
    d.CONFIG.FILE_SERVER_PREFIX = 'http://files.negozio.example/';
    d.CONFIG.FILE_SECURE_PREFIX = 'https://api.negozio.example/system/file/';
  });

  it.each([
    [
      'an address on the file server',
      'http://files.negozio.example/promo/a.jpg',
      'https://api.negozio.example/system/file/promo/a.jpg',
    ],
    [
      'the prefix twice: only the first goes',
      'http://files.negozio.example/x/http://files.negozio.example/a.jpg',
      'https://api.negozio.example/system/file/x/http://files.negozio.example/a.jpg',
    ],
    ['another host', 'https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['the prefix without its closing "/"', 'http://files.negozio.example', 'http://files.negozio.example'],
    ['a relative address', 'images/logo.png', 'images/logo.png'],
  ])('%s', (_case, address, shown) => {
    expect(viewerAddress(address, config)).toBe(shown);
  });

  it('takes the secure prefix as it is written, "$" and all', () => {
    // `$&` stands for the matched text in a `String.replace` replacement, so joining the address
    // that way would put the file server prefix back in.
    const odd = store((d) => {
      d.CONFIG.FILE_SECURE_PREFIX = 'https://api.negozio.example/$&/';
    });
    expect(viewerAddress('http://files.store.example/a.jpg', odd)).toBe(
      'https://api.negozio.example/$&/a.jpg',
    );
  });
});

describe('dates', () => {
  it.each([
    ['9', false],
    ['09', false],
    ['10', true],
    ['31', true],
    ['', false],
    ['x', false],
  ])('day %j shifted: %s', (day, shifted) => {
    // The number decides, not the length of the text: "09" has two digits but is 9, so it stays
    // unshifted.
    expect(dayShifted(day)).toBe(shifted);
  });

  it.each([
    ['Settembre', 'Set'],
    ['Dicembre', 'Dic'],
    ['Mag', 'Mag'],
    ['Ma', 'Ma'],
    ['', ''],
  ])('a month name %j is shown as %j', (month, shown) => {
    expect(monthAbbrev(month)).toBe(shown);
  });

  it.each([
    ['6', 'Giugno'],
    ['06', 'Giugno'],
    ['1', 'Gennaio'],
    ['12', 'Dicembre'],
    ['Giugno', 'Giu'],
    ['13', '13'],
    ['0', '0'],
    ['', ''],
  ])('a private message month %j is shown as %j', (month, shown) => {
    // "13" and "0" fall outside the twelve names and come back unchanged; "Giugno" is not digits,
    // so it is cut to "Giu".
    expect(monthOf(month)).toBe(shown);
  });
});
