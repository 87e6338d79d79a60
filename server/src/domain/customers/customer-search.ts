// The back office's customer list: a search over names, e-mail, user name and card code, sorted
// and paged by the database.
import { byteOrder, nocaseContains, nocaseOrder } from '../../db/dialect.ts';
import type { Db } from '../../db/open.ts';
import { cardCodeCandidates } from './card-code.ts';

/**
 * Apart from "cod", each name is used below as a column of `customers`, so a new entry must be
 * such a column or get its own case.
 */
export const CUSTOMER_SORTS = ['cognome', 'nome', 'username', 'email', 'cod', 'created_at'] as const;
export type CustomerSort = (typeof CUSTOMER_SORTS)[number];

export interface CustomerListItem {
  id: string;
  username: string;
  nome: string;
  cognome: string;
  email: string;
  cellulare: string;
  cod: string | null;
  enabled: boolean;
  created_at: string;
}

export interface CustomerQuery {
  q?: string | undefined;
  sort: CustomerSort;
  order: 'asc' | 'desc';
  offset: number;
  limit: number;
}

export async function searchCustomers(
  db: Db,
  query: CustomerQuery,
): Promise<{ total: number; items: CustomerListItem[] }> {
  // "  mario   rossi " gives ["mario", "rossi"]. Words after the eighth are ignored, and an empty
  // text gives no terms, so the whole list is returned.
  const terms = (query.q ?? '').trim().split(/\s+/).filter(Boolean).slice(0, 8);
  const codes = cardCodeCandidates(query.q ?? '');
  // A left join, so customers without a card are listed too, with a null code.
  let base = db.selectFrom('customers').leftJoin('cards', 'cards.customer_id', 'customers.id');
  if (terms.length > 0) {
    base = base.where((eb) => {
      // Every word matches one of the texts (ASCII case ignored), or the whole text is a card's code.
      const words = terms.map((term) =>
        eb.or(
          (['customers.nome', 'customers.cognome', 'customers.email', 'customers.username'] as const).map(
            (column) => nocaseContains(db, column, term),
          ),
        ),
      );
      // Words may match different columns: "rossi mario" finds nome "Mario", cognome "Rossi".
      const byText = eb.and(words);
      return codes.length > 0 ? eb.or([byText, eb('cards.cod', 'in', codes)]) : byText;
    });
  }
  // Counted on the filtered query before limit and offset, so the total covers all pages.
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const column = query.sort === 'cod' ? 'cards.cod' : `customers.${query.sort}`;
  // created_at holds ISO texts, whose byte order is their order in time.
  const order =
    query.sort === 'created_at' || query.sort === 'cod' ? byteOrder(db, column) : nocaseOrder(db, column);
  // The id breaks ties, keeping pages stable when many customers share a surname.
  const rows = await base
    .select([
      'customers.id',
      'customers.username',
      'customers.nome',
      'customers.cognome',
      'customers.email',
      'customers.cellulare',
      'customers.suspended',
      'customers.created_at',
      'cards.cod',
    ])
    .orderBy(order, query.order)
    .orderBy('customers.id')
    .limit(query.limit)
    .offset(query.offset)
    .execute();
  // `suspended` is taken out of the row and returned inverted as `enabled`.
  return {
    total: Number(n),
    items: rows.map(({ suspended, ...r }) => ({ ...r, cod: r.cod ?? null, enabled: suspended === 0 })),
  };
}
