/*
 * Tests the /chart route, which answers a query with a QR code as a PNG, and the limits on what
 * drawing may cost. The first group uses one shared app and reads the image size from the PNG
 * bytes. The second checks that drawing stays off the event loop, that a finished drawing is
 * reused and that too many new ones are turned away. The tests of the limits start their own apps
 * with very small allowances, so that a few requests are enough to reach them.
 */
import QRCode from 'qrcode';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type TestApp, testApp } from './harness.ts';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

const chart = (query: string) => t.app.inject({ method: 'GET', url: `/chart?${query}` });

/** Width and height from a PNG's IHDR chunk. */
function pngSize(png: Buffer): [number, number] {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  // After the 8-byte signature comes the chunk's 4-byte length, then its type at 12, which puts
  // the big-endian width at 16 and the height at 20.
  expect(png.subarray(12, 16).toString('ascii')).toBe('IHDR');
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

describe('GET /chart', () => {
  it('draws the QR code the card screen asks for, as a cacheable PNG', async () => {
    const res = await chart('cht=qr&chs=200x200&chl=900000048213');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toMatch(/^public, max-age=\d+/);
    expect(pngSize(res.rawPayload)).toEqual([200, 200]);
  });

  it('draws different texts differently, and a non-square size at its smaller side', async () => {
    const a = (await chart('cht=qr&chs=300x200&chl=1')).rawPayload;
    // The 300x200 request is drawn at 200x200, the same size as this one, so the bytes can only
    // differ because of the text.
    const b = (await chart('cht=qr&chs=200x200&chl=2')).rawPayload;
    expect(pngSize(a)).toEqual([200, 200]);
    expect(a.equals(b)).toBe(false);
  });

  // The sizes and the long text sit one step past their limits: 49, 1001 and 1025.
  it.each([
    ['no query', ''],
    ['another chart kind', 'cht=bar&chs=200x200&chl=1'],
    ['a size below 50', 'cht=qr&chs=49x200&chl=1'],
    ['a size above 1000', 'cht=qr&chs=200x1001&chl=1'],
    ['a size not WxH', 'cht=qr&chs=200&chl=1'],
    ['an empty text', 'cht=qr&chs=200x200&chl='],
    ['a text over 1024 characters', `cht=qr&chs=200x200&chl=${'9'.repeat(1025)}`],
    ['a repeated key', 'cht=qr&cht=qr&chs=200x200&chl=1'],
  ])('answers 400 with a plain explanation for %s', async (_case, query) => {
    const res = await chart(query);
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body.length).toBeGreaterThan(10);
  });
});

describe('the cost of drawing', () => {
  afterEach(() => vi.restoreAllMocks());

  it('is paid on a thread of its own, never on the event loop', async () => {
    // The spy sees calls made in this thread only, as a worker thread loads its own copy of the
    // module. The text is used nowhere else here, so the answer cannot be a drawing kept from
    // another test.
    const onLoop = vi.spyOn(QRCode, 'toBuffer');
    const res = await chart('cht=qr&chs=1000x1000&chl=loop-check');
    expect(res.statusCode).toBe(200);
    expect(onLoop).not.toHaveBeenCalled();
  });

  it('is paid once per set of parameters, and a client asking for too many new ones is turned away', async () => {
    // A and B use up the two drawings allowed per minute. The repeats of A cost nothing, so C is
    // the first request to go over.
    const own = await testApp({ chart: { rendersPerMinute: 2 } });
    try {
      const get = (chl: string, remoteAddress = '203.0.113.7') =>
        own.app.inject({ method: 'GET', url: `/chart?cht=qr&chs=200x200&chl=${chl}`, remoteAddress });
      const first = await get('A');
      for (let i = 0; i < 5; i++) expect((await get('A')).rawPayload.equals(first.rawPayload)).toBe(true);
      expect((await get('B')).statusCode).toBe(200);
      const refused = await get('C');
      expect([refused.statusCode, refused.headers['content-type']]).toEqual([
        429,
        'text/plain; charset=utf-8',
      ]);
      expect(refused.headers['retry-after']).toBe('60');
      // Another address has its own allowance; a drawing kept is served to anyone.
      expect((await get('C', '198.51.100.2')).statusCode).toBe(200);
      // Sent from the address that was just refused: a kept drawing is served even with no
      // allowance left.
      expect((await get('A')).statusCode).toBe(200);
      own.clock.now += 60_000;
      expect((await get('D')).statusCode).toBe(200);
    } finally {
      await own.close();
    }
  });

  it('has a bounded queue: drawings past it are refused at once, not held', async () => {
    const own = await testApp({ chart: { maxPending: 2 } });
    try {
      // Six different texts, so no request can share another's drawing. With room for two pending,
      // the other four get 503.
      const answers = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          own.app.inject({ method: 'GET', url: `/chart?cht=qr&chs=1000x1000&chl=queue-${i}` }),
        ),
      );
      // Which two get through is not fixed, so the codes are sorted before they are compared.
      const statuses = answers.map((r) => r.statusCode).sort();
      expect(statuses).toEqual([200, 200, 503, 503, 503, 503]);
      expect(answers.find((r) => r.statusCode === 503)?.headers['retry-after']).toBe('1');
    } finally {
      await own.close();
    }
  });
});
