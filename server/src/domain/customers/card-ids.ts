import { randomBytes } from 'node:crypto';
import type { Db } from '../../db/open.ts';

/**
 * Card ids are random whole numbers below 2^52: exact in the app's numbers (JavaScript's safe range
 * ends at 2^53), and too many to find a card by guessing. 0 means "no active card".
 */
const CARD_ID_BITS = 52;
export const MAX_CARD_ID = 2 ** CARD_ID_BITS - 1;

/** A random card id, 1 to 2^52 - 1, from the system's random source. */
export function randomCardId(): number {
  for (;;) {
    const bytes = randomBytes(7);
    bytes[0] = bytes[0]! & 0x0f; // 56 bits drawn, the top 4 dropped
    const id = Number.parseInt(bytes.toString('hex'), 16);
    if (id !== 0) return id;
  }
}

/** A random card id no card has yet; the caller inserts it in the same transaction. */
export async function newCardId(db: Db): Promise<number> {
  for (;;) {
    const id = randomCardId();
    if ((await db.selectFrom('cards').select('id').where('id', '=', id).executeTakeFirst()) === undefined)
      return id;
  }
}
