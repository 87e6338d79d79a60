/*
 * Injects requests into one shared test app, without opening a port, and reads the security
 * headers of the answers. The set-up writes a small app directory before the app is built and a
 * picture into its data directory afterwards. Policies are compared whole with constants from the
 * server's own header module, or split into directives where single sources matter. One case
 * rewrites the store's overrides while the app runs and then resets them, so the cases share that
 * state and must run one after another. The last group calls originOf directly, with no app
 * involved.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OVERRIDES_FILE } from '../src/domain/store/store-config.ts';
import { OTHER_POLICY, originOf, SERVICE_WORKER_POLICY } from '../src/http/security-headers.ts';
import { type TestApp, tempDir, testApp } from './harness.ts';

let t: TestApp;
beforeAll(async () => {
  const appDir = join(tempDir(), 'dist');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tessera</title>');
  writeFileSync(join(appDir, 'preview.html'), '<!doctype html><title>Anteprima</title>');
  // Two tables below request this exact file name, so a rename has to reach them too.
  writeFileSync(join(appDir, 'assets', 'index-B3xk9QvA.js'), 'console.log(1)');
  writeFileSync(join(appDir, 'service-worker.js'), 'self.addEventListener("fetch", () => {})');
  t = await testApp({ appDir });
  // The data directory is made inside testApp, so its path is known only now. The picture's
  // content is plain text, which is enough because the cases look at headers and never decode it.
  mkdirSync(join(t.dataDir, 'files'), { recursive: true });
  writeFileSync(join(t.dataDir, 'files', 'promo.jpg'), 'jpeg');
});
afterAll(() => t.close());

/**
 * String() turns an absent header into the text "undefined", so a missing policy fails the
 * comparison instead of throwing halfway.
 */
const policyOf = async (url: string) =>
  String((await t.app.inject({ method: 'GET', url })).headers['content-security-policy']);

