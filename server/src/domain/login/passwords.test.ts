/*
 * Runs the real scrypt functions with nothing mocked, hashing and then checking, so what is tested
 * is the stored text and the answers built on it.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords.ts';

describe('scrypt password hashes', () => {
  it('verify the password they were made from, and no other', async () => {
    const stored = await hashPassword('demo1234');
    // The lengths follow from the sizes: 16 salt bytes make 24 Base64 characters, 32 key bytes
    // make 44.
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(await verifyPassword('demo1234', stored)).toBe(true);
    expect(await verifyPassword('demo12345', stored)).toBe(false);
    expect(await verifyPassword('Demo1234', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

  it('are salted: the same password never gives the same hash', async () => {
    expect(await hashPassword('x')).not.toBe(await hashPassword('x'));
  });

  it('treat the composed and decomposed forms of an accented letter alike', async () => {
    const stored = await hashPassword('perch\u00e9');
    expect(await verifyPassword('perche\u0301', stored)).toBe(true);
  });

  // Each row fails in parse, by its number of parts, its prefix or a cost of 0, so the answer is
  // false and not a rejected promise.
  it.each(['', 'plain', 'scrypt$16384$8$1$c2FsdA==', 'scrypt$0$8$1$c2FsdHNhbHQ=$AAAA', 'bcrypt$1$2$3$4$5'])(
    'never match a malformed stored hash %j',
    async (stored) => {
      expect(await verifyPassword('plain', stored)).toBe(false);
    },
  );
});
