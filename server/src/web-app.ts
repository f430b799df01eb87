// The built web app, served beside the API: each file as the brotli or gzip copy made at build time
// when the browser takes it (scripts/compress-web.ts), hashed files cached for a year, everything
// else (index.html, the manifest, the icons) checked with the server on every use, and the app's
// own addresses (/hotels/12, /bookings, ...) answered with index.html, since the app routes them.
import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Files whose names carry a hash of their content: the bundle's chunks and the bundled assets. */
const HASHED = /^\/(?:_expo\/static\/|assets\/).*[.-][0-9a-f]{16,}\.[a-z0-9]+$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

export function cacheControlFor(urlPath: string): string {
  return HASHED.test(urlPath) ? IMMUTABLE : REVALIDATE;
}

/**
 * Serves the web app in `webRoot` when it holds an `index.html`; answers whether it does, so the
 * not-found handler knows to hand the app's addresses to `sendWebAppIndex`.
 */
export async function registerWebApp(
  app: FastifyInstance,
  webRoot: string | undefined,
): Promise<boolean> {
  if (webRoot === undefined) return false;
  if (!fs.existsSync(path.join(webRoot, 'index.html'))) {
    app.log.warn(`WEB_ROOT has no index.html; serving the API only`);
    return false;
  }
  const root = path.resolve(webRoot);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, filePath) => {
      const urlPath = `/${path.relative(root, filePath).split(path.sep).join('/')}`.replace(
        /\.(br|gz)$/,
        '',
      );
      reply.header('cache-control', cacheControlFor(urlPath));
    },
  });
  return true;
}

/** The app's page, for an address the app routes itself. */
export function sendWebAppIndex(reply: FastifyReply): FastifyReply {
  return reply.type('text/html; charset=utf-8').sendFile('index.html');
}
