/*
 * Runs tables of texts, accepted and refused, through the two contact checks and compares each
 * boolean verdict.
 */
import { describe, expect, it } from 'vitest';
import { isEmailAddress, isPhoneNumber } from '../src/index.ts';

describe('e-mail addresses', () => {
  // Spaces around an address are tolerated, inside it they are not. A single domain label is
  // enough, but an empty label or a leading hyphen is refused.
  it.each([
    ['mario.rossi@example.it', true],
    ['a@b', true],
    ["o'brien+news@mail.example.org", true],
    [' anna@example.org  ', true],
    ['abc', false],
    ['mario.rossi@', false],
    ['@example.it', false],
    ['mario rossi@example.it', false],
    ['a@b..it', false],
    ['a@-b.it', false],
    ['a@b@c.it', false],
    ['', false],
    ['   ', false],
  ])('%j is an address: %s', (text, valid) => {
    expect(isEmailAddress(text)).toBe(valid);
  });
});

describe('phone numbers', () => {
  // The rows pin both bounds: 6 and 15 digits pass, 5 and 16 fail. Spaces do not count, and one
  // plus may only lead.
  it.each([
    ['3331234567', true],
    ['+39 333 1234567', true],
    ['123456', true],
    ['123456789012345', true],
    [' 02 7654321 ', true],
    ['12345', false],
    ['1234567890123456', false],
    ['abc', false],
    ['333-1234567', false],
    ['39+3331234567', false],
    ['++393331234567', false],
    ['+ ', false],
    ['', false],
  ])('%j is a number: %s', (text, valid) => {
    expect(isPhoneNumber(text)).toBe(valid);
  });
});
