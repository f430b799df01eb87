// The web app's service worker (the build's /sw.js): registered once the page has loaded, so it
// never competes with the first download, and asked now and then whether the server has a new
// build. A new build's worker waits until the page lets it take over; the page then reloads on
// the new build's files. The development server has no worker: one left over from a build served
// on the same address is removed, so that it never answers in the bundler's place.
const WORKER_URL = '/sw.js';
/** How often an open page asks for a new build, beside every return to the page. */
const CHECK_EVERY_MS = 60 * 60 * 1000;

export function watchForUpdates(onReady: (reload: () => void) => void): () => void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => {};
  const workers = navigator.serviceWorker;
  if (process.env.NODE_ENV !== 'production') {
    void workers
      .getRegistrations()
      .then((all) => Promise.all(all.map((registration) => registration.unregister())));
    return () => {};
  }
  let stopped = false;
  let registration: ServiceWorkerRegistration | undefined;
  const check = () => void registration?.update().catch(() => {});
  const onVisible = () => document.visibilityState === 'visible' && check();
  const timer = setInterval(check, CHECK_EVERY_MS);
  document.addEventListener('visibilitychange', onVisible);

  const offer = (waiting: ServiceWorker) => {
    if (stopped) return;
    onReady(() => {
      workers.addEventListener('controllerchange', () => window.location.reload(), { once: true });
      waiting.postMessage('take-over');
    });
  };
  const register = async () => {
    registration = await workers.register(WORKER_URL);
    if (stopped) return;
    // A waiting worker with a worker in charge is a new build; the first worker is in charge at
    // once, with nothing to announce.
    const follow = (installing: ServiceWorker | null | undefined) =>
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed' && workers.controller !== null) offer(installing);
      });
    if (registration.waiting !== null && workers.controller !== null) offer(registration.waiting);
    // The browser may have found the new build before this page asked (on the navigation itself).
    follow(registration.installing);
    registration.addEventListener('updatefound', () => follow(registration?.installing));
  };
  const start = () => void register().catch(() => {});
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });

  return () => {
    stopped = true;
    clearInterval(timer);
    document.removeEventListener('visibilitychange', onVisible);
    window.removeEventListener('load', start);
  };
}
