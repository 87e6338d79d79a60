/*
 * Runs getQSParam over a table of full addresses; the empty text is the expected result both for a
 * parameter that is not found and for one without a value.
 */
import { describe, expect, it } from 'vitest';
import { getQSParam } from './qs-param';

const base = 'https://app.example/index.html';

describe('getQSParam', () => {
  // In the malformed row "%25" decodes to "%", "%ZZ" is no escape at all, and "%E0" announces
  // three bytes while its run ends after one, so it stays as written.
  it.each([
    ['no fragment', `${base}?img=news`, 'img', ''],
    ['a plain value', `${base}#img=news&day=12`, 'day', '12'],
    ['the first matching item', `${base}#a=1&a=2`, 'a', '1'],
    ['case counts', `${base}#Img=news`, 'img', ''],
    ['an item without "="', `${base}#img&day=1`, 'img', ''],
    ['an empty value', `${base}#img=&day=1`, 'img', ''],
    ['"%20" as a blank', `${base}#t=Buon%20Natale`, 't', 'Buon Natale'],
    ['"+" stays', `${base}#t=a+b`, 't', 'a+b'],
    ['UTF-8 escapes', `${base}#t=citt%C3%A0`, 't', 'città'],
    ['a malformed escape stays as written', `${base}#t=100%25%ZZ%E0x`, 't', '100%%ZZ%E0x'],
    ['a broken sequence keeps only its bad byte', `${base}#t=%FF%C3%A0`, 't', '%FFà'],
    ['"=" inside a value', `${base}#q=a=b`, 'q', 'a=b'],
    ['a second "#" is part of the first item', `${base}#!/push.html#type=x&img=news`, 'img', 'news'],
    ['so the first parameter cannot be read', `${base}#!/push.html#type=x&img=news`, 'type', ''],
  ])('%s', (_label, href, name, expected) => {
    expect(getQSParam(href, name)).toBe(expected);
  });
});
