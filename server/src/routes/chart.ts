import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { z } from 'zod';

export const CHART_LIMITS = { minSide: 50, maxSide: 1000, maxText: 1024 } as const;

const querySchema = z.object({
  cht: z.literal('qr'),
  chs: z
    .string()
    .regex(/^\d{1,4}x\d{1,4}$/)
    .transform((s) => s.split('x').map(Number) as [number, number])
    .refine(([w, h]) => [w, h].every((n) => n >= CHART_LIMITS.minSide && n <= CHART_LIMITS.maxSide)),
  chl: z.string().min(1).max(CHART_LIMITS.maxText),
});

/**
 * A QR image service in the manner of the chart address the app calls: ?cht=qr&chs=WxH&chl=TEXT.
 * A QR code is square, so it is drawn at the smaller of the two sides.
 */
export async function chartRoutes(app: FastifyInstance): Promise<void> {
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
    let png: Buffer;
    try {
      png = await QRCode.toBuffer(chl, { type: 'png', width: Math.min(...chs), margin: 4 });
    } catch {
      return reply.code(400).type('text/plain; charset=utf-8').send('text too long for a QR code');
    }
    return reply
      .type('image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .header('Access-Control-Allow-Origin', '*')
      .send(png);
  });
}
