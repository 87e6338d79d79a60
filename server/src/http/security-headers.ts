// Headers on every answer: no type sniffing, no framing, and for the app's pages a content policy
// that runs only the app's own scripts and reaches only the addresses its store file names.
import type { FastifyInstance } from 'fastify';
import type { StoreConfig } from '../domain/store/store-config.ts';

/** The origin of an address, or of an address template such as "https://{s}.tile.example/{z}/…". */
export function originOf(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  // A template's sub-domain placeholder stands for any sub-domain; other placeholders sit in the path.
  const m = /^(https?):\/\/([^/?#]+)/i.exec(address.replace(/^(https?:\/\/)\{[a-z]+\}\./i, '$1*.'));
  if (!m) return null;
  const host = m[2]!.toLowerCase();
  if (!/^(\*\.)?[a-z0-9.-]+(:\d+)?$|^\[[0-9a-f:.]+\](:\d+)?$/.test(host)) return null;
  return `${m[1]!.toLowerCase()}://${host}`;
}

const origins = (values: unknown[]) => [
  ...new Set(values.map(originOf).filter((o): o is string => o !== null)),
];

/** The addresses Google's maps script loads from and calls. */
const GOOGLE_MAPS = {
  scripts: ['https://maps.googleapis.com'],
  styles: ['https://fonts.googleapis.com'],
  fonts: ['https://fonts.gstatic.com'],
  images: [
    'https://maps.googleapis.com',
    'https://maps.gstatic.com',
    'https://*.googleapis.com',
    'https://*.ggpht.com',
  ],
  calls: ['https://maps.googleapis.com'],
} as const;

/**
 * The policy of the app's pages. Scripts come from the app alone (it has no inline script). Styles
 * also allow inline ones: the toolkit writes the store's colour theme into style elements at start
 * (a style can paint, not run code). Pictures may come from the QR service, the store's two file
 * prefixes and the map tiles; calls go to the API and the push channel.
 */
function appPolicy(config: StoreConfig | undefined, framedBySelf: boolean): string {
  const c = config?.['CONFIG'] ?? {};
  const a = config?.['APP'] ?? {};
  const images = origins([
    c['QRCODE_SERVICE_URL'],
    c['FILE_SERVER_PREFIX'],
    c['FILE_SECURE_PREFIX'],
    a['TILE_URL'],
  ]);
  const calls = origins([c['API_BASE_URL'], a['PUSH_CHANNEL'], a['GEOCODER_URL']]);
  // A store that chooses Google's maps loads their script, which draws from their own addresses.
  const google = a['MAP_PROVIDER'] === 'google' ? GOOGLE_MAPS : null;
  return [
    "default-src 'self'",
    ["script-src 'self'", ...(google?.scripts ?? [])].join(' '),
    ["style-src 'self' 'unsafe-inline'", ...(google?.styles ?? [])].join(' '),
    // The toolkit's icon font is inlined in its style sheet.
    ["font-src 'self' data:", ...(google?.fonts ?? [])].join(' '),
    ["img-src 'self' data: blob:", ...images, ...(google?.images ?? [])].join(' '),
    ["connect-src 'self'", ...calls, ...(google?.calls ?? [])].join(' '),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    framedBySelf ? "frame-ancestors 'self'" : "frame-ancestors 'none'",
  ].join('; ');
}

/** The feed item preview, which the back office (same origin, under /admin/) frames. */
const PREVIEW_PAGE = '/preview.html';

/** Anything that is not a page runs nothing and shows nowhere when opened as a document. */
export const OTHER_POLICY = "default-src 'none'; frame-ancestors 'none'";

/**
 * The installable app's service worker, which runs under the policy its own script comes with: it
 * fetches the app's files and store.json from its own origin, and nothing else.
 */
export const SERVICE_WORKER_POLICY = "default-src 'none'; connect-src 'self'; frame-ancestors 'none'";

/**
 * Whether an answer is a page. A 304 has no type, and the browser lays its headers over those of
 * the copy it keeps, so a page's revalidation must carry the page's policy: the path tells then.
 */
function isPage(type: string, status: number, url: string): boolean {
  if (type !== '') return type.startsWith('text/html');
  const path = url.split('?')[0] ?? '';
  return status === 304 && (path.endsWith('/') || path.endsWith('.html'));
}

export function securityHeaders(app: FastifyInstance, config: () => StoreConfig | undefined): void {
  // A callback hook, not an async one: it runs on every answer, and a promise each time costs.
  app.addHook('onSend', (req, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    const type = String(reply.getHeader('content-type') ?? '');
    const page = isPage(type, reply.statusCode, req.url);
    const framed = page && (req.url.split('?')[0] ?? '') === PREVIEW_PAGE;
    reply.header('X-Frame-Options', framed ? 'SAMEORIGIN' : 'DENY');
    // The browser marks the fetch of a service worker's script (its install and its update checks).
    const worker = !page && req.headers['service-worker'] === 'script';
    reply.header(
      'Content-Security-Policy',
      page ? appPolicy(config(), framed) : worker ? SERVICE_WORKER_POLICY : OTHER_POLICY,
    );
    done(null, payload);
  });
}
