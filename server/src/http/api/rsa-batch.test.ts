/*
 * Checks when queued operations run and which caller each result reaches, with plain functions in
 * place of RSA. The first test covers order and a failure between two successes, the second where
 * one batch ends and the next begins.
 */
import { describe, expect, it } from 'vitest';
import { batchedRsa } from './rsa-batch.ts';

describe('RSA operations made together', () => {
  it('makes the operations queued in one turn after that turn, each answering its own caller', async () => {
    const made: number[] = [];
    const decrypt = batchedRsa((c) => {
      made.push(c[0]!);
      // Caught per job: this rejects the second caller alone, and the loop goes on to 3.
      if (c[0] === 2) throw new Error('not below the modulus');
      return Uint8Array.of(c[0]! * 10);
    });
    const answers = [1, 2, 3].map((n) => decrypt(Uint8Array.of(n)));
    // Nothing yet: the turn that queued them is still running.
    expect(made).toEqual([]);
    await expect(answers[0]).resolves.toEqual(Uint8Array.of(10));
    await expect(answers[1]).rejects.toThrow('not below the modulus');
    await expect(answers[2]).resolves.toEqual(Uint8Array.of(30));
    expect(made).toEqual([1, 2, 3]);
  });

  it('starts a new batch for what is queued once one was made', async () => {
    const batches: number[][] = [];
    let current: number[] | null = null;
    const decrypt = batchedRsa((c) => {
      // The first operation of a batch opens a list. The microtask that closes it runs only once
      // the flush's loop has ended, so operations of one flush share a list.
      if (current === null) {
        current = [];
        batches.push(current);
        queueMicrotask(() => {
          current = null;
        });
      }
      current.push(c[0]!);
      return c;
    });
    await Promise.all([decrypt(Uint8Array.of(1)), decrypt(Uint8Array.of(2))]);
    await decrypt(Uint8Array.of(3));
    expect(batches).toEqual([[1, 2], [3]]);
  });
});
