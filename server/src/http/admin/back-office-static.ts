// The back office's built pages at /admin/.
import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const NOT_BUILT = `<!doctype html>
<html lang="it"><head><meta charset="utf-8"><title>Back office non compilato</title></head>
<body><main><h1>Il back office non è ancora stato compilato</h1>
<p>Esegui <code>npm run build</code> (o <code>npm start</code>) e ricarica la pagina.</p></main></body></html>
`;

/**
 * The directory is looked for once, at registration; without it, /admin/ answers 503 with the page
 * above and no static files are served.
 */
export async function backOfficeStatic(app: FastifyInstance, opts: { dir?: string }): Promise<void> {
  app.get('/admin', (_req, reply) => reply.redirect('/admin/', 301));
  if (opts.dir === undefined || !existsSync(opts.dir)) {
    app.get('/admin/', (_req, reply) =>
      reply.code(503).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(NOT_BUILT),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: opts.dir,
    prefix: '/admin/',
    decorateReply: false,
    index: ['index.html'],
    dotfiles: 'ignore',
    // Source maps in the build directory are not served.
    allowedPath: (path) => !path.endsWith('.map'),
    cacheControl: false,
    // Files under assets may be kept for a year without asking again, so changed content there
    // needs a new file name. The rest, such as index.html, is revalidated on each use and so can
    // point to the new names.
    setHeaders: (res, path) =>
      res.setHeader(
        'Cache-Control',
        /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
      ),
  });
}