/** The policy's directives by name. */
const directives = (policy: string) =>
  Object.fromEntries(policy.split(/;\s*/).map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

describe('security headers', () => {
  // The rows mix pages, a script, API calls, a preflight, chart requests and an address with
  // nothing behind it. No status is checked, because the three headers have to be there whatever
  // the answer is.
  it.each([
    ['GET', '/index.html'],
    ['GET', '/'],
    ['GET', '/assets/index-B3xk9QvA.js'],
    ['GET', '/store.json'],
    ['GET', '/ext_apiv7/token'],
    ['POST', '/ext_apiv7/getRegolamento'],
    ['OPTIONS', '/ext_apiv7/cliente/login'],
    ['GET', '/chart?cht=qr&chs=100x100&chl=1'],
    ['GET', '/chart?cht=bar'],
    ['GET', '/files/promo.jpg'],
    ['GET', '/nothing-here'],
  ] as const)('%s %s says nosniff, and may not be framed', async (method, url) => {
    // The origin differs from the server's own, so the headers are shown to survive on
    // cross-origin answers as well.
    const res = await t.app.inject({ method, url, headers: { origin: 'capacitor://localhost' } });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    // The policy part `frame-ancestors 'none'` becomes the key `frame-ancestors` with the list
    // ["'none'"]. The single quotes belong to the CSP keyword, hence the double quoting.
    expect(directives(String(res.headers['content-security-policy']))['frame-ancestors']).toEqual(["'none'"]);
  });

  it('lets the feed preview page, and it alone, be framed by its own origin', async () => {
    // The query is there on purpose: the exception has to go by the path, not by the whole
    // address. The table above covers the other half, that pages such as /index.html still answer
    // DENY.
    const res = await t.app.inject({ method: 'GET', url: '/preview.html?x=1' });
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    const d = directives(String(res.headers['content-security-policy']));
    expect(d['frame-ancestors']).toEqual(["'self'"]);
    expect(d['script-src']).toEqual(["'self'"]);
  });

  it('keeps the API open to any origin, a WebView`s own included', async () => {
    for (const origin of ['capacitor://localhost', 'http://localhost']) {
      const res = await t.app.inject({ method: 'GET', url: '/ext_apiv7/token', headers: { origin } });
      // Both origins must get the literal `*`, not their own name echoed back. Comparing the pair
      // shows the status beside the header when the case fails.
      expect([res.statusCode, res.headers['access-control-allow-origin']]).toEqual([200, '*']);
    }
  });

  it("gives the app's page a policy with its own scripts only, and the store's image and API addresses", async () => {
    const d = directives(await policyOf('/index.html'));
    expect(d['script-src']).toEqual(["'self'"]);
    expect(d['object-src']).toEqual(["'none'"]);
    expect(d['base-uri']).toEqual(["'self'"]);
    // Only a lower bound, so further image sources may be listed. The connect-src list below is
    // compared whole, and one extra address there fails the case.
    expect(d['img-src']).toEqual(
      // The demo store's tiles come from its own server.
      expect.arrayContaining(["'self'", 'data:', 'http://127.0.0.1:8080']),
    );
    expect(d['connect-src']).toEqual(["'self'", 'http://127.0.0.1:8080']);
    // Inline styles only: the toolkit writes the colour theme into style elements.
    expect(d['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
  });

  it('follows the store file: addresses moved elsewhere are allowed at the next page load', async () => {
    // The app is already running and is not restarted, so the policy has to be worked out from the
    // file as it stands at the request. The values also test the conversion: port 8081 must stay
    // in the origin, `{s}` must become `*`, and the map provider must add hosts that the file
    // itself never names.
    writeFileSync(
      join(t.dataDir, OVERRIDES_FILE),
      JSON.stringify({
        CONFIG: {
          API_BASE_URL: 'https://api.negozio.example/ext_apiv7/',
          QRCODE_SERVICE_URL: 'https://qr.example/chart',
          FILE_SERVER_PREFIX: 'http://cdn.negozio.example:8081/files/',
        },
        APP: {
          TILE_URL: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
          GEOCODER_URL: 'https://geo.example/',
          MAP_PROVIDER: 'google',
        },
      }),
    );
    try {
      const d = directives(await policyOf('/index.html'));
      expect(d['img-src']).toEqual(
        expect.arrayContaining([
          'https://qr.example',
          'http://cdn.negozio.example:8081',
          'https://*.tiles.example',
          'https://maps.gstatic.com',
        ]),
      );
      expect(d['connect-src']).toEqual(
        expect.arrayContaining([
          'https://api.negozio.example',
          'https://geo.example',
          'https://maps.googleapis.com',
        ]),
      );
      // Google's maps run their own script: that one, and still nothing inline.
      expect(d['script-src']).toEqual(["'self'", 'https://maps.googleapis.com']);
    } finally {
      // Later cases use the same app and data directory, so the overrides are emptied even when an
      // expectation above has failed.
      writeFileSync(join(t.dataDir, OVERRIDES_FILE), '{}');
    }
  });

  it.each([
    ['/index.html', true],
    ['/', true],
    ['/assets/index-B3xk9QvA.js', false],
  ])(
    'revalidating %s (304) carries its own policy, which the browser lays over its copy',
    async (url, page) => {
      const first = await t.app.inject({ method: 'GET', url });
      const again = await t.app.inject({
        method: 'GET',
        url,
        headers: { 'if-none-match': String(first.headers.etag) },
      });
      expect(again.statusCode).toBe(304);
      expect(again.headers['content-security-policy']).toBe(first.headers['content-security-policy']);
      // One line covers both kinds of row. For the script `page` is false, so the policy must
      // equal OTHER_POLICY; for the two page addresses it must differ from it.
      expect(again.headers['content-security-policy'] === OTHER_POLICY).toBe(!page);
    },
  );

  it('gives anything that is not a page a policy under which nothing runs', async () => {
    for (const url of [
      '/store.json',
      '/files/promo.jpg',
      '/chart?cht=qr&chs=100x100&chl=2',
      '/nothing-here',
    ]) {
      expect(await policyOf(url)).toBe(OTHER_POLICY);
    }
  });
});

describe('the service worker', () => {
  it('runs under a policy that lets it fetch from its own origin alone, on install and on update', async () => {
    // Browsers send this header when they fetch a worker's script, and it is the only thing that
    // sets these requests apart from the plain fetch in the next case.
    const headers = { 'service-worker': 'script' };
    const first = await t.app.inject({ method: 'GET', url: '/service-worker.js', headers });
    const again = await t.app.inject({
      method: 'GET',
      url: '/service-worker.js',
      headers: { ...headers, 'if-none-match': String(first.headers.etag) },
    });
    expect([first.statusCode, again.statusCode]).toEqual([200, 304]);
    // The 304 is checked as well as the 200, since an update check that finds the script unchanged
    // gets only the 304's headers.
    for (const res of [first, again]) {
      expect(res.headers['content-security-policy']).toBe(SERVICE_WORKER_POLICY);
    }
  });

  it('keeps the closed policy for the same script fetched as anything else', async () => {
    // policyOf sends no `service-worker` header, so the same path falls back to the policy for
    // things that are not pages.
    expect(await policyOf('/service-worker.js')).toBe(OTHER_POLICY);
  });
});

describe('origins for the policy', () => {
  // Scheme and host come out in lower case, the port stays, the path goes, and `{s}` in the host
  // turns into `*`. The null rows are values that cannot stand as one source: another scheme, a
  // relative path, a number, or text whose semicolon or space would start a new directive or add a
  // second source.
  it.each([
    ['https://store.example/ext_apiv7/', 'https://store.example'],
    ['HTTP://Store.Example:8080/files/', 'http://store.example:8080'],
    ['https://{s}.tile.example/{z}/{x}/{y}.png', 'https://*.tile.example'],
    ['https://tile.example/{z}/{x}/{y}.png', 'https://tile.example'],
    ['http://[::1]:8080/chart', 'http://[::1]:8080'],
    ['javascript:alert(1)', null],
    ['https://a.example;script-src *', null],
    ["https://a.example 'unsafe-eval'", null],
    ['images/logo.png', null],
    [42, null],
  ])('%j gives %j', (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });
});
