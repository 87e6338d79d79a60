// The transactions list's paging: one batch held in reserve, fetched before it is shown, so the
// load-more control is offered only when touching it adds entries.
import type { JsonText, TransactionRecord } from '@tessera/protocol';

export type Batch = JsonText<TransactionRecord[]>;

export interface ListEntry {
  /** Counts from 1 across the batches shown since the list was emptied. */
  ordinal: number;
  record: TransactionRecord;
}

export interface PagingView {
  clear(): void;
  append(kind: string, entries: readonly ListEntry[]): void;
  showMore(shown: boolean): void;
  /** "Valori non ottenuti". */
  notObtained(): void;
}

/** One batch of a kind from an offset, or null when the call gave no value. */
export type FetchBatch = (kind: string, offset: number) => Promise<Batch | null>;

export function createPaging(fetchBatch: FetchBatch, view: PagingView) {
  const state = {
    tr_tipo: 'spesa',
    /** Entries shown since the list was emptied: the offset of the next batch. */
    offset: 0,
    /** The last fetch's result as the request flow gave it, or null. */
    carta_value: null as string | null,
    /** The reserve: fetched, not shown yet. */
    carta: [] as readonly TransactionRecord[],
  };

  async function acquire(): Promise<void> {
    const batch = await fetchBatch(state.tr_tipo, state.offset);
    state.carta_value = batch?.text ?? null;
    state.carta = batch?.value ?? [];
  }

  function stampa(): void {
    const entries = state.carta.map((record, i) => ({ ordinal: state.offset + i + 1, record }));
    view.append(state.tr_tipo, entries);
    state.offset += entries.length;
  }

  async function transazioni(): Promise<void> {
    view.showMore(false);
    const shown = state.carta.length;
    stampa();
    state.carta = [];
    if (state.carta_value === null) {
      view.notObtained();
      return;
    }
    // An empty batch already says nothing follows: asking again at the same offset would tell nothing new.
    if (shown === 0) return;
    await acquire();
    view.showMore(state.carta.length > 0);
  }

  /** Empties the list and starts the kind over; the first batch is fetched by `first`. */
  function restart(kind: string): void {
    view.clear();
    view.showMore(false);
    state.offset = 0;
    state.tr_tipo = kind;
    state.carta = [];
    state.carta_value = null;
  }

  /** The first batch of the kind: shown with its look-ahead, or "Valori non ottenuti". */
  async function first(): Promise<void> {
    await acquire();
    if (state.carta_value !== null) await transazioni();
    else view.notObtained();
  }

  /** The load-more touch: shows the reserve; nothing when the reserve is empty. */
  async function more(): Promise<void> {
    if (state.carta.length > 0) await transazioni();
  }

  return { state, acquire, stampa, transazioni, restart, first, more };
}
