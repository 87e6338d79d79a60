// The admin API at /admin/api/: JSON in and out, every route with its schema, described by the
// OpenAPI document made from those schemas at /admin/api/openapi.json.
import fastifyCookie from '@fastify/cookie';
import fastifySwagger from '@fastify/swagger';
import type { FastifyError, FastifyInstance } from 'fastify';
import { cardRequestRoutes } from './card-request-routes.ts';
import type { AdminOptions } from './context.ts';
import { customerRoutes } from './customer-routes.ts';
import { feedRoutes } from './feed-routes.ts';
import { installGuard, SESSION_COOKIE } from './guard.ts';
import { mapRoutes } from './map-routes.ts';
import { pictureRoutes } from './picture-routes.ts';
import { privacyRoutes } from './privacy-routes.ts';
import { pushRoutes } from './push-routes.ts';
import { SHARED_SCHEMAS } from './schemas.ts';
import { sessionRoutes } from './session-routes.ts';
import { shopRoutes } from './shop-routes.ts';
import { staffRoutes } from './staff-routes.ts';
import { storeSettingsRoutes } from './store-settings-routes.ts';
import { validationMessage } from './validation-message.ts';

/**
 * Has to match the prefix this plugin is registered under: the OpenAPI paths and the check for
 * content routes both compare full route addresses with it.
 */
export const ADMIN_API_PREFIX = '/admin/api';

/** The routes whose changes may leave a picture that nothing uses. */
const CONTENT_ROUTES = ['/feeds/', '/privacy', '/rules', '/shops', '/maps', '/map-categories', '/store'];

/**
 * Order matters here. The swagger plugin collects routes as they are registered, and the route
 * plugins inherit the schemas, error handler and hooks that stand on the app before them, so all
 * of that comes first and the routes last.
 */
export async function adminApi(app: FastifyInstance, options: AdminOptions): Promise<void> {
  // The options without the prefix they were registered under, which the routes' own plugins
  // would otherwise add a second time.
  const { prefix: _prefix, ...opts } = options as AdminOptions & { prefix?: string };
  await app.register(fastifyCookie);
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Tessera admin API',
        version: '1',
        description:
          'The back office of the store. Log in with createSession; every change then carries the ' +
          'session cookie and the X-CSRF-Token header that createSession and getSession give.',
      },
      servers: [{ url: ADMIN_API_PREFIX }],
      components: {
        securitySchemes: {
          session: { type: 'apiKey', in: 'cookie', name: SESSION_COOKIE },
          csrf: { type: 'apiKey', in: 'header', name: 'X-CSRF-Token' },
        },
      },
      security: [{ session: [], csrf: [] }],
    },
    // The document names paths below the server address above.
    transform: ({ schema, url }) => ({
      schema,
      url: url.startsWith(ADMIN_API_PREFIX) ? url.slice(ADMIN_API_PREFIX.length) : url,
    }),
  });
  // The route schemas refer to these by name, as in AdminError#, so they must be known before the
  // routes are registered.
  for (const schema of SHARED_SCHEMAS) app.addSchema(schema);
  installGuard(app, opts);

  // Three cases: a schema failure answers 400 with a message made from its details; another client
  // error keeps its status with a general text, such as 413 for a body over a route's bodyLimit;
  // the rest is logged and answered as a plain 500, so no internal detail reaches the browser.
  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error.validation) {
      return reply.code(400).send({ error: 'invalid', message: validationMessage(error.validation) });
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(error.statusCode).send({ error: 'invalid', message: 'Richiesta non valida.' });
    }
    req.log.error(error);
    return reply.code(500).send({ error: 'internal', message: 'Errore del server: riprova.' });
  });
  // Replies here can carry personal data and passwords shown once, so no cache may keep them;
  // error replies get the header too.
  app.addHook('onSend', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
  });
  const pictures = opts.pictures;
  if (pictures) {
    // Runs after the reply has gone out, so the client does not wait for it. Reads and failed
    // requests are passed over. The route pattern is compared, not the address called:
    // /admin/api/feeds/:kind/:id matches through /feeds/.
    app.addHook('onResponse', async (req, reply) => {
      const route = req.routeOptions.url ?? '';
      if (req.method === 'GET' || reply.statusCode >= 400) return;
      if (CONTENT_ROUTES.some((p) => route.startsWith(`${ADMIN_API_PREFIX}${p}`))) pictures.soon();
    });
  }

  await app.register(sessionRoutes, opts);
  await app.register(customerRoutes, opts);
  await app.register(cardRequestRoutes, opts);
  await app.register(staffRoutes, opts);
  await app.register(feedRoutes, opts);
  await app.register(pictureRoutes, opts);
  await app.register(privacyRoutes, opts);
  await app.register(pushRoutes, opts);
  await app.register(storeSettingsRoutes, opts);
  await app.register(shopRoutes, opts);
  await app.register(mapRoutes, opts);

  // Hidden from the document it serves. The document is asked for on each request, when all the
  // routes above are already registered.
  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
}
