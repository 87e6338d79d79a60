// Staff passwords: Argon2id with the library's defaults (19 MiB, 2 passes), run off the event loop.
import { randomInt } from 'node:crypto';

// Loaded on the first use: a server whose back office nobody opens never loads the native module.
const argon2 = () => import('@node-rs/argon2');

// The library's Algorithm.Argon2id: a const enum, which this build cannot import.
const ARGON2ID = 2;

export async function hashStaffPassword(password: string): Promise<string> {
  const { hash } = await argon2();
  return hash(password.normalize('NFC'), { algorithm: ARGON2ID });
}

/** A malformed stored hash never matches. */
export async function verifyStaffPassword(password: string, stored: string): Promise<boolean> {
  const { verify } = await argon2();
  try {
    return await verify(stored, password.normalize('NFC'));
  } catch {
    return false;
  }
}

let dummy: Promise<string> | undefined;

/** The time of a real check, for a name nobody has: the answer's timing does not tell names apart. */
export async function burnStaffPasswordCheck(password: string): Promise<void> {
  dummy ??= hashStaffPassword(generatePassword());
  await verifyStaffPassword(password, await dummy);
}

// No 0/O, 1/l/I: the password is read off a sheet or a screen and typed on a phone.
const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A password handed out once: 12 characters, about 70 bits. */
export function generatePassword(length = 12): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}

/** The shortest password a staff member may choose. */
export const MIN_STAFF_PASSWORD = 10;
