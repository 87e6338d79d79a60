import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// Vite names its bundles by content hash; anything else may change under the same name.
function cacheControl(served: string): string {
  // A compressed copy is cached as the file it stands for.
  const path = served.replace(/\.(?:br|gz)$/, '');
  if (/\.html?$/.test(path)) return 'no-cache';
  if (/[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(path))
    return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

const NOT_BUILT = `<!doctype html>
<html lang="it"><head><meta charset="utf-8"><title>App non compilata</title></head>
<body style="font-family: system-ui, sans-serif; max-width: 40em; margin: 3em auto; padding: 0 1em">
<h1>L'app non è ancora stata compilata</h1>
<p>The app has not been built yet. Run <code>npm run build</code> (or <code>npm start</code>, which builds it)
and reload this page.</p>
<p>Il server dell'API e <a href="store.json">store.json</a> sono già attivi.</p>
</body></html>
`;

/** The built app at "/", and the store's picture files under both file prefixes. */
export async function staticRoutes(
  app: FastifyInstance,
  opts: { appDir: string; filesDir: string },
): Promise<void> {
  // A server started before the app is built (a fresh clone's tests) serves the not-built page
  // below instead of the app's files.
  if (existsSync(opts.appDir))
    await app.register(fastifyStatic, {
      root: opts.appDir,
      index: ['index.html'],
      // The build leaves brotli and gzip copies beside its files: the smaller one the browser takes goes.
      preCompressed: true,
      // Source maps stay with the build; the app runs without them.
      allowedPath: (path) => !path.endsWith('.map'),
      // Dotfiles are never content (the build's own stamp, an editor's leftovers): as if missing.
      dotfiles: 'ignore',
      cacheControl: false,
      setHeaders: (res, path) => res.setHeader('Cache-Control', cacheControl(path)),
    });

  mkdirSync(opts.filesDir, { recursive: true });
  for (const prefix of ['/files/', '/system/file/']) {
    await app.register(fastifyStatic, {
      root: opts.filesDir,
      prefix,
      decorateReply: false,
      index: false,
      dotfiles: 'ignore',
      maxAge: 3600 * 1000,
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if (req.method === 'GET' && (path === '/' || path === '/index.html')) {
      if (!existsSync(join(opts.appDir, 'index.html'))) {
        return reply
          .code(503)
          .type('text/html; charset=utf-8')
          .header('Cache-Control', 'no-store')
          .send(NOT_BUILT);
      }
    }
    return reply.code(404).type('application/json').send({ error: 'not found' });
  });
}
