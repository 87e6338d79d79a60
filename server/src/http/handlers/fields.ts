import { z } from 'zod';

/** Customer ids are opaque texts handed out in the card record. */
export const customerIdSchema = z.string().min(1).max(64);

/** A text that must be given; blanks count as given, since values are kept as typed. */
export const requiredText = (max: number) => z.string().min(1).max(max);

function isCalendarDate(text: string, today: Date): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  const real = date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
  return real && y >= 1900 && date.getTime() <= today.getTime();
}

/** "" or a real date as yyyy-mm-dd, not after today. */
export const birthDateSchema = z
  .string()
  .refine((s) => s === '' || isCalendarDate(s, new Date()), 'data_nascita must be "" or yyyy-mm-dd');

export const sexSchema = z.enum(['', 'M', 'F']);

/** Consent answers travel as the JSON text of an object; parsed against the store's consents later. */
export const consentTextSchema = z.string().max(10_000);

/** A text of at most `max` characters, the empty text included. */
export const optionalText = (max: number) => z.string().max(max);
