// A worker killed under load: the calls it held end at once (their connections go with it) and
// none is left waiting for an answer that cannot come. Processes, not the database: the SQLite run.
import { describe, expect, it } from 'vitest';
import { onPostgres } from './harness.ts';
import { START_LIMIT_MS } from './limits.ts';
import { CALL_LIMIT_MS, callOver, spawnServer, storeKeys, until, workerPids } from './spawned.ts';

/** Far beyond any call's own time here: a call still open then was left hanging. */
const HUNG_MS = CALL_LIMIT_MS;

describe.skipIf(onPostgres)('a worker killed under load', { timeout: 6 * START_LIMIT_MS }, () => {
  it('leaves no call hanging, round after round', async () => {
    const s = await spawnServer({ WORKERS: '3' });
    const store = await storeKeys(s.url);
    const outcomes: string[] = [];
    let running = true;
    const clients = Array.from({ length: 6 }, async () => {
      while (running) {
        try {
          const out = await callOver(store, 'getRegolamento', {}, { timeoutMs: HUNG_MS });
          outcomes.push(out.status === 200 ? 'answered' : `status ${out.status}`);
        } catch (e) {
          outcomes.push((e as Error).message === 'timed out' ? 'hung' : 'cut off');
        }
      }
    });
    try {
      for (let round = 0; round < 4; round++) {
        const before = workerPids(s.child.pid!);
        const seen = outcomes.length;
        await until(() => (outcomes.length >= seen + 20 ? true : undefined));
        process.kill(before[round % before.length]!, 'SIGKILL');
        await until(() => {
          const now = workerPids(s.child.pid!);
          return now.length === 3 && now.some((p) => !before.includes(p)) ? true : undefined;
        });
      }
    } finally {
      running = false;
      await Promise.all(clients);
    }
    expect(outcomes.filter((o) => o === 'hung')).toEqual([]);
    expect(outcomes.filter((o) => o.startsWith('status'))).toEqual([]);
    expect(outcomes.filter((o) => o === 'answered').length).toBeGreaterThan(80);
  });
});
