// The built web app as a browser gets it: the compressed copy it accepts, with Vary, the hashed
// files cached for a year and the page revalidated, the app's own addresses answered with the page.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from './testing/test-server.ts';
import { cacheControlFor, IMMUTABLE, REVALIDATE } from './web-app.ts';

const PAGE = `<!doctype html><title>Orvane</title>${'<p>splash</p>'.repeat(200)}`;
const BUNDLE = `console.log(${JSON.stringify('x'.repeat(4000))});`;
const BUNDLE_PATH = '/_expo/static/js/web/main-0123456789abcdef0123456789abcdef.js';

async function writeWithCopies(root: string, urlPath: string, text: string) {
  const file = path.join(root, ...urlPath.split('/'));
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, text);
  await fs.writeFile(`${file}.br`, zlib.brotliCompressSync(text));
  await fs.writeFile(`${file}.gz`, zlib.gzipSync(text));
}

const WORKER = "self.addEventListener('fetch', () => {});";

describe('the built web app', () => {
  let server: TestServer;
  let webRoot: string;
  beforeAll(async () => {
    webRoot = await fs.mkdtemp(path.join(os.tmpdir(), 'orvane-web-app-'));
    await writeWithCopies(webRoot, '/index.html', PAGE);
    await writeWithCopies(webRoot, BUNDLE_PATH, BUNDLE);
    await fs.writeFile(path.join(webRoot, 'manifest.webmanifest'), '{"name":"Orvane Hotel App"}');
    await fs.writeFile(path.join(webRoot, 'sw.js'), WORKER);
    server = await startTestServer({ webRoot });
  });
  afterAll(async () => {
    await server.close();
    await fs.rm(webRoot, { recursive: true, force: true });
  });

  const get = (url: string, acceptEncoding?: string) =>
    server.app.inject({
      method: 'GET',
      url,
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    });

  it.each([
    // url, Accept-Encoding, the encoding sent, how to read it back, the text, Cache-Control
    ['/', 'br, gzip', 'br', zlib.brotliDecompressSync, PAGE, REVALIDATE],
    ['/', 'gzip', 'gzip', zlib.gunzipSync, PAGE, REVALIDATE],
    ['/', undefined, undefined, (b: Buffer) => b, PAGE, REVALIDATE],
    ['/hotels/12', 'gzip, deflate, br', 'br', zlib.brotliDecompressSync, PAGE, REVALIDATE],
    [BUNDLE_PATH, 'gzip, br', 'br', zlib.brotliDecompressSync, BUNDLE, IMMUTABLE],
    [BUNDLE_PATH, 'gzip', 'gzip', zlib.gunzipSync, BUNDLE, IMMUTABLE],
    [BUNDLE_PATH, 'identity', undefined, (b: Buffer) => b, BUNDLE, IMMUTABLE],
  ] as const)(
    '%s with Accept-Encoding %s comes as %s',
    async (url, accept, encoding, decode, text, cache) => {
      const response = await get(url, accept);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(String(response.headers.vary).toLowerCase()).toContain('accept-encoding');
      expect(response.headers['cache-control']).toBe(cache);
      expect(decode(response.rawPayload).toString('utf8')).toBe(text);
    },
  );

  it('serves the manifest as such, revalidated', async () => {
    const response = await get('/manifest.webmanifest');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain('application/manifest+json');
    expect(response.headers['cache-control']).toBe(REVALIDATE);
  });

  it('serves the service worker as a script the browser checks on every visit', async () => {
    const response = await get('/sw.js');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain('javascript');
    // Cached for longer, a new build's worker would reach open pages only after that time.
    expect(response.headers['cache-control']).toBe(REVALIDATE);
    expect(response.body).toBe(WORKER);
  });

  it('never serves the compressed copies under their own names as something else', async () => {
    const response = await get(`${BUNDLE_PATH}.br`);
    // Either refused or sent as the bytes they are; never as the page.
    expect(String(response.headers['content-type'])).not.toContain('text/html');
  });

  it.each([
    [BUNDLE_PATH, IMMUTABLE],
    ['/assets/assets/fonts/orvane-icons.66b8d8517d699b2ef6aa718e01b53748.ttf', IMMUTABLE],
    ['/index.html', REVALIDATE],
    ['/favicon.ico', REVALIDATE],
    ['/icons/icon-192.png', REVALIDATE],
    ['/manifest.webmanifest', REVALIDATE],
    // A name without a content hash may change under the same address.
    ['/_expo/static/js/web/main.js', REVALIDATE],
  ])('caches %s with %s', (urlPath, expected) => {
    expect(cacheControlFor(urlPath)).toBe(expected);
  });
});
