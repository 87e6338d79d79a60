/*
 * Checks the transactions page through its DOM and through the posts it sends, with
 * `carta/getTrans` answered by a stub. Each test opens the page with `openList`, which awaits the
 * first load, then changes the select or touches the "more" button and moves the fake clock past
 * the 200 ms wait. The stub cuts its batches from `tr_tipo` and `offset`, so the logged offsets
 * show how far the paging has read ahead of what is on screen. The small readers at the top query
 * the document anew at each call, so they see the list as it is at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountShell, banner } from '../testing/account-fixture';
import { createTransactions, NOT_OBTAINED_TEXT } from './transactions';

const page = () => document.querySelector<HTMLElement>('.page[data-name="transazioni"]')!;
const entries = () => [...page().querySelectorAll<HTMLElement>('.trans_entry')];
/**
 * lit-html leaves comment markers between its parts; they are removed so that the markup can be
 * compared as plain text.
 */
const texts = () =>
  entries().map((e) => e.querySelector('.trans_text')!.innerHTML.replace(/<!--.*?-->/g, ''));
const badges = () => entries().map((e) => e.querySelector('.trans_badge')!.textContent);
const more = () => page().querySelector<HTMLButtonElement>('#trans_more')!;
const kind = () => page().querySelector<HTMLSelectElement>('#trans_tipo')!;

/** `count` records per kind, 10 a batch, each field naming its kind and number. */
function batches(count: Record<string, number>) {
  // With 25 records, offset 20 gives min(10, 5) = 5 of them and offset 25 gives an empty array. A
  // kind that is not in `count` has none.
  return (payload: Record<string, unknown>) => {
    const k = String(payload['tr_tipo']);
    const offset = Number(payload['offset']);
    const n = Math.max(0, Math.min(10, (count[k] ?? 0) - offset));
    return JSON.stringify(
      Array.from({ length: n }, (_, i) => ({
        spesa: `${offset + i + 1}.00`,
        sconto: '0.10',
        credito: '-5.00',
        punti: '12',
        causale: `${k} ${offset + i + 1}`,
        data_ora: '2025-06-01 10:00:00',
      })),
    );
  };
}

