// The audit trail: every change made through the admin API, only ever added to (the tables'
// triggers refuse an update or a delete, whoever asks).
import { nocaseContains } from '../../db/dialect.ts';
import type { Db } from '../../db/open.ts';

export interface Actor {
  id: number | null;
  username: string;
}

export interface AuditRecord {
  action: string;
  target?: string;
  before?: unknown;
  after?: unknown;
}

interface AuditEntry {
  id: number;
  at: string;
  staff_username: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

const json = (v: unknown) => (v === undefined ? null : JSON.stringify(v));

/** Adds an entry; run inside the transaction of the change it records, so both are kept or neither. */
export async function recordAudit(db: Db, actor: Actor, entry: AuditRecord, at: Date): Promise<void> {
  await db
    .insertInto('audit_entries')
    .values({
      at: at.toISOString(),
      staff_id: actor.id,
      staff_username: actor.username,
      action: entry.action,
      target: entry.target ?? '',
      before_json: json(entry.before),
      after_json: json(entry.after),
    })
    .execute();
}

export interface AuditPage {
  total: number;
  items: AuditEntry[];
}

/** Newest first; `q` narrows to the entries whose staff member or target holds it (ASCII case ignored). */
export async function listAudit(
  db: Db,
  opts: { offset: number; limit: number; action?: string | undefined; q?: string | undefined },
): Promise<AuditPage> {
  let base = db.selectFrom('audit_entries');
  if (opts.action) base = base.where('action', '=', opts.action);
  const q = opts.q?.trim();
  if (q) {
    base = base.where((eb) =>
      eb.or([nocaseContains(db, 'staff_username', q), nocaseContains(db, 'target', q)]),
    );
  }
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base.selectAll().orderBy('id', 'desc').limit(opts.limit).offset(opts.offset).execute();
  return {
    total: Number(n),
    items: rows.map((r) => ({
      id: r.id,
      at: r.at,
      staff_username: r.staff_username,
      action: r.action,
      target: r.target,
      before: r.before_json === null ? null : JSON.parse(r.before_json),
      after: r.after_json === null ? null : JSON.parse(r.after_json),
    })),
  };
}
