// The QR images behind /chart: drawn on a worker thread, one at a time, each set of parameters
// once (kept in a cache bounded by bytes), with a bounded queue in front.
import { Worker } from 'node:worker_threads';

export interface ChartRendererOptions {
  /** Drawings waiting or under way at most; beyond it a request is turned away. */
  maxPending?: number;
  /** Bytes of PNG kept for reuse. */
  cacheBytes?: number;
}

/** Why a drawing was not made. */
export class ChartRefused extends Error {
  constructor(readonly reason: 'busy' | 'too-long') {
    super(reason);
  }
}

type Job = { resolve: (png: Buffer) => void; reject: (e: Error) => void };

export class ChartRenderer {
  private worker: Worker | null = null;
  private readonly jobs = new Map<number, Job>();
  private readonly inFlight = new Map<string, Promise<Buffer>>();
  private readonly cache = new Map<string, Buffer>();
  private cachedBytes = 0;
  private nextId = 0;
  private readonly maxPending: number;
  private readonly cacheBytes: number;

  constructor(opts: ChartRendererOptions = {}) {
    this.maxPending = opts.maxPending ?? 16;
    this.cacheBytes = opts.cacheBytes ?? 8 * 1024 * 1024;
  }

  /** A PNG already drawn for these parameters, if kept. */
  cached(text: string, width: number): Buffer | undefined {
    const key = `${width}:${text}`;
    const hit = this.cache.get(key);
    if (hit) {
      // Most recently used last, so the oldest go first.
      this.cache.delete(key);
      this.cache.set(key, hit);
    }
    return hit;
  }

  /** Draws (or joins the drawing under way of) a QR code; rejects with ChartRefused. */
  render(text: string, width: number): Promise<Buffer> {
    const key = `${width}:${text}`;
    const hit = this.cached(text, width);
    if (hit) return Promise.resolve(hit);
    const running = this.inFlight.get(key);
    if (running) return running;
    if (this.jobs.size >= this.maxPending) return Promise.reject(new ChartRefused('busy'));
    const job = this.draw(text, width).then((png) => {
      this.keep(key, png);
      return png;
    });
    this.inFlight.set(key, job);
    const forget = () => this.inFlight.delete(key);
    job.then(forget, forget);
    return job;
  }

  async close(): Promise<void> {
    const w = this.worker;
    this.worker = null;
    if (w) await w.terminate();
  }

  private draw(text: string, width: number): Promise<Buffer> {
    const id = this.nextId++;
    return new Promise<Buffer>((resolve, reject) => {
      const w = this.thread();
      this.jobs.set(id, { resolve, reject });
      // Held open while it has work, so an awaited drawing always comes back.
      w.ref();
      w.postMessage({ id, text, width });
    });
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const w = new Worker(new URL('./chart-worker.mjs', import.meta.url));
    w.on('message', (m: { id: number; png?: Uint8Array; error?: string }) => {
      const job = this.jobs.get(m.id);
      this.jobs.delete(m.id);
      // An idle thread never holds the process open.
      if (this.jobs.size === 0) w.unref();
      if (!job) return;
      if (m.png) job.resolve(Buffer.from(m.png.buffer, m.png.byteOffset, m.png.byteLength));
      else job.reject(new ChartRefused('too-long'));
    });
    const fail = (e: Error) => {
      if (this.worker === w) this.worker = null;
      for (const job of this.jobs.values()) job.reject(e);
      this.jobs.clear();
    };
    w.on('error', fail);
    w.on('exit', () => fail(new Error('chart thread stopped')));
    this.worker = w;
    return w;
  }

  private keep(key: string, png: Buffer): void {
    if (png.length > this.cacheBytes) return;
    this.cache.set(key, png);
    this.cachedBytes += png.length;
    for (const [k, v] of this.cache) {
      if (this.cachedBytes <= this.cacheBytes) break;
      this.cache.delete(k);
      this.cachedBytes -= v.length;
    }
  }
}
