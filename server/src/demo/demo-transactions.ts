// The demo store's card transactions: luca.verdi has several batches of every kind, mario.rossi a
// short list of purchases, exactly one batch of points and nothing of the other two kinds; the
// other cards with a balance have the one row that makes it.
import type { NewTransaction, TransactionKind } from '../domain/customers/transactions.ts';
import { demoCustomers } from './demo-customers.ts';

/** How many records of each kind a demo customer has. */
export const DEMO_TRANSACTION_COUNTS: Record<string, Record<TransactionKind, number>> = {
  'luca.verdi': { spesa: 34, sospese: 12, credito: 20, punti: 25 },
  'mario.rossi': { spesa: 7, sospese: 0, credito: 0, punti: 10 },
  'giulia.bianchi': { spesa: 0, sospese: 0, credito: 1, punti: 0 },
  'chiara.romano': { spesa: 0, sospese: 0, credito: 1, punti: 1 },
  'anna.colombo': { spesa: 0, sospese: 0, credito: 0, punti: 1 },
};

const OPENING = 'Saldo iniziale';

// Fixed pseudo-random steps, so every new demo data directory holds the same list.
function steps(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** yyyy-mm-dd hh:mm:ss, a day or two before the one of the record before, in opening hours. */
function stamp(start: Date, i: number, next: () => number): string {
  const day = new Date(start.getTime() - Math.round(i * 1.9 * 86_400_000));
  const time = [9 + Math.floor(next() * 11), Math.floor(next() * 60), Math.floor(next() * 60)];
  return `${day.toISOString().slice(0, 10)} ${time.map(pad).join(':')}`;
}

const money = (next: () => number, from: number, to: number) =>
  Math.round((from + next() * (to - from)) * 100) / 100;

function record(kind: TransactionKind, i: number, next: () => number): Omit<NewTransaction, 'data_ora'> {
  switch (kind) {
    case 'spesa': {
      const spesa = money(next, 4, 120);
      return {
        kind,
        spesa,
        sconto: Math.round(spesa * (i % 3 === 0 ? 5 : 2)) / 100,
        causale: 'Spesa in negozio',
      };
    }
    case 'sospese':
      return {
        kind,
        causale: i % 2 === 0 ? 'Buono sconto in attesa di convalida' : 'Reso in attesa di rimborso',
      };
    case 'credito':
      return i % 4 === 0
        ? { kind, credito: 10 + 5 * (i % 3), causale: 'Ricarica credito' }
        : { kind, credito: -money(next, 1, 8), causale: 'Pagamento con credito' };
    case 'punti':
      return i % 6 === 5
        ? { kind, punti: -100, causale: 'Premio: borsa della spesa' }
        : { kind, punti: 5 + Math.floor(next() * 40), causale: 'Punti della spesa' };
  }
}

/**
 * The oldest record of points and of credit becomes the opening balance, so that the card's
 * balances are the sum of its records, as the till keeps them.
 */
function withOpening(
  username: string,
  kind: TransactionKind,
  list: NewTransaction[],
  at: Date,
): NewTransaction[] {
  const card = demoCustomers(at).find((c) => c.username === username)?.card;
  const oldest = list.at(-1);
  if (!card || !oldest || (kind !== 'punti' && kind !== 'credito')) return list;
  const rest = list.slice(0, -1);
  if (kind === 'punti') {
    const sum = rest.reduce((s, t) => s + (t.punti ?? 0), 0);
    return [...rest, { ...oldest, punti: (card.punti ?? 0) - sum, causale: OPENING }];
  }
  const cents = rest.reduce((s, t) => s + Math.round((t.credito ?? 0) * 100), 0);
  return [
    ...rest,
    { ...oldest, credito: (Math.round((card.credito ?? 0) * 100) - cents) / 100, causale: OPENING },
  ];
}

/** The demo transactions of one customer, newest first, the newest the day before `at`. */
export function demoTransactions(username: string, at: Date): NewTransaction[] {
  const counts = DEMO_TRANSACTION_COUNTS[username];
  if (!counts) return [];
  const start = new Date(at.getTime() - 86_400_000);
  return (Object.entries(counts) as [TransactionKind, number][]).flatMap(([kind, n], k) => {
    const next = steps(username.length * 31 + k);
    const list = Array.from({ length: n }, (_, i) => ({
      ...record(kind, i, next),
      data_ora: stamp(start, i, next),
    }));
    return withOpening(username, kind, list, at);
  });
}
