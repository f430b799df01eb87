// New builds of the app: a phone gets them from its store, so there is nothing to watch here
// (app-updates.web.ts watches the web app's service worker).

/** Calls `onReady` with a way to switch to the new build once one is ready; gives a way to stop. */
export function watchForUpdates(onReady: (reload: () => void) => void): () => void {
  void onReady;
  return () => {};
}
