/*
 * Drives the transactions paging against an in-memory server and a recording view, with no DOM or
 * network. The server double notes each fetch and the view double holds what is listed, so a test
 * can compare the two after every step. Each run calls `restart` before `first`, then touches
 * `more`. The table covers how a list ends or fails; the later tests cover changing kind and the
 * reserve.
 */
import type { TransactionRecord } from '@tessera/protocol';
import { describe, expect, it } from 'vitest';
import { type Batch, createPaging, type ListEntry } from './paging';

/** A server double: `count` records per kind in batches of 10; `failAt` offsets give no value. */
function server(count: number, failAt: number[] = []) {
  const fetched: Array<[string, number]> = [];
  const fetchBatch = async (kind: string, offset: number): Promise<Batch | null> => {
    // Noted before the failure check, so a fetch that fails still counts among the offsets
    // expected.
    fetched.push([kind, offset]);
    if (failAt.includes(offset)) return null;
    // Past the last record this gives an empty batch, not null: with 34 records, offset 30 yields
    // 4 and offset 34 yields none, with the text "[]". Null is kept for failure, which paging
    // treats differently on the first fetch.
    const value: TransactionRecord[] = Array.from(
      { length: Math.max(0, Math.min(10, count - offset)) },
      (_, i) => ({ causale: `${kind} ${offset + i + 1}` }),
    );
    return { text: JSON.stringify(value), value };
  };
  return { fetchBatch, fetched };
}

function view() {
  const shown: ListEntry[] = [];
  const state = { more: false, alerts: 0, shown };
  return {
    state,
    view: {
      // Empties the array in place, because `state.shown` refers to the same one.
      clear: () => shown.splice(0),
      append: (_kind: string, entries: readonly ListEntry[]) => shown.push(...entries),
      showMore: (s: boolean) => {
        state.more = s;
      },
      notObtained: () => {
        state.alerts += 1;
      },
    },
  };
}

type Step = [shown: number, control: boolean];

describe('transactions paging', () => {
  // [case, records of the kind, offsets that fail, after the first batch and after each touch, offsets fetched, alerts]
  it.each<[string, number, number[], Step[], number[], number]>([
    ['a kind without records', 0, [], [[0, false]], [0], 0],
    ['fewer records than a batch', 7, [], [[7, false]], [0, 7], 0],
    ['exactly one batch', 10, [], [[10, false]], [0, 10], 0],
    [
      'an exact multiple of the batch',
      30,
      [],
      [
        [10, true],
        [20, true],
        [30, false],
      ],
      [0, 10, 20, 30],
      0,
    ],
    [
      'a last batch that is not full',
      34,
      [],
      [
        [10, true],
        [20, true],
        [30, true],
        [34, false],
      ],
      [0, 10, 20, 30, 34],
      0,
    ],
    ['a failed look-ahead: what is listed stays, no control, no alert', 25, [10], [[10, false]], [0, 10], 0],
    [
      'a failed look-ahead after a touch',
      35,
      [20],
      [
        [10, true],
        [20, false],
      ],
      [0, 10, 20],
      0,
    ],
    ['a failed first fetch: the alert, nothing listed', 25, [0], [[0, false]], [0], 1],
  ])('%s', async (_case, count, failAt, steps, offsets, alerts) => {
    const s = server(count, failAt);
    const v = view();
    const paging = createPaging(s.fetchBatch, v.view);
    paging.restart('spesa');
    await paging.first();
    const seen: Step[] = [[v.state.shown.length, v.state.more]];
    // Touches only while the control is offered, as a user could; an empty or failed look-ahead
    // hides it and ends the loop.
    while (v.state.more) {
      await paging.more();
      seen.push([v.state.shown.length, v.state.more]);
    }
    expect(seen).toEqual(steps);
    expect(s.fetched.map(([, offset]) => offset)).toEqual(offsets);
    // Each batch fetched once, at the number of entries listed; ordinals run on across batches.
    expect(v.state.shown.map((e) => e.ordinal)).toEqual(
      Array.from({ length: steps.at(-1)![0] }, (_, i) => i + 1),
    );
    // The server numbers records from the offset asked for, so a batch skipped or listed twice
    // would break this match with the ordinals.
    expect(v.state.shown.map((e) => e.record.causale)).toEqual(
      v.state.shown.map((e) => `spesa ${e.ordinal}`),
    );
    expect(paging.state.offset).toBe(steps.at(-1)![0]);
    // A touch once the control is gone adds nothing, asks for nothing and says nothing, even after a
    // failed look-ahead.
    await paging.more();
    expect(v.state.shown.length).toBe(steps.at(-1)![0]);
    expect(s.fetched.length).toBe(offsets.length);
    // With the reserve empty, `more` returns before `transazioni`, where the null `carta_value` of
    // a failed look-ahead would raise an alert.
    expect(v.state.alerts).toBe(alerts);
  });

  it('starts a kind over at 1 and at offset 0', async () => {
    const s = server(25);
    const v = view();
    const paging = createPaging(s.fetchBatch, v.view);
    paging.restart('spesa');
    await paging.first();
    await paging.more();
    expect(v.state.shown.length).toBe(20);
    paging.restart('punti');
    // Checked before any fetch: `restart` alone must empty the list, hide the control and drop the
    // 5 "spesa" records still in reserve.
    expect([v.state.shown.length, v.state.more, paging.state.offset]).toEqual([0, false, 0]);
    await paging.first();
    expect(v.state.shown.map((e) => [e.ordinal, e.record.causale]).slice(0, 2)).toEqual([
      [1, 'punti 1'],
      [2, 'punti 2'],
    ]);
    expect(s.fetched.slice(-2)).toEqual([
      ['punti', 0],
      ['punti', 10],
    ]);
    expect(paging.state).toMatchObject({ tr_tipo: 'punti', offset: 10 });
  });

  it('keeps the raw result of the last fetch beside the reserve it parsed', async () => {
    const paging = createPaging(server(12).fetchBatch, view().view);
    paging.restart('credito');
    await paging.first();
    // Of 12 records, 10 are listed and the look-ahead at offset 10 holds the other 2.
    expect(paging.state.carta.length).toBe(2);
    expect(JSON.parse(paging.state.carta_value!)).toEqual(paging.state.carta);
  });
});
