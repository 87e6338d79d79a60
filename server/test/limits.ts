// How long the tests wait for work that starts Node processes, a cluster or a server: the event
// waited for (an exit, a line, an answer) comes in a second or two on an idle machine, and many
// times later on one busy with other test runs. The same figure bounds a test and what it spawns.
export const START_LIMIT_MS = 120_000;

/** Asks `what` every 50 ms until it gives a value, failing once `ms` have passed. */
export async function until<T>(
  what: () => T | undefined | Promise<T | undefined>,
  ms = START_LIMIT_MS,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await what();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
