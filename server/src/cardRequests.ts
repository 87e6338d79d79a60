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
 * the request are written under one write lock, so servers sharing the file share the bound.
 */
export function storeBoundedCardRequest(
  db: Db,
  req: CardRequest,
  consents: Map<string, ConsentValue>,
  at: Date,
  address: string,
  limits: CardRequestLimits = CARD_REQUEST_LIMITS,
): number | null {
  return db
    .transaction(() => {
      const t = at.getTime();
      db.prepare('DELETE FROM card_request_log WHERE at <= ?').run(t - HOUR_MS);
      const counted = db
        .prepare(
          `SELECT (SELECT count(*) FROM card_request_log WHERE address = @address AND at > @since) AS address,
                  (SELECT count(*) FROM card_request_log WHERE email_key = lower(trim(@email)) AND at > @since) AS email`,
        )
        .get({ address, email: req.email, since: t - HOUR_MS }) as { address: number; email: number };
      if (counted.address >= limits.perAddress || counted.email >= limits.perEmail) return null;
      db.prepare(
        'INSERT INTO card_request_log (address, email_key, at) VALUES (@address, lower(trim(@email)), @at)',
      ).run({ address, email: req.email, at: t });
      return storeCardRequest(db, req, consents, at);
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
