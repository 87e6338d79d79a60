// The `transazioni` page: the card's transactions of one kind at a time, in the server's batches.
import type { TransactionField, TransactionRecord } from '@tessera/protocol';
import { accountEndpoints as ENDPOINTS } from '@tessera/protocol/contract/account';
import { html, render } from 'lit-html';
import { call } from '../api/endpoints';
import type { AppContext } from '../context';
import { TRANS_CALL_MS, wait } from '../ui/timing';
import { shownPage } from './page';
import '../ui/toolkit-lists';
import { createPaging, type ListEntry, type PagingView } from './paging';

const PAGE = 'transazioni';
const KIND_SELECT = 'trans_tipo';
const LIST = 'trans_list';
const MORE = 'trans_more';
export const NOT_OBTAINED_TEXT = 'Valori non ottenuti';
const EMPTY = 'trans_empty';
/**
 * The select and the list go back to this kind each time `transFunctions` runs, whatever was
 * chosen before.
 */
const FIRST_KIND = 'spesa';

/** The lines of an entry by kind: label, then the record's field. */
const KIND_LINES: Readonly<Record<string, readonly [string, TransactionField][]>> = {
  spesa: [
    ['Spesa: ', 'spesa'],
    ['Sconto: ', 'sconto'],
    ['Causale: ', 'causale'],
    ['Data e ora: ', 'data_ora'],
  ],
  sospese: [
    ['Causale: ', 'causale'],
    ['Data e ora: ', 'data_ora'],
  ],
  credito: [
    ['Credito: ', 'credito'],
    ['Causale: ', 'causale'],
    ['Data e ora: ', 'data_ora'],
  ],
  punti: [
    ['Punti: ', 'punti'],
    ['Causale: ', 'causale'],
    ['Data e ora: ', 'data_ora'],
  ],
};

// Values are text: lit-html escapes them, and they keep their spaces (see account.css).
function entry(kind: string, { ordinal, record }: ListEntry) {
  // The kind is a key from outside, so own keys alone count: a name such as "constructor" would
  // otherwise find something inherited. An unknown kind shows the ordinal with no lines.
  const lines = Object.hasOwn(KIND_LINES, kind) ? KIND_LINES[kind]! : [];
  return html`<li class="trans_entry">
    <span class="trans_badge">${ordinal}</span>
    <div class="trans_text">${lines.map(
      ([label, field], i) =>
        html`${i > 0 ? html`<br />` : null}<b>${label}</b><span class="trans_value">${fieldValue(record, field)}</span>`,
    )}${kind === 'spesa' ? html`<br />` : null}</div>
  </li>`;
}

/**
 * A field the record lacks gives empty text, so its label still shows.
 */
const fieldValue = (record: TransactionRecord, field: TransactionField) => record[field] ?? '';

/**
 * Joins three parts: `paging` keeps the kind and the batches, `view` draws what paging reports,
 * and `behindOverlay` puts the touches in line. Elements are looked up afresh on the shown page,
 * so drawing does nothing when the page is not there.
 */
