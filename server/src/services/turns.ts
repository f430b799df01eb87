// Work on one key, one piece after another within this process, in the order it was asked for.
// Requests that would only queue on one row in the database anyway (PostgreSQL locks an updated or
// selected-for-update row until commit; SQLite writes one transaction at a time) wait here
// instead: a burst on one key then holds one connection of the pool rather than all of it, and
// the other requests, which would wait for a connection until they were refused as if the
// database were down, go on meanwhile. The database's own locks still order the processes.

/** By scope (the database the work is on), by key: the end of the last piece of work asked for. */
const queues = new WeakMap<object, Map<string, Promise<void>>>();

/** Runs `work` once every earlier piece of work on `key` in `scope` has ended, failed or not. */
export function inTurn<T>(scope: object, key: string, work: () => Promise<T>): Promise<T> {
  let byKey = queues.get(scope);
  if (byKey === undefined) {
    byKey = new Map();
    queues.set(scope, byKey);
  }
  const run = (byKey.get(key) ?? Promise.resolve()).then(work);
  const end = run.then(
    () => {},
    () => {},
  );
  byKey.set(key, end);
  const keys = byKey;
  void end.then(() => {
    if (keys.get(key) === end) keys.delete(key);
  });
  return run;
}

/** How many keys of `scope` have work queued or running (for tests). */
export function keysInTurn(scope: object): number {
  return queues.get(scope)?.size ?? 0;
}
