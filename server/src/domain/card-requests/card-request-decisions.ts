// The store's answer to a card request: approved (the customer and the card made from it, the
// consents as the customer gave them) or rejected with a reason. Each request is decided once:
// the decision takes the request only while it is still pending, in the transaction that writes
// the rest, so of two staff deciding at once the second finds it decided.

import { transaction } from '../../db/dialect.ts';
import type { Db } from '../../db/open.ts';
import type { ConsentValue } from '../customers/consents.ts';
import { type Credentials, newSecret, openAccount } from '../customers/customer-accounts.ts';
import { type Actor, recordAudit } from '../staff/audit.ts';

export const REQUEST_STATUSES = ['pending', 'approved', 'rejected'] as const;
export type RequestStatus = (typeof REQUEST_STATUSES)[number];

export class RequestError extends Error {
  constructor(
    readonly code: 'not_found' | 'decided',
    message: string,
  ) {
    super(message);
  }
}

export interface RequestView {
  id: number;
  nome: string;
  cognome: string;
  data_nascita: string;
  sesso: string;
  cellulare: string;
  email: string;
  consensi: Record<string, ConsentValue>;
  duplicate_email: boolean;
  created_at: string;
  status: RequestStatus;
  decided_at: string | null;
  decided_by: string | null;
  reason: string;
  customer_id: string | null;
}

type Row = Omit<RequestView, 'consensi' | 'duplicate_email' | 'status'> & {
  consensi: string;
  duplicate_email: number;
  status: string;
};

function view(r: Row): RequestView {
  let consensi: Record<string, ConsentValue> = {};
  try {
    consensi = JSON.parse(r.consensi) as Record<string, ConsentValue>;
  } catch {
    // Stored by the app's endpoint, which takes only a valid object; an unreadable one shows none.
  }
  return { ...r, consensi, duplicate_email: r.duplicate_email === 1, status: r.status as RequestStatus };
}

/** Newest first; `status` narrows the list. */
export async function listRequests(
  db: Db,
  opts: { status?: RequestStatus | undefined; offset: number; limit: number },
): Promise<{ total: number; items: RequestView[] }> {
  let base = db.selectFrom('card_requests');
  if (opts.status) base = base.where('status', '=', opts.status);
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base.selectAll().orderBy('id', 'desc').limit(opts.limit).offset(opts.offset).execute();
  return { total: Number(n), items: rows.map(view) };
}

async function takePending(db: Db, id: number): Promise<RequestView> {
  const row = await db.selectFrom('card_requests').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new RequestError('not_found', 'Richiesta non trovata.');
  if (row.status !== 'pending') {
    throw new RequestError(
      'decided',
      row.status === 'approved'
        ? 'La richiesta è già stata approvata.'
        : 'La richiesta è già stata rifiutata.',
    );
  }
  return view(row);
}

/** Whether this transaction took the request from pending: false when another got there first. */
async function decide(
  db: Db,
  id: number,
  set: { status: RequestStatus; reason?: string; customer_id?: string },
  actor: Actor,
  at: Date,
): Promise<void> {
  const result = await db
    .updateTable('card_requests')
    .set({ ...set, decided_at: at.toISOString(), decided_by: actor.username })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (result.numUpdatedRows === 0n) throw new RequestError('decided', 'La richiesta è già stata decisa.');
}

export async function approveRequest(
  db: Db,
  id: number,
  actor: Actor,
  at: Date,
): Promise<Credentials & { email: string; nome: string }> {
  const secret = await newSecret();
  return transaction(db, async (trx) => {
    const req = await takePending(trx, id);
    const credentials = await openAccount(
      trx,
      {
        nome: req.nome,
        cognome: req.cognome,
        email: req.email.trim(),
        cellulare: req.cellulare,
        data_nascita: req.data_nascita,
        sesso: req.sesso as '' | 'M' | 'F',
        consents: new Map(Object.entries(req.consensi)),
      },
      actor,
      at,
      'customer.create_from_request',
      secret,
    );
    await decide(trx, id, { status: 'approved', customer_id: credentials.id }, actor, at);
    await recordAudit(
      trx,
      actor,
      {
        action: 'card_request.approve',
        target: `card_request:${id}`,
        before: { status: 'pending' },
        after: { status: 'approved', username: credentials.username },
      },
      at,
    );
    return { ...credentials, email: req.email.trim(), nome: req.nome };
  });
}

export function rejectRequest(
  db: Db,
  id: number,
  reason: string,
  actor: Actor,
  at: Date,
): Promise<RequestView> {
  return transaction(db, async (trx) => {
    const req = await takePending(trx, id);
    await decide(trx, id, { status: 'rejected', reason }, actor, at);
    await recordAudit(
      trx,
      actor,
      {
        action: 'card_request.reject',
        target: `card_request:${id}`,
        before: { status: 'pending' },
        after: { status: 'rejected', reason },
      },
      at,
    );
    return { ...req, status: 'rejected', reason, decided_at: at.toISOString(), decided_by: actor.username };
  });
}
