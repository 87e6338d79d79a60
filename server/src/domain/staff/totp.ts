// The owners' second factor: TOTP (30 s, 6 digits, SHA-1, as authenticator apps expect). The key
// is kept sealed with AES-256-GCM under a key derived from the server's token key.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { encodeBase32NoPadding } from '@oslojs/encoding';
import { createTOTPKeyURI, generateHOTP } from '@oslojs/otp';

const PERIOD_S = 30;
const DIGITS = 6;

function sealKey(serverKey: Uint8Array): Buffer {
  return Buffer.from(hkdfSync('sha256', serverKey, Buffer.alloc(0), 'tessera admin totp', 32));
}

export function sealTotpKey(serverKey: Uint8Array, key: Uint8Array): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(serverKey), iv);
  const body = Buffer.concat([cipher.update(key), cipher.final()]);
  return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64')).join('.');
}

export function openTotpKey(serverKey: Uint8Array, sealed: string): Uint8Array {
  const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64'));
  const decipher = createDecipheriv('aes-256-gcm', sealKey(serverKey), iv!);
  decipher.setAuthTag(tag!);
  return new Uint8Array(Buffer.concat([decipher.update(body!), decipher.final()]));
}

export function newTotpKey(): Uint8Array {
  return new Uint8Array(randomBytes(20));
}

/** What an authenticator app scans or is given by hand. */
export function totpSetup(key: Uint8Array, issuer: string, account: string): { uri: string; secret: string } {
  return {
    uri: createTOTPKeyURI(issuer, account, key, PERIOD_S, DIGITS),
    secret: encodeBase32NoPadding(key),
  };
}

/**
 * The time step a code belongs to (this one, or one either side for a clock a little off), when it
 * is later than `lastStep`: a code is taken once.
 */
export function totpStep(key: Uint8Array, code: string, nowMs: number, lastStep: number): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const step = Math.floor(nowMs / 1000 / PERIOD_S);
  for (const s of [step - 1, step, step + 1]) {
    if (s <= lastStep) continue;
    if (codeAt(key, s) === code) return s;
  }
  return null;
}

/** The code of one time step (a TOTP code is the HOTP code of its step). */
export function codeAt(key: Uint8Array, step: number): string {
  return generateHOTP(key, BigInt(step), DIGITS);
}