async function openList(getTrans: unknown) {
  const shell = accountShell({ 'carta/getTrans': getTrans });
  shell.router.navigate('/transazioni.html');
  const trans = createTransactions(shell.ctx);
  // The first load does not go through the 200 ms wait, so it can be awaited without moving the
  // fake clock.
  await trans.transFunctions();
  return { ...shell, trans };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the transactions page', () => {
  it('asks for the first batch of "spesa" with the card id, and lists its lines', async () => {
    const { posts } = await openList(batches({ spesa: 1 }));
    expect(posts('carta/getTrans')[0]).toEqual({
      tr_tipo: 'spesa',
      id_carta: 4_503_599_627_370_000,
      offset: 0,
    });
    expect(kind().value).toBe('spesa');
    expect(texts()).toEqual([
      '<b>Spesa: </b><span class="trans_value">1.00</span><br>' +
        '<b>Sconto: </b><span class="trans_value">0.10</span><br>' +
        '<b>Causale: </b><span class="trans_value">spesa 1</span><br>' +
        '<b>Data e ora: </b><span class="trans_value">2025-06-01 10:00:00</span><br>',
    ]);
  });

  it.each([
    ['sospese', ['Causale: ', 'Data e ora: ']],
    ['credito', ['Credito: ', 'Causale: ', 'Data e ora: ']],
    ['punti', ['Punti: ', 'Causale: ', 'Data e ora: ']],
  ])('lists the lines of "%s", without the extra line break of "spesa"', async (k, labels) => {
    await openList(batches({ [k]: 1 }));
    kind().value = k;
    kind().dispatchEvent(new Event('change'));
    // The async form also lets pending promises run, so the fetch and the rendering that follow
    // the wait are done when it returns.
    await vi.advanceTimersByTimeAsync(200);
    const text = entries()[0]!.querySelector('.trans_text')!;
    expect([...text.querySelectorAll('b')].map((b) => b.textContent)).toEqual(labels);
    // Breaks stand only between lines: the three labels of "credito" give two.
    expect(text.querySelectorAll('br')).toHaveLength(labels.length - 1);
  });

  it('shows the values as text, character for character', async () => {
    const hostile = '<img src=x onerror="alert(1)"> <b>9</b>  &amp;';
    await openList(
      JSON.stringify([{ causale: hostile, data_ora: ' 01/06/2025  10h ', spesa: '1e3', sconto: '' }]),
    );
    const values = [...entries()[0]!.querySelectorAll('.trans_value')].map((v) => v.textContent);
    // The order is that of the page's lines, not of the record's members, and the empty `sconto`
    // still has its place.
    expect(values).toEqual(['1e3', '', hostile, ' 01/06/2025  10h ']);
    expect(page().querySelector('.trans_list img')).toBeNull();
  });

  it('pages on behind the overlay, 200 ms after the touch, until the reserve is empty', async () => {
    const shell = await openList(batches({ spesa: 25 }));
    expect([badges().length, more().hidden]).toEqual([10, false]);
    more().click();
    // The overlay is up before any time has passed: the touch itself raises it.
    expect(shell.overlayShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(199);
    expect(badges().length).toBe(10);
    await vi.advanceTimersByTimeAsync(1);
    expect([badges().length, more().hidden, shell.overlayShown()]).toEqual([20, false, false]);
    more().click();
    await vi.advanceTimersByTimeAsync(200);
    expect([badges().length, more().hidden]).toEqual([25, true]);
    expect(badges().at(-1)).toBe('25');
    // Opening asks for 0 and 10, so ten entries are shown and ten are held in reserve. The first
    // touch shows those and asks for 20, the second shows the last five and asks for 25, which
    // comes back empty and hides the button.
    expect(shell.posts('carta/getTrans').map((p) => p['offset'])).toEqual([0, 10, 20, 25]);
  });

  it('starts over at 1 on a kind change', async () => {
    const shell = await openList(batches({ spesa: 15, punti: 3 }));
    more().click();
    await vi.advanceTimersByTimeAsync(200);
    kind().value = 'punti';
    kind().dispatchEvent(new Event('change'));
    // Emptied at once, filled after 200 ms.
    expect(entries()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(badges()).toEqual(['1', '2', '3']);
    expect(more().hidden).toBe(true);
    // The offset counts the records received for this kind, three here, and not the 15 of the kind
    // before.
    expect(shell.posts('carta/getTrans').slice(-1)[0]).toMatchObject({ tr_tipo: 'punti', offset: 3 });
  });

  it('says "Valori non ottenuti" when the first batch gives no value', async () => {
    await openList(null);
    expect(banner()).toBe(NOT_OBTAINED_TEXT);
    expect([entries().length, more().hidden]).toEqual([0, true]);
  });

  it('binds its controls once per page, and again on a new copy of the page', async () => {
    const shell = await openList(batches({ spesa: 15 }));
    expect(shell.router.flags.flag_trans).toBe(1);
    // `flag_trans` is 1 here, so this run loads the list again but skips the binding.
    await shell.trans.transFunctions();
    more().click();
    await vi.advanceTimersByTimeAsync(200);
    // One touch, one batch: a second binding would have fetched twice.
    expect(shell.posts('carta/getTrans').map((p) => p['offset'])).toEqual([0, 10, 0, 10, 15]);
    // Another loader clears the flags: the same page copy keeps its one binding.
    shell.router.reset_flags();
    // With the flag back at 0 the binding code runs again, and only the record of elements already
    // bound prevents a second listener.
    await shell.trans.transFunctions();
    more().click();
    await vi.advanceTimersByTimeAsync(200);
    expect(
      shell
        .posts('carta/getTrans')
        .slice(5)
        .map((p) => p['offset']),
    ).toEqual([0, 10, 15]);
    expect(shell.router.flags.flag_trans).toBe(1);
  });
});
