import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import { RateLimiter } from '../rate-limit.ts';
import { ChartRefused, ChartRenderer, type ChartRendererOptions } from './chart-renderer.ts';

const CHART_LIMITS = { minSide: 50, maxSide: 1000, maxText: 1024 } as const;

const querySchema = z.object({
  cht: z.literal('qr'),
  chs: z
    .string()
    .regex(/^\d{1,4}x\d{1,4}$/)
    .transform((s) => s.split('x').map(Number) as [number, number])
    .refine(([w, h]) => [w, h].every((n) => n >= CHART_LIMITS.minSide && n <= CHART_LIMITS.maxSide)),
  chl: z.string().min(1).max(CHART_LIMITS.maxText),
});

export interface ChartOptions extends ChartRendererOptions {
  /** Drawings not found in the cache that one client address may ask for per minute. */
  rendersPerMinute?: number;
  now?: () => number;
}

const plain = (reply: FastifyReply, status: number, text: string) =>
  reply.code(status).type('text/plain; charset=utf-8').send(text);

/**
 * A QR image service in the manner of the chart address the app calls: ?cht=qr&chs=WxH&chl=TEXT.
 * A QR code is square, so it is drawn at the smaller of the two sides. Drawing is costly, so it is
 * done off the event loop, once per set of parameters, and at a bounded rate per client.
 */
export async function chartRoutes(app: FastifyInstance, opts: ChartOptions = {}): Promise<void> {
  const renderer = new ChartRenderer(opts);
  const perMinute = opts.rendersPerMinute ?? 30;
  const limiter = new RateLimiter({ perMinute, ...(opts.now ? { now: opts.now } : {}) });
  app.addHook('onClose', () => renderer.close());

  app.get('/chart', async (req, reply) => {
    const parsed = querySchema.safeParse(req.query);
    if (!parsed.success) {
      return reply
        .code(400)
        .type('text/plain; charset=utf-8')
        .send(
          `expected ?cht=qr&chs=WxH&chl=TEXT with W and H from ${CHART_LIMITS.minSide} to ${CHART_LIMITS.maxSide}` +
            ` and TEXT of 1 to ${CHART_LIMITS.maxText} characters`,
        );
    }
    const { chs, chl } = parsed.data;
    const width = Math.min(...chs);
    let png = renderer.cached(chl, width);
    if (png === undefined) {
      if (!limiter.take(req.ip)) {
        return plain(
          reply.header('Retry-After', '60'),
          429,
          'too many QR codes asked for; try again in a minute',
        );
      }
      try {
        png = await renderer.render(chl, width);
      } catch (e) {
        if (e instanceof ChartRefused && e.reason === 'too-long')
          return plain(reply, 400, 'text too long for a QR code');
        return plain(reply.header('Retry-After', '1'), 503, 'busy drawing QR codes; try again shortly');
      }
    }
    return reply
      .type('image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .header('Access-Control-Allow-Origin', '*')
      .send(png);
  });
}
