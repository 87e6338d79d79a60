// Back-office sessions, kept in the database so every worker and server knows them. The browser
// holds a random id; the database only its SHA-256, and the CSRF token is an HMAC of the id under
// the server's key, so neither can be read back from a copy of the database.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../../db/open.ts';
import { findStaffById, type StaffRow } from './staff.ts';

const SESSION_ABSOLUTE_MS = 8 * 60 * 60 * 1000;
const SESSION_IDLE_MS = 30 * 60 * 1000;
// The last-seen time is written at most this often: a page of requests is one write, not ten.
const TOUCH_EVERY_MS = 60 * 1000;

const hashSessionId = (id: string): string => createHash('sha256').update(id).digest('hex');

export function csrfTokenFor(key: Uint8Array, sessionId: string): string {
  return createHmac('sha256', key).update(`admin-csrf:${sessionId}`).digest('base64url');
}

export function csrfMatches(key: Uint8Array, sessionId: string, token: unknown): boolean {
  if (typeof token !== 'string') return false;
  const want = Buffer.from(csrfTokenFor(key, sessionId));
  const got = Buffer.from(token);
  return got.length === want.length && timingSafeEqual(got, want);
}

/** Opens a session for a staff member; the id goes to the browser and nowhere else. */
export async function openSession(db: Db, staffId: number, now: number): Promise<string> {
  const id = randomBytes(32).toString('base64url');
  await db
    .insertInto('staff_sessions')
    .values({ id_hash: hashSessionId(id), staff_id: staffId, created_at: now, seen_at: now })
    .execute();
  // Sessions long over go as new ones come.
  await db
    .deleteFrom('staff_sessions')
    .where((eb) =>
      eb.or([eb('seen_at', '<', now - SESSION_IDLE_MS), eb('created_at', '<', now - SESSION_ABSOLUTE_MS)]),
    )
    .execute();
  return id;
}

export interface LiveSession {
  idHash: string;
  staff: StaffRow;
}

/** The session and its holder while it lives: not idle too long, not too old, its holder enabled. */
export async function findSession(db: Db, id: string, now: number): Promise<LiveSession | undefined> {
  const idHash = hashSessionId(id);
  const row = await db
    .selectFrom('staff_sessions')
    .selectAll()
    .where('id_hash', '=', idHash)
    .executeTakeFirst();
  if (!row) return undefined;
  if (now - row.seen_at > SESSION_IDLE_MS || now - row.created_at > SESSION_ABSOLUTE_MS) {
    await db.deleteFrom('staff_sessions').where('id_hash', '=', idHash).execute();
    return undefined;
  }
  const staff = await findStaffById(db, row.staff_id);
  if (!staff || staff.disabled === 1) return undefined;
  if (now - row.seen_at >= TOUCH_EVERY_MS) {
    await db.updateTable('staff_sessions').set({ seen_at: now }).where('id_hash', '=', idHash).execute();
  }
  return { idHash, staff };
}

export async function closeSession(db: Db, idHash: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('id_hash', '=', idHash).execute();
}
