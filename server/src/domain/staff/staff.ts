// Staff accounts: owners run the store's back office and its staff; staff serve customers.
import { nocaseEquals, nocaseOrder, transaction } from '../../db/dialect.ts';
import type { Db } from '../../db/open.ts';
import { type Actor, recordAudit } from './audit.ts';
import { generatePassword, hashStaffPassword } from './staff-passwords.ts';

/**
 * One list serves both sides: StaffRole is derived from it at compile time, and addStaff checks
 * incoming roles against it at run time.
 */
export const STAFF_ROLES = ['owner', 'staff'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

/**
 * One letter or digit, then up to 63 more characters, so 1 to 64 in all: "anna.b" passes, ".anna"
 * and an empty name do not.
 */
const STAFF_USERNAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;

export interface StaffMember {
  id: number;
  username: string;
  role: StaffRole;
  must_change_password: boolean;
  disabled: boolean;
  totp: boolean;
  created_at: string;
}

/**
 * The row as stored, with flags as 0 or 1 and the password hash and sealed second-factor key
 * included. It goes through publicStaff before it is returned to a caller as a member or written
 * to the audit trail.
 */
export interface StaffRow {
  id: number;
  username: string;
  password_hash: string;
  role: string;
  must_change_password: number;
  disabled: number;
  totp_sealed: string | null;
  totp_pending: string | null;
  totp_last_step: number;
  created_at: string;
}

/**
 * Callers can branch on `code`; `message` is the Italian text for people.
 */
export class StaffError extends Error {
  constructor(
    readonly code: 'exists' | 'invalid' | 'not_found' | 'last_owner',
    message: string,
  ) {
    super(message);
  }
}

/**
 * Copies named fields rather than spreading the row, so a column added later stays private until
 * it is listed here. A key still in totp_pending does not count: `totp` turns true only once
 * totp_sealed is set.
 */
function publicStaff(r: StaffRow): StaffMember {
  return {
    id: r.id,
    username: r.username,
    role: r.role as StaffRole,
    must_change_password: r.must_change_password === 1,
    disabled: r.disabled === 1,
    totp: r.totp_sealed !== null,
    created_at: r.created_at,
  };
}

/**
 * Letter case is ignored, so addStaff refuses "Anna" when "anna" exists.
 */
export function findStaffByName(db: Db, username: string): Promise<StaffRow | undefined> {
  return db
    .selectFrom('staff')
    .selectAll()
    .where(nocaseEquals(db, 'username', username))
    .executeTakeFirst();
}

export function findStaffById(db: Db, id: number): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function listStaff(db: Db): Promise<StaffMember[]> {
  const rows = await db.selectFrom('staff').selectAll().orderBy(nocaseOrder(db, 'username')).execute();
  return rows.map(publicStaff);
}

/**
 * Adds a staff account with a one-time password, which is returned (and kept only as its hash):
 * the first login must change it.
 */
export async function addStaff(
  db: Db,
  account: { username: string; role: StaffRole },
  actor: Actor,
  at = new Date(),
): Promise<{ member: StaffMember; password: string }> {
  if (!STAFF_USERNAME.test(account.username)) {
    throw new StaffError(
      'invalid',
      'Il nome utente può avere lettere, cifre, punto, trattino e trattino basso (fino a 64).',
    );
  }
  if (!(STAFF_ROLES as readonly string[]).includes(account.role))
    throw new StaffError('invalid', 'Ruolo sconosciuto.');
  const password = generatePassword();
  // Argon2 is slow on purpose, so the hash is made before the transaction opens and does not hold
  // it open.
  const hash = await hashStaffPassword(password);
  const member = await transaction(db, async (trx) => {
    if (await findStaffByName(trx, account.username)) {
      throw new StaffError('exists', `Il nome utente ${account.username} è già in uso.`);
    }
    const row = await trx
      .insertInto('staff')
      .values({
        username: account.username,
        password_hash: hash,
        role: account.role,
        must_change_password: 1,
        created_at: at.toISOString(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    const member = publicStaff(row);
    // The entry takes the public member, so neither the password nor its hash reaches the audit
    // trail.
    await recordAudit(
      trx,
      actor,
      { action: 'staff.create', target: `staff:${member.username}`, after: member },
      at,
    );
    return member;
  });
  return { member, password };
}

/** Turns an account on or off; off ends its sessions. The last enabled owner stays on. */
export function setStaffEnabled(db: Db, id: number, enabled: boolean, actor: Actor, at = new Date()) {
  return transaction(db, async (trx) => {
    const row = await findStaffById(trx, id);
    if (!row) throw new StaffError('not_found', 'Operatore non trovato.');
    // Only switching off an enabled owner can lower the number of enabled owners, so other changes
    // skip the count.
    if (!enabled && row.role === 'owner' && row.disabled === 0) {
      const owners = await trx
        .selectFrom('staff')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('role', '=', 'owner')
        .where('disabled', '=', 0)
        .executeTakeFirstOrThrow();
      // The count still includes this account: with two enabled owners n is 2 and one may go; with
      // n at 1 the throw rolls the transaction back.
      if (Number(owners.n) <= 1) {
        throw new StaffError('last_owner', "L'ultimo titolare attivo non può essere disattivato.");
      }
    }
    await trx
      .updateTable('staff')
      .set({ disabled: enabled ? 0 : 1 })
      .where('id', '=', id)
      .execute();
    // findSession already refuses a disabled holder; deleting the rows also keeps old sessions
    // from coming back to life if the account is enabled again.
    if (!enabled) await trx.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
    // `row` was read before the update and keeps the old flag, which the audit entry needs for its
    // `before`.
    const after = publicStaff({ ...row, disabled: enabled ? 0 : 1 });
    await recordAudit(
      trx,
      actor,
      {
        action: enabled ? 'staff.enable' : 'staff.disable',
        target: `staff:${row.username}`,
        before: { disabled: row.disabled === 1 },
        after: { disabled: after.disabled },
      },
      at,
    );
    return after;
  });
}

/**
 * For a holder who lost the password or the second factor: a new one-time password (returned, kept
 * as its hash), the second factor off until set again, every session ended.
 */
export async function resetStaffAccess(
  db: Db,
  who: { id: number } | { username: string },
  actor: Actor,
  at = new Date(),
): Promise<{ member: StaffMember; password: string }> {
  const password = generatePassword();
  const hash = await hashStaffPassword(password);
  const member = await transaction(db, async (trx) => {
    const row = 'id' in who ? await findStaffById(trx, who.id) : await findStaffByName(trx, who.username);
    if (!row) throw new StaffError('not_found', 'Operatore non trovato.');
    // The same object feeds the update and the returned member, so the two agree. The last step
    // goes back to 0 because totpStep refuses any step not later than it, and that mark belonged
    // to the old key. `disabled` is left out: a disabled account stays disabled after a reset.
    const reset = {
      password_hash: hash,
      must_change_password: 1,
      totp_sealed: null,
      totp_pending: null,
      totp_last_step: 0,
    };
    await trx.updateTable('staff').set(reset).where('id', '=', row.id).execute();
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', row.id).execute();
    const member = publicStaff({ ...row, ...reset });
    await recordAudit(
      trx,
      actor,
      {
        action: 'staff.reset',
        target: `staff:${row.username}`,
        before: { totp: row.totp_sealed !== null },
        after: { totp: false, must_change_password: true },
      },
      at,
    );
    return member;
  });
  return { member, password };
}

/**
 * Sets a new password chosen by its holder and lifts the first-login mark; the holder's other
 * sessions end (the current one, `keepSession`, stays).
 */
export async function changeStaffPassword(
  db: Db,
  id: number,
  newPassword: string,
  keepSession: string,
  actor: Actor,
  at = new Date(),
): Promise<void> {
  const hash = await hashStaffPassword(newPassword);
  await transaction(db, async (trx) => {
    await trx
      .updateTable('staff')
      .set({ password_hash: hash, must_change_password: 0 })
      .where('id', '=', id)
      .execute();
    // `keepSession` is compared with id_hash, so it must be the hash that findSession gives as
    // `idHash`. The browser's own id would match no row, and the current session would end too.
    await trx
      .deleteFrom('staff_sessions')
      .where('staff_id', '=', id)
      .where('id_hash', '<>', keepSession)
      .execute();
    // The target is named after the actor, so the actor must be the holder of `id`. With no before
    // or after given, both are stored as null.
    await recordAudit(trx, actor, { action: 'staff.password', target: `staff:${actor.username}` }, at);
  });
}