export function createTransactions(ctx: Pick<AppContext, 'api' | 'doc' | 'router' | 'session' | 'ui'>) {
  const { doc, ui, router, session } = ctx;
  const page = () => shownPage(ctx, PAGE);
  const el = (id: string) => page()?.querySelector<HTMLElement>(`#${id}`) ?? null;
  const bound = new WeakSet<Element>();

  const view: PagingView = {
    clear: () => el(LIST)?.querySelector('ul')?.replaceChildren(),
    append(kind, entries) {
      const list = el(LIST)?.querySelector('ul');
      if (!list || entries.length === 0) return;
      // lit-html ties what it rendered to its container, so rendering into the list itself would
      // replace the earlier batches. A new fragment each time lets `append` add below them.
      const fresh = doc.createDocumentFragment();
      render(html`${entries.map((e) => entry(kind, e))}`, fresh);
      list.append(fresh);
    },
    showMore(shown) {
      const more = el(MORE);
      if (more) more.hidden = !shown;
    },
    notObtained: () => ui.showAlert('error', NOT_OBTAINED_TEXT),
  };

  const paging = createPaging(async (kind, offset) => {
    const card = session.ID_CARTA;
    // Without a card no request is made, and paging gets the same null as for a failed call.
    if (card === null || card === '') return null;
    return call(ctx.api, ENDPOINTS.cartaGetTrans, { tr_tipo: kind, id_carta: card, offset });
  }, view);

  // One handler's work at a time: a touch that arrives while a batch is fetched waits its turn.
  let queue: Promise<void> = Promise.resolve();
  // Counts work waiting as well as work under way: raised on the touch, lowered when that work
  // ends.
  let running = 0;
  /** `atOnce` runs on the touch itself, or when its turn comes if other work still runs. */
  function behindOverlay(work: () => Promise<void>, atOnce?: () => void): void {
    ui.startLoading();
    router.stopContentScroll();
    // Read before the count goes up. With two quick touches the first finds 0 and runs `atOnce`
    // immediately; the second finds 1 and leaves it to its turn.
    const idle = running === 0;
    running += 1;
    if (idle) atOnce?.();
    queue = queue.then(async () => {
      try {
        // Held back until now so that the list is not restarted under a batch still being fetched
        // for the earlier touch.
        if (!idle) atOnce?.();
        await wait(TRANS_CALL_MS);
        await work();
      } finally {
        running -= 1;
        ui.endLoading();
        doc.defaultView?.scrollTo(0, 0);
        router.allowContentScroll();
      }
    });
  }

  /** The kind's first batch, then the notice where the list would be when the kind has none. */
  async function firstBatch(): Promise<void> {
    // `noRecords` is asked after the batch has been taken in; before that it could not tell an
    // empty kind from one not yet fetched.
    await paging.first();
    const notice = el(EMPTY);
    if (notice) notice.hidden = !paging.noRecords();
  }

  function restart(kind: string): void {
    paging.restart(kind);
    const notice = el(EMPTY);
    // Hidden at once, or the notice of an empty kind would stay up while the next kind is fetched.
    if (notice) notice.hidden = true;
  }

  function onKindChange(select: HTMLSelectElement): void {
    // The value is read when the restart runs, not on the touch. Changing to "punti" and then
    // "credito" while a batch is loading makes both restarts use "credito".
    behindOverlay(firstBatch, () => restart(select.value));
  }

  function onMore(): void {
    // No restart is passed, so the next batch adds to the list. `paging.more` is handed over bare
    // and must work without `this`.
    behindOverlay(paging.more);
  }

  function bindHandlers(): void {
    const select = el(KIND_SELECT);
    const more = el(MORE);
    if (select instanceof HTMLSelectElement && !bound.has(select)) {
      bound.add(select);
      select.addEventListener('change', () => onKindChange(select));
    }
    if (more && !bound.has(more)) {
      bound.add(more);
      more.addEventListener('click', onMore);
    }
  }

  async function transFunctions(): Promise<void> {
    // Lets work from earlier touches finish first; its batch could otherwise land in the list
    // restarted below.
    await queue;
    const select = el(KIND_SELECT);
    if (select instanceof HTMLSelectElement) select.value = FIRST_KIND;
    restart(FIRST_KIND);
    await firstBatch();
    if (router.flags.flag_trans === 0) {
      bindHandlers();
      // The reset comes before the assignment, so `flag_trans` ends as 1 even if the reset clears
      // it.
      router.reset_flags();
      router.flags.flag_trans = 1;
    }
  }

  // The paging functions are handed out as they are: they share this list's state, but calling
  // them directly passes by the overlay and the queue.
  return {
    transFunctions,
    paging,
    acquire: paging.acquire,
    stampa: paging.stampa,
    transazioni: paging.transazioni,
  };
}
