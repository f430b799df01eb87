/*
 * Checks how one server divides its paths between a web build, the API and 404 replies, and which
 * other origin may call it. The first suite writes a tiny web build to a temporary folder and
 * starts a server of its own on it; the folder must exist before the start and outlive the server.
 * The second sends its requests through `inject`, which lets it set the origin and preflight
 * headers itself.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { sharedTestServer } from './testing/shared-server.ts';
import { startTestServer, type TestServer } from './testing/test-server.ts';

describe('the web app on the same origin', () => {
  let server: TestServer;
  let webRoot: string;
  // The files come first because `buildApp` registers the web app while it builds the server.
  beforeAll(async () => {
    webRoot = await fs.mkdtemp(path.join(os.tmpdir(), 'orvane-web-'));
    await fs.writeFile(path.join(webRoot, 'index.html'), '<!doctype html><title>Orvane</title>');
    await fs.mkdir(path.join(webRoot, '_expo'));
    await fs.writeFile(path.join(webRoot, '_expo', 'app.js'), 'console.log(1)');
    server = await startTestServer({ webRoot });
  });
  afterAll(async () => {
    await server.close();
    await fs.rm(webRoot, { recursive: true, force: true });
  });

  // The last path names no file: it has no extension and lies outside the API, so the not-found
  // handler answers with index.html.
  it.each([
    ['/', 'text/html'],
    ['/_expo/app.js', 'javascript'],
    ['/bookings/12', 'text/html'],
  ])('serves %s', async (url, type) => {
    const response = await server.get(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain(type);
  });

  // None of these may fall back to index.html: the first two are ruled out by their prefix, the
  // third by its extension.
  it.each(['/api/unknown.php', '/media/nothing', '/missing.js'])('keeps %s a 404', async (url) => {
    const response = await server.get(url);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ success: false });
  });

  it('still answers the API', async () => {
    expect((await server.get('/api/get_hotels.php')).json()).toEqual({ success: true, data: [] });
  });
});

describe('CORS for a development origin', () => {
  const server = sharedTestServer({ corsOrigin: 'http://localhost:8081' });

  it('allows credentials for the configured origin only', async () => {
    const allowed = await server.app.inject({
      method: 'GET',
      url: '/api/get_hotels.php',
      headers: { origin: 'http://localhost:8081' },
    });
    expect(allowed.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    expect(allowed.headers['access-control-allow-credentials']).toBe('true');
    const other = await server.app.inject({
      method: 'GET',
      url: '/api/get_hotels.php',
      headers: { origin: 'http://evil.test' },
    });
    // Without this header a browser keeps the reply from the calling page's script.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  // A JSON content type makes a browser ask first, so this reply has to name content-type as
  // allowed.
  it('answers the preflight of a JSON POST', async () => {
    const response = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/user_login.php',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-headers']).toBe('content-type');
  });
});
