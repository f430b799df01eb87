// The API's contract, read off the routes' schemas: the OpenAPI document at /api/docs/json and a
// page to browse it at /api/docs, for whoever writes another client. The page's scripts and
// styles come from this server; its security policy lets it load nothing from elsewhere.
import fastifySwagger from '@fastify/swagger';
import fastifySwaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';

export const API_DOCS_PREFIX = '/api/docs';

/** Only this origin's scripts, styles and pictures (the page inlines a few styles and icons). */
export const API_DOCS_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; " +
  "img-src 'self' data:; connect-src 'self'; frame-ancestors 'none'; form-action 'self'";

export async function registerApiDocs(app: FastifyInstance) {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Orvane Hotel App API',
        version: '1.0.0',
        description:
          'Every endpoint the app speaks. Bodies are UTF-8 JSON objects. Refusals a user should ' +
          'read are status 200 with `"success": false` and a `message`; malformed requests get ' +
          "400, a missing or ended session 401, another user's session 403, oversize bodies " +
          '413, a body that is not JSON 415, unknown paths 404, always with the same JSON shape. ' +
          'Sign-in and registration set the session cookie `orvane_session`.',
      },
    },
  });
  await app.register(fastifySwaggerUi, {
    routePrefix: API_DOCS_PREFIX,
    // Without an online validator (the plugin sets none): the page asks no other server.
    staticCSP: API_DOCS_POLICY,
  });
}
