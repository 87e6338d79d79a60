/*
 * Pins down which request bodies isFlatTextObject lets through to parsing. One table holds texts
 * it must take, the other texts it must refuse, and a last test runs it on very long strings. Some
 * refused texts are valid JSON of another shape, others are no JSON at all.
 */
import { describe, expect, it } from 'vitest';
import { isFlatTextObject } from './envelope-shape.ts';

/**
 * `members(2)` gives `{"m0":"v0","m1":"v1"}`; used with 16 and 17 to stand on both sides of the
 * member limit.
 */
const members = (n: number) => `{${Array.from({ length: n }, (_, i) => `"m${i}":"v${i}"`).join(',')}}`;

describe('the shape of an envelope before it is parsed', () => {
  it.each([
    ['an empty object', '{}'],
    ['blanks of every kind around everything', ' \t\n\r{ \r\n"a" \t:\n "b" , "c":"d"\t}\n '],
    ['escaped quotes and backslashes', String.raw`{"a\"b":"c\\","d":"\"\\\/\u00e9"}`],
    ['letters past ASCII and DEL', '{"nome":"Niccolò Forlì \u007f 漢字"}'],
    ['sixteen members', members(16)],
    [
      "a sound envelope's members",
      '{"api_key":"k","api_hwsn":"k","token":"t","blob":"QUJD","key":"a+/=","iv":"b","hash":"00"}',
    ],
  ])('takes %s', (_, text) => {
    expect(isFlatTextObject(text)).toBe(true);
  });

  it.each([
    ['an empty body', ''],
    ['an array', '["a","b"]'],
    ['a bare text', '"a"'],
    ['a number member', '{"a":1}'],
    ['a member holding an object', '{"a":{"b":"c"}}'],
    ['a member holding an array', '{"a":["b"]}'],
    ['null, true or false', '{"a":null}'],
    ['a name that is not a text', '{a:"b"}'],
    ['a missing colon', '{"a" "b"}'],
    ['a comma after the last member', '{"a":"b",}'],
    ['a comma before the first', '{,"a":"b"}'],
    ['no closing brace', '{"a":"b"'],
    ['a text that does not end', '{"a":"b}'],
    ['a closing quote escaped away', String.raw`{"a":"b\"}`],
    ['a backslash at the very end', '{"a":"b\\'],
    ['a raw control character in a text', '{"a":"b\u0001c"}'],
    ['a raw line break in a text', '{"a":"b\nc"}'],
    ['text after the object', '{"a":"b"} []'],
    ['a second object', '{}{}'],
    ['a blank JSON does not have', '\u00a0{}'],
    ['seventeen members', members(17)],
  ])('refuses %s', (_, text) => {
    expect(isFlatTextObject(text)).toBe(false);
  });

  it('takes texts as long as a body may be, and refuses them unended, escapes or not', () => {
    const long = 'x'.repeat(60_000);
    // Each repeat is two characters, one escaped backslash, so this too is 60,000 characters long.
    // Without the closing quote the pattern has to fail over the whole length, which is where a
    // pattern with ambiguous repeats would backtrack at great cost.
    const escapes = '\\\\'.repeat(30_000);
    expect(isFlatTextObject(`{"a":"${long}"}`)).toBe(true);
    expect(isFlatTextObject(`{"a":"${escapes}"}`)).toBe(true);
    expect(isFlatTextObject(`{"a":"${long}`)).toBe(false);
    expect(isFlatTextObject(`{"a":"${escapes}`)).toBe(false);
  });
});
