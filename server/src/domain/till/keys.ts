// Till keys: 256 random bits shown once when made, kept only as their SHA-256. A key is as strong
// as a random secret can be, so a fast hash keeps it unreadable at rest without slowing each call.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../../db/open.ts';

export interface TillKey {
  id: number;
  name: string;
  created_at: string;
  revoked_at: string | null;
}

/** What a till sends: "tk_" and 43 characters of base64url. */
const KEY_FORM = /^tk_[A-Za-z0-9_-]{43}$/;

export const hashKey = (key: string): string => createHash('sha256').update(key).digest('hex');

function validTillName(name: string): string | undefined {
  const trimmed = name.trim();
  if (trimmed.length === 0) return 'a till needs a name';
  if (trimmed.length > 100) return 'a till name has at most 100 characters';
  if (/\p{Cc}/u.test(trimmed)) return 'a till name holds no control characters';
  return undefined;
}

/** Makes a key for the till `name`; the key itself is returned here and nowhere else. */
export async function addTillKey(
  db: Db,
  name: string,
  at = new Date(),
): Promise<{ key: string; till: TillKey }> {
  const refused = validTillName(name);
  if (refused) throw new Error(refused);
  const key = `tk_${randomBytes(32).toString('base64url')}`;
  const row = {
    name: name.trim(),
    key_hash: hashKey(key),
    created_at: at.toISOString(),
    revoked_at: null,
  };
  const { id } = await db.insertInto('till_keys').values(row).returning('id').executeTakeFirstOrThrow();
  return { key, till: { id, name: row.name, created_at: row.created_at, revoked_at: null } };
}

export function listTillKeys(db: Db): Promise<TillKey[]> {
  return db
    .selectFrom('till_keys')
    .select(['id', 'name', 'created_at', 'revoked_at'])
    .orderBy('id')
    .execute();
}

/** Revokes the key of that id; false when there is none or it was revoked already. */
export async function revokeTillKey(db: Db, id: number, at = new Date()): Promise<boolean> {
  const r = await db
    .updateTable('till_keys')
    .set({ revoked_at: at.toISOString() })
    .where('id', '=', id)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return r.numUpdatedRows > 0n;
}

/** The till a presented key belongs to, unless it is unknown or revoked. */
export async function tillOfKey(db: Db, key: string): Promise<TillKey | undefined> {
  if (!KEY_FORM.test(key)) return undefined;
  return db
    .selectFrom('till_keys')
    .select(['id', 'name', 'created_at', 'revoked_at'])
    .where('key_hash', '=', hashKey(key))
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
}
