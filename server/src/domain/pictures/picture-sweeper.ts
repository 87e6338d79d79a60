// When the sweep of unused pictures runs: soon after the staff change or remove content, in the
// process that served the change, and once an hour. Every server process keeps the hourly timer,
// but the database lets only one sweep an hour through, so with several workers, or several
// servers on one PostgreSQL, the store is swept once an hour and never twice at the same time.
import type { Db } from '../../db/open.ts';
import { type SweepOutcome, sweepPictures } from './picture-sweep.ts';

const HOUR_MS = 60 * 60 * 1000;
/** Changes made one after the other (a form saved, then the next) lead to one sweep. */
const SOON_MS = 2_000;

export interface SweeperOptions {
  dataDir: string;
  now: () => number;
  /** A sweep that failed: the reason, for the log. */
  onError: (message: string) => void;
  everyMs?: number;
  soonMs?: number;
}

export class PictureSweeper {
  private hourly: NodeJS.Timeout | undefined;
  private pending: NodeJS.Timeout | undefined;
  private running: Promise<unknown> = Promise.resolve();
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly opts: SweeperOptions,
  ) {}

  /** Starts the hourly sweep; the first one runs at once. */
  start(): void {
    const every = this.opts.everyMs ?? HOUR_MS;
    const tick = () => void this.run(every);
    tick();
    this.hourly = setInterval(tick, every);
    this.hourly.unref();
  }

  /** A sweep a moment from now, whatever the hourly one did. */
  soon(): void {
    if (this.stopped || this.pending) return;
    this.pending = setTimeout(() => {
      this.pending = undefined;
      void this.run();
    }, this.opts.soonMs ?? SOON_MS);
    this.pending.unref();
  }

  /** One sweep after the one under way, if any; `notWithinMs` as sweepPictures takes it. */
  run(notWithinMs?: number): Promise<SweepOutcome | undefined> {
    const next = this.running.then(async () => {
      if (this.stopped) return undefined;
      try {
        return await sweepPictures(this.db, {
          dataDir: this.opts.dataDir,
          now: new Date(this.opts.now()),
          ...(notWithinMs !== undefined ? { notWithinMs } : {}),
        });
      } catch (e) {
        this.opts.onError(`unused pictures not removed: ${(e as Error).message}`);
        return undefined;
      }
    });
    this.running = next;
    return next;
  }

  /** No more sweeps; waits for the one under way. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.hourly);
    clearTimeout(this.pending);
    await this.running;
  }
}
