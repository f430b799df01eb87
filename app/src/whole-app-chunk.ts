// Fetching the whole app's chunk (whole-app.ts) in a browser, and running it.
type Chunk = typeof import('./whole-app');
let chunk: Promise<Chunk> | null = null;

/** Fetches the chunk (once), without running the app's modules; a failed fetch is tried again. */
const fetchWholeApp = () =>
  (chunk ??= import('./whole-app').catch((error: unknown) => {
    chunk = null;
    throw error;
  }));

/** The app's root, its modules run on the first call. */
export const loadWholeApp = async () => (await fetchWholeApp()).wholeApp();
