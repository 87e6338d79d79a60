// PostgreSQL stopped at once under load and started again: every server process lives through it,
// answers 503 meanwhile (never the refusal of a forged envelope), and serves again after.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ADMIN_SECRET_FILE } from '../src/domain/store/keys.ts';
import { START_LIMIT_MS } from './limits.ts';
import { findPostgres, startPostgres, type TestPostgres } from './postgres.ts';
import { CALL_LIMIT_MS, callOver, fresh, spawnServer, storeKeys, until, workerPids } from './spawned.ts';

const UNAVAILABLE_TEXT = '{"error":"unavailable"}';

const found = findPostgres();

/** Calls from a few clients at once, each outcome kept with the phase it started in. */
function load(store: Awaited<ReturnType<typeof storeKeys>>, clients = 4) {
  const seen: Array<{ phase: string; outcome: string }> = [];
  let phase = 'before';
  let running = true;
  const loops = Array.from({ length: clients }, async () => {
    while (running) {
      const started = phase;
      let outcome: string;
      try {
        const out = await callOver(store, 'getRegolamento', {}, { timeoutMs: CALL_LIMIT_MS });
        outcome =
          out.status === 200 && 'value' in out && (out.value as { regolamento?: unknown }).regolamento
            ? 'ok'
            : `${out.status} ${'text' in out ? out.text : JSON.stringify(out.value)}`;
      } catch (e) {
        outcome = `no answer: ${(e as Error).message}`;
      }
      seen.push({ phase: started, outcome });
    }
  });
  return {
    seen,
    setPhase(p: string) {
      phase = p;
    },
    in: (p: string) => seen.filter((x) => x.phase === p).map((x) => x.outcome),
    async stop() {
      running = false;
      await Promise.all(loops);
    },
    /** Waits for `n` answered calls in a row since the last check. */
    async served(n: number) {
      const from = seen.length;
      await until(() => {
        const tail = seen.slice(from).map((x) => x.outcome);
        const last = tail.slice(-n);
        return last.length === n && last.every((o) => o === 'ok') ? true : undefined;
      });
    },
  };
}

describe.skipIf('missing' in found)(
  'PostgreSQL lost under load and back',
  { timeout: 4 * START_LIMIT_MS },
  () => {
    let pg: TestPostgres | undefined;
    afterEach(() => pg?.stop());

    it.each([
      ['one process', 1],
      ['a cluster of three, one of them replaced meanwhile', 3],
    ])('%s: 503 while it is away, every process serving after', async (_, workers) => {
      const started = startPostgres();
      if ('missing' in started) throw new Error(started.missing);
      pg = started;
      const s = await spawnServer({ WORKERS: String(workers), DATABASE_URL: pg.createDatabase('store') });
      const store = await storeKeys(s.url);
      let calls = load(store);
      await calls.served(5);

      pg.halt();
      calls.setPhase('away');
      await until(() => (calls.in('away').filter((o) => o.startsWith('503')).length >= 8 ? true : undefined));
      // The other routes that read the database say as little: not where the database is.
      const secret = readFileSync(join(s.dataDir, ADMIN_SECRET_FILE), 'utf8').trim();
      const geocoder = await fresh(`${s.url}/geocoder/search?q=Prato&format=json`);
      const push = await fetch(`${s.url}/admin/push`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${secret}` },
        body: JSON.stringify({ kind: 'news', title: 'Saldi' }),
      });
      expect([geocoder.status, geocoder.text]).toEqual([503, UNAVAILABLE_TEXT]);
      expect([push.status, await push.text()]).toEqual([503, UNAVAILABLE_TEXT]);
      if (workers > 1) {
        // A process lost while the database is away: its replacement cannot start until it is back.
        await calls.stop();
        const before = calls.in('away');
        const [victim] = workerPids(s.child.pid!);
        process.kill(victim!, 'SIGKILL');
        await until(() => (/could not start/.test(s.stderr()) ? true : undefined));
        calls = load(store);
        calls.setPhase('away');
        await until(() => (calls.in('away').length >= 4 ? true : undefined));
        calls.seen.unshift(...before.map((outcome) => ({ phase: 'away', outcome })));
      }
      pg.resume();
      calls.setPhase('back');
      await calls.served(10);
      if (workers > 1) await until(() => (workerPids(s.child.pid!).length === workers ? true : undefined));
      await calls.served(10);
      await calls.stop();

      expect(s.alive()).toBe(true);
      // Calls under way when it went may finish either way; none is refused or left without an answer.
      expect(calls.in('before').filter((o) => !o.startsWith('503') && o !== 'ok')).toEqual([]);
      const away = calls.in('away');
      expect(away.filter((o) => !o.startsWith('503') && o !== 'ok')).toEqual([]);
      expect(away.some((o) => o === `503 ${UNAVAILABLE_TEXT}`)).toBe(true);
      expect(calls.in('back').filter((o) => !o.startsWith('503') && o !== 'ok')).toEqual([]);
    });
  },
);
