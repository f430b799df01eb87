// How the server runs as processes. One process serves by itself; with WORKERS above one on
// PostgreSQL a primary process forks that many workers (node:cluster), which share the listening
// port and the database, keep their caches in step through the change feed, and are started again
// when one dies. SIGTERM or SIGINT stops taking connections, lets the requests in flight finish,
// and exits within a few seconds whatever happens.
import cluster, { type Worker } from 'node:cluster';

import type { FastifyInstance } from 'fastify';

import { buildApp } from './app.ts';
import type { Settings } from './settings.ts';

/** How long requests in flight may take to finish once the process is told to stop. */
export const SHUTDOWN_GRACE_MS = 5000;

type Logger = NonNullable<Parameters<typeof buildApp>[1]>['logger'];

/** The processes the settings ask for, and the line that says why when it is fewer. */
export function processPlan(settings: Settings): { workers: number; note: string | undefined } {
  if (settings.workers <= 1) return { workers: 1, note: undefined };
  if (settings.databaseUrl === undefined) {
    return {
      workers: 1,
      note: `WORKERS=${settings.workers} ignored: on SQLite the server runs as one process (set DATABASE_URL for more)`,
    };
  }
  return { workers: settings.workers, note: undefined };
}

/** Stops `app` on the first SIGTERM or SIGINT: no new connections, in-flight requests finish. */
function stopOnSignal(app: FastifyInstance): void {
  const stop = (signal: NodeJS.Signals) => {
    app.log.info({ signal }, 'stopping: finishing the requests in flight');
    // A request that does not finish in time does not keep the process.
    setTimeout(() => {
      app.log.warn({}, 'requests still in flight at the deadline; exiting');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS).unref();
    // A kept-alive connection whose request finishes after this is closed once it goes idle.
    setInterval(() => app.server.closeIdleConnections(), 50).unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

/** Builds and starts one serving process; resolves with the address it listens on. */
export async function serve(settings: Settings, logger: Logger): Promise<string> {
  const app = await buildApp(settings, { logger });
  stopOnSignal(app);
  const address = await app.listen({ port: settings.port, host: settings.host });
  // The pictures are drawn off the event loop, one at a time, so that the first screens find
  // them ready; a request for one not drawn yet draws it at once.
  void app.ctx.catalogue
    .pictureSubjects()
    .then((subjects) => app.ctx.pictures.warm(subjects))
    .catch((error: unknown) => {
      app.log.warn(
        { errorName: error instanceof Error ? error.name : typeof error },
        'drawing the pictures ahead failed',
      );
    });
  return address;
}

interface Listening {
  type: 'listening';
  address: string;
}

/** A worker's life: serve, then tell the primary where. */
export async function runWorker(settings: Settings, logger: Logger): Promise<void> {
  const address = await serve(settings, logger);
  process.send?.({ type: 'listening', address } satisfies Listening);
}

/**
 * The exit status of a process that could not start because the database did not answer
 * (EX_TEMPFAIL): the same start may succeed later, so the primary tries again.
 */
export const DATABASE_UNREACHABLE_EXIT = 75;

/** How long the primary waits before it starts a worker in place of one that died. */
const RESTART_MS = 500;
/** The first and the longest wait before a worker that found no database is tried again. */
const RETRY_FIRST_MS = 250;
const RETRY_MAX_MS = 5000;

/**
 * The primary: forks the first worker alone (it migrates and seeds the database), then the rest;
 * resolves with the address once all listen. A worker that dies is replaced. One that could not
 * start because the database does not answer is tried again, waiting twice as long each time up
 * to five seconds, for as long as the outage lasts. One that exits by itself before it listens for
 * any other reason (a failing migration, a bad setting) would fail again in the same way: the
 * primary then stops the others and exits with 1, so that whatever runs it sees the failure.
 */
export async function runPrimary(
  settings: Settings,
  workers: number,
  log: (line: string) => void,
): Promise<string> {
  // Each worker accepts its connections from the shared socket itself. Under the default
  // round-robin policy the primary accepts them and hands each to a worker, and a connection
  // handed to a worker that dies before taking it is never answered nor closed.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  let stopping = false;
  let address: string | undefined;
  let retryMs = RETRY_FIRST_MS;
  let waitingForDatabase = false;
  const serving = new Set<Worker>();
  let allListening!: (address: string) => void;
  const listening = new Promise<string>((resolve) => (allListening = resolve));

  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    setTimeout(() => process.exit(1), SHUTDOWN_GRACE_MS + 1000).unref();
    const exited = () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(code);
    };
    cluster.on('exit', exited);
    exited();
  };
  process.once('SIGTERM', () => stop(0));
  process.once('SIGINT', () => stop(0));

  const fork = () => {
    if (stopping) return;
    const worker = cluster.fork();
    let listened = false;
    worker.on('message', (message: Listening) => {
      if (message?.type !== 'listening') return;
      listened = true;
      serving.add(worker);
      retryMs = RETRY_FIRST_MS;
      if (waitingForDatabase) {
        waitingForDatabase = false;
        log('the database answers again: workers start');
      }
      if (address === undefined) {
        address = message.address;
        for (let i = 1; i < workers; i++) fork();
      }
      if (serving.size === workers) allListening(address);
    });
    worker.once('exit', (code, signal) => {
      serving.delete(worker);
      if (stopping) return;
      const status = signal ?? code;
      if (listened) {
        log(`worker ${worker.process.pid} exited with ${status}; starting another`);
        setTimeout(fork, RESTART_MS);
        return;
      }
      // A signal comes from outside the worker: its start may well succeed the next time.
      if (code === DATABASE_UNREACHABLE_EXIT || signal !== null) {
        if (!waitingForDatabase && code === DATABASE_UNREACHABLE_EXIT) {
          log('a worker could not start: the database does not answer; trying again until it does');
        }
        waitingForDatabase ||= code === DATABASE_UNREACHABLE_EXIT;
        setTimeout(fork, retryMs);
        retryMs = Math.min(retryMs * 2, RETRY_MAX_MS);
        return;
      }
      log(
        `The server could not start a worker (it exited with ${status} before it listened); ` +
          'stopping the others and exiting with 1',
      );
      stop(1);
    });
  };

  fork();
  return listening;
}
