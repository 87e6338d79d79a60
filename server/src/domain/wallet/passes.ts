// The passes handed out and the devices registered for their updates.
import { randomBytes } from 'node:crypto';
import type { WalletKind } from '@tessera/protocol';
import { sql } from 'kysely';
import { transaction } from '../../db/dialect.ts';
import type { Db } from '../../db/open.ts';

export interface PassRow {
  cardId: number;
  serial: string;
  apple: boolean;
  google: boolean;
  updatedAt: number;
}

const toRow = (r: {
  card_id: number;
  serial: string;
  apple: number;
  google: number;
  updated_at: number;
}): PassRow => ({
  cardId: Number(r.card_id),
  serial: r.serial,
  apple: Number(r.apple) === 1,
  google: Number(r.google) === 1,
  updatedAt: Number(r.updated_at),
});

const COLUMNS = ['card_id', 'serial', 'apple', 'google', 'updated_at'] as const;

export async function passOfCard(db: Db, cardId: number): Promise<PassRow | undefined> {
  const r = await db
    .selectFrom('wallet_passes')
    .select(COLUMNS)
    .where('card_id', '=', cardId)
    .executeTakeFirst();
  return r && toRow(r);
}

export async function passBySerial(db: Db, serial: string): Promise<PassRow | undefined> {
  const r = await db
    .selectFrom('wallet_passes')
    .select(COLUMNS)
    .where('serial', '=', serial)
    .executeTakeFirst();
  return r && toRow(r);
}

/** The card's pass, made with a fresh serial on first use. */
export function ensurePass(db: Db, cardId: number, now: number): Promise<PassRow> {
  return transaction(db, async (trx) => {
    const found = await passOfCard(trx, cardId);
    if (found) return found;
    const row = { card_id: cardId, serial: randomBytes(16).toString('hex'), updated_at: now };
    await trx.insertInto('wallet_passes').values(row).execute();
    return { cardId, serial: row.serial, apple: false, google: false, updatedAt: now };
  });
}

/** Notes that the card is in that wallet now, so that its changes are sent there. */
export async function markIssued(db: Db, cardId: number, kind: WalletKind): Promise<void> {
  await db
    .updateTable('wallet_passes')
    .set(kind === 'apple' ? { apple: 1 } : { google: 1 })
    .where('card_id', '=', cardId)
    .execute();
}

/**
 * Moves the pass's change time on, at least one second past the last one: Last-Modified counts
 * whole seconds, and a change within the second of the last fetch must not read as "not modified".
 */
export async function touchPass(db: Db, cardId: number, now: number): Promise<PassRow | undefined> {
  await db
    .updateTable('wallet_passes')
    .set({
      updated_at: sql<number>`CASE WHEN updated_at + 1000 > ${now} THEN updated_at + 1000 ELSE ${now} END`,
    })
    .where('card_id', '=', cardId)
    .execute();
  return passOfCard(db, cardId);
}

/** Registers the device for the serial's updates; false when it was registered already. */
export function register(
  db: Db,
  deviceId: string,
  serial: string,
  pushToken: string,
  at: Date,
): Promise<boolean> {
  return transaction(db, async (trx) => {
    const seen = await trx
      .selectFrom('wallet_registrations')
      .select('push_token')
      .where('device_id', '=', deviceId)
      .where('serial', '=', serial)
      .executeTakeFirst();
    if (seen) {
      if (seen.push_token !== pushToken) {
        await trx
          .updateTable('wallet_registrations')
          .set({ push_token: pushToken })
          .where('device_id', '=', deviceId)
          .where('serial', '=', serial)
          .execute();
      }
      return false;
    }
    await trx
      .insertInto('wallet_registrations')
      .values({ device_id: deviceId, serial, push_token: pushToken, created_at: at.toISOString() })
      .execute();
    return true;
  });
}

export async function unregister(db: Db, deviceId: string, serial: string): Promise<void> {
  await db
    .deleteFrom('wallet_registrations')
    .where('device_id', '=', deviceId)
    .where('serial', '=', serial)
    .execute();
}

/** A push token APNs no longer knows: every registration holding it goes. */
export async function dropPushToken(db: Db, pushToken: string): Promise<void> {
  await db.deleteFrom('wallet_registrations').where('push_token', '=', pushToken).execute();
}

export async function pushTokensOf(db: Db, serial: string): Promise<string[]> {
  const rows = await db
    .selectFrom('wallet_registrations')
    .select('push_token')
    .where('serial', '=', serial)
    .execute();
  return [...new Set(rows.map((r) => r.push_token))];
}

/** The device's serials changed after `since` (ms; all of them without one), and the latest change. */
export async function serialsUpdatedSince(
  db: Db,
  deviceId: string,
  since: number | undefined,
): Promise<{ serials: string[]; lastUpdated: number }> {
  let q = db
    .selectFrom('wallet_registrations')
    .innerJoin('wallet_passes', 'wallet_passes.serial', 'wallet_registrations.serial')
    .select(['wallet_passes.serial as serial', 'wallet_passes.updated_at as updated_at'])
    .where('wallet_registrations.device_id', '=', deviceId);
  if (since !== undefined) q = q.where('wallet_passes.updated_at', '>', since);
  const rows = await q.orderBy('wallet_passes.serial').execute();
  return {
    serials: rows.map((r) => r.serial),
    lastUpdated: rows.reduce((m, r) => Math.max(m, Number(r.updated_at)), 0),
  };
}
