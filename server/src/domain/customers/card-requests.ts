import { sql } from 'kysely';
import { asciiLower, transaction } from '../../db/dialect.ts';
import type { Db } from '../../db/open.ts';
import type { ConsentValue } from './consents.ts';

export interface CardRequest {
  nome: string;
  cognome: string;
  data_nascita: string;
  sesso: '' | 'M' | 'F';
  cellulare: string;
  email: string;
}

export interface StoredCardRequest extends CardRequest {
  id: number;
  consensi: Record<string, ConsentValue>;
  duplicate_email: boolean;
  created_at: string;
}

/** Keeps a card request whole; a known e-mail is flagged for the store, never refused. */
export function storeCardRequest(
  db: Db,
  req: CardRequest,
  consents: Map<string, ConsentValue>,
  at: Date,
): Promise<number> {
  return transaction(db, async (trx) => {
    const email = asciiLower(trx, sql`trim(${req.email})`);
    const sameEmail = (column: 'card_requests.email' | 'customers.email') =>
      sql<boolean>`${asciiLower(trx, sql`trim(${sql.ref(column)})`)} = ${email}`;
    const known =
      (await trx
        .selectFrom('card_requests')
        .select(sql.lit(1).as('x'))
        .where(sameEmail('card_requests.email'))
        .unionAll(trx.selectFrom('customers').select(sql.lit(1).as('x')).where(sameEmail('customers.email')))
        .limit(1)
        .executeTakeFirst()) !== undefined;
    const row = await trx
      .insertInto('card_requests')
      .values({
        ...req,
        consensi: JSON.stringify(Object.fromEntries(consents)),
        duplicate_email: known ? 1 : 0,
        created_at: at.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/** Card requests taken per client address and per e-mail in any hour. */
export interface CardRequestLimits {
  perAddress: number;
  perEmail: number;
}

// A store's own Wi-Fi may put many customers behind one address; one person rarely asks twice.
export const CARD_REQUEST_LIMITS: CardRequestLimits = { perAddress: 20, perEmail: 3 };

const HOUR_MS = 60 * 60 * 1000;

/**
 * Keeps a card request unless its client address or its e-mail (ignoring case and outer blanks)
 * has had its fill of requests in the past hour: null then, and nothing is written. The count and
 * the request are written in one transaction, so servers sharing the database share the bound.
 */
export function storeBoundedCardRequest(
  db: Db,
  req: CardRequest,
  consents: Map<string, ConsentValue>,
  at: Date,
  address: string,
  limits: CardRequestLimits = CARD_REQUEST_LIMITS,
): Promise<number | null> {
  return transaction(db, async (trx) => {
    const t = at.getTime();
    const since = t - HOUR_MS;
    const emailKey = asciiLower(trx, sql`trim(${req.email})`);
    await trx.deleteFrom('card_request_log').where('at', '<=', since).execute();
    const counted = await trx
      .selectNoFrom((eb) => [
        eb
          .selectFrom('card_request_log')
          .select(eb.fn.countAll<number>().as('n'))
          .where('address', '=', address)
          .where('at', '>', since)
          .as('address'),
        eb
          .selectFrom('card_request_log')
          .select(eb.fn.countAll<number>().as('n'))
          .where(sql<boolean>`email_key = ${emailKey}`)
          .where('at', '>', since)
          .as('email'),
      ])
      .executeTakeFirstOrThrow();
    if (Number(counted.address) >= limits.perAddress || Number(counted.email) >= limits.perEmail) return null;
    await trx.insertInto('card_request_log').values({ address, email_key: emailKey, at: t }).execute();
    return storeCardRequest(trx, req, consents, at);
  });
}

export async function listCardRequests(db: Db): Promise<StoredCardRequest[]> {
  const rows = await db.selectFrom('card_requests').selectAll().orderBy('id').execute();
  return rows.map((r) => ({
    ...r,
    sesso: r.sesso as CardRequest['sesso'],
    consensi: JSON.parse(r.consensi) as Record<string, ConsentValue>,
    duplicate_email: r.duplicate_email === 1,
  }));
}
