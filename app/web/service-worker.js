// The web app's service worker, served as /sw.js by the production build only. It keeps the app
// shell (index.html, the manifest, the icons) and every hashed script and asset of one build in a
// cache of that build, so the app opens without a network, and answers the app's own addresses
// (/bookings, /hotels/12, ...) with the kept index.html. The server's own addresses (/api/...,
// the pictures under /media/...) are never answered or kept here: they go to the network as if
// there were no worker (the app keeps its own per-account copies of what the API said).
//
// scripts/write-service-worker.ts fills in BUILD and FILES at build time; each new build gives
// other bytes here, which is how the browser learns of it. The new worker then waits until the
// page asks it to take over ("A new version is ready" -> Reload), so a page never runs scripts of
// two builds at once.

/** The build's version, a hash of every precached file. */
const BUILD = '__BUILD__';
/** Every file of the build the app needs, as [address, hash of its content]. */
const FILES = /** @type {[string, string][]} */ (JSON.parse('__FILES__'));

const CACHE_PREFIX = 'orvane-app-';
const CACHE = CACHE_PREFIX + BUILD;
/** Where the server answers for itself: never the app's page, never kept. */
const SERVER_PATHS = ['/api/', '/media/'];
const SHELL = '/index.html';

self.addEventListener('install', (event) => {
  // Requests for the server's own addresses skip this worker altogether where the browser
  // supports static routes: no worker start-up in front of an API call.
  const routes =
    typeof event.addRoutes === 'function' && typeof URLPattern === 'function'
      ? event
          .addRoutes(
            SERVER_PATHS.map((prefix) => ({
              condition: { urlPattern: new URLPattern({ pathname: `${prefix}*` }) },
              source: 'network',
            })),
          )
          .catch(() => {})
      : Promise.resolve();
  event.waitUntil(Promise.all([routes, precache()]));
});

/** Fetches every file of the build into its cache; any failure fails the install. */
async function precache() {
  const cache = await caches.open(CACHE);
  await Promise.all(
    FILES.map(async ([path]) => {
      // A hashed name never changes content: an earlier build's copy, or the HTTP cache, will do.
      const hashed = isHashed(path);
      const earlier = hashed ? await caches.match(path) : undefined;
      if (earlier !== undefined) return cache.put(path, earlier);
      const response = await fetch(path, { cache: hashed ? 'default' : 'no-cache' });
      if (!response.ok) throw new Error(`${path}: ${response.status}`);
      await cache.put(path, response);
    }),
  );
  // The first worker has no page to wait for: it takes over at once.
  if (!self.registration.active) await self.skipWaiting();
}

function isHashed(path) {
  return /[.-][0-9a-f]{16,}\.[a-z0-9]+$/.test(path);
}

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE)
            .map((name) => caches.delete(name)),
        ),
      ),
  );
});

self.addEventListener('message', (event) => {
  if (event.data === 'take-over') void self.skipWaiting();
});

const precached = new Set(FILES.map(([path]) => path));

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (SERVER_PATHS.some((prefix) => url.pathname.startsWith(prefix))) return;
  if (request.mode === 'navigate') {
    event.respondWith(fromCache(SHELL, request));
  } else if (precached.has(url.pathname)) {
    event.respondWith(fromCache(url.pathname, request));
  }
});

/** The kept copy of `path`, or the network's answer when the cache lost it. */
async function fromCache(path, request) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(path);
  return kept ?? fetch(request);
}
