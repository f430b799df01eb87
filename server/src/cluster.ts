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
 * The primary: forks the first worker alone (it migrates and seeds the database), then the rest;
 * resolves with the address once all listen. A worker that dies later is replaced; one that dies
 * before it listens stops the start.
 */
export async function runPrimary(
  settings: Settings,
  workers: number,
  log: (line: string) => void,
): Promise<string> {
  let stopping = false;
  const listening = new Set<Worker>();

  const fork = () =>
    new Promise<string>((resolve, reject) => {
      const worker = cluster.fork();
      worker.on('message', (message: Listening) => {
        if (message?.type !== 'listening') return;
        listening.add(worker);
        resolve(message.address);
      });
      worker.once('exit', (code, signal) => {
        const wasListening = listening.delete(worker);
        if (!wasListening) {
          reject(new Error(`a worker exited with ${signal ?? code} before it listened`));
          return;
        }
        if (stopping) return;
        log(`worker ${worker.process.pid} exited with ${signal ?? code}; starting another`);
        setTimeout(() => {
          if (!stopping) fork().catch((error: unknown) => log(String(error)));
        }, 500);
      });
    });

  const stop = () => {
    if (stopping) return;
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    setTimeout(() => process.exit(1), SHUTDOWN_GRACE_MS + 1000).unref();
    const exited = () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
    };
    cluster.on('exit', exited);
    exited();
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);

  try {
    const address = await fork();
    await Promise.all(Array.from({ length: workers - 1 }, fork));
    return address;
  } catch (error) {
    stop();
    throw error;
  }
}
