import { sql } from 'kysely';
import type { ConsentValue } from './consents.ts';
import { asciiLower, transaction } from './db/dialect.ts';
import type { Db } from './db/open.ts';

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

export async function listCardRequests(db: Db): Promise<StoredCardRequest[]> {
  const rows = await db.selectFrom('card_requests').selectAll().orderBy('id').execute();
  return rows.map((r) => ({
    ...r,
    sesso: r.sesso as CardRequest['sesso'],
    consensi: JSON.parse(r.consensi) as Record<string, ConsentValue>,
    duplicate_email: r.duplicate_email === 1,
  }));
}
