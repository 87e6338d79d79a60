// The push tables' statements, prepared once per database connection.
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/open.ts';

/**
 * Parameters follow the SQL below: inserts take named values, the other statements positional ones
 * in the order of their question marks.
 */
export interface PushStatements {
  upsertInstallation: Statement;
  deleteInstallation: Statement;
  tokensOfCustomer: Statement;
  customerOfToken: Statement;
  insertMessage: Statement;
  insertOutbox: Statement;
  outboxAfter: Statement;
  outboxBetween: Statement;
  lastOutboxId: Statement;
  pruneOutbox: Statement;
}

/**
 * A prepared statement belongs to the connection that made it, hence one set per database. The
 * weak key lets a set go together with its connection.
 */
const cache = new WeakMap<Db, PushStatements>();

/**
 * The first call for a connection compiles every statement, so the push tables must already exist
 * by then.
 */
export function pushStatements(db: Db): PushStatements {
  let s = cache.get(db);
  if (s) return s;
  // Statements with `pluck()` give the bare column value instead of a row object. `lastOutboxId`
  // gives 0 on an empty outbox, which works as a starting point for `outboxAfter`. A token
  // registered again keeps its first `created_at`.
  s = {
    // One row per token: a later registration brings platform and customer up to date.
    upsertInstallation: db.prepare(
      `INSERT INTO push_installations (token, platform, customer_id, created_at, updated_at)
       VALUES (@token, @platform, @customer_id, @at, @at)
       ON CONFLICT (token) DO UPDATE SET platform = excluded.platform,
         customer_id = excluded.customer_id, updated_at = excluded.updated_at`,
    ),
    deleteInstallation: db.prepare('DELETE FROM push_installations WHERE token = ?'),
    tokensOfCustomer: db.prepare('SELECT token FROM push_installations WHERE customer_id = ?').pluck(),
    customerOfToken: db.prepare('SELECT customer_id FROM push_installations WHERE token = ?').pluck(),
    insertMessage: db.prepare(
      `INSERT INTO push_messages (customer_id, kind, title, description, alert, pictures, sent_at)
       VALUES (@customer_id, @kind, @title, @description, @alert, @pictures, @sent_at)`,
    ),
    insertOutbox: db.prepare(
      `INSERT INTO push_outbox (message_id, target, payload, created_at)
       VALUES (@message_id, @target, @payload, @created_at)`,
    ),
    outboxAfter: db.prepare('SELECT id, target, payload FROM push_outbox WHERE id > ? ORDER BY id LIMIT ?'),
    // Rows a reconnecting stream missed: after the id it last saw, up to what this process has sent.
    outboxBetween: db.prepare(
      `SELECT id, target, payload FROM push_outbox
       WHERE id > ? AND id <= ? AND created_at >= ? ORDER BY id LIMIT ?`,
    ),
    lastOutboxId: db.prepare('SELECT coalesce(max(id), 0) FROM push_outbox').pluck(),
    pruneOutbox: db.prepare('DELETE FROM push_outbox WHERE created_at < ?'),
  };
  // Stored only when all have been prepared: if one throws, nothing is cached and the next call
  // starts over.
  cache.set(db, s);
  return s;
}
