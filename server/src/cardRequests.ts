import type { ConsentValue } from './consents.ts';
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
): number {
  return db
    .transaction(() => {
      const known =
        db
          .prepare(
            `SELECT 1 FROM card_requests WHERE lower(trim(email)) = lower(trim(@email))
             UNION ALL SELECT 1 FROM customers WHERE lower(trim(email)) = lower(trim(@email)) LIMIT 1`,
          )
          .get({ email: req.email }) !== undefined;
      const info = db
        .prepare(
          `INSERT INTO card_requests (nome, cognome, data_nascita, sesso, cellulare, email, consensi,
             duplicate_email, created_at)
           VALUES (@nome, @cognome, @data_nascita, @sesso, @cellulare, @email, @consensi, @duplicate, @at)`,
        )
        .run({
          ...req,
          consensi: JSON.stringify(Object.fromEntries(consents)),
          duplicate: known ? 1 : 0,
          at: at.toISOString(),
        });
      return Number(info.lastInsertRowid);
    })
    .immediate();
}

interface RequestRow extends CardRequest {
  id: number;
  consensi: string;
  duplicate_email: number;
  created_at: string;
}

export function listCardRequests(db: Db): StoredCardRequest[] {
  const rows = db.prepare('SELECT * FROM card_requests ORDER BY id').all() as RequestRow[];
  return rows.map((r) => ({
    ...r,
    consensi: JSON.parse(r.consensi) as Record<string, ConsentValue>,
    duplicate_email: r.duplicate_email === 1,
  }));
}
