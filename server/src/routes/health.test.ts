// Health answers: the process, and the database within a short time; a database that refuses or
// never answers makes the server not ready, promptly.
import net from 'node:net';

import Fastify from 'fastify';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';

import type { AppContext } from '../context.ts';
import { isDatabaseUnavailable, isUniqueViolation, pingDatabase } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { sharedTestServer } from '../testing/shared-server.ts';
import { startTestServer } from '../testing/test-server.ts';
import { READY_TIMEOUT_MS, registerHealthRoutes } from './health.ts';

const server = sharedTestServer();

describe('health', () => {
  // The expected dialect is taken from the running server, so the test holds on SQLite and on
  // PostgreSQL.
  it('answers /healthz and /readyz with JSON', async () => {
    const health = await server.get('/healthz');
    expect(health.statusCode).toBe(200);
    expect(health.headers['content-type']).toMatch(/^application\/json/);
    expect(health.json()).toEqual({ status: 'ok' });
    const ready = await server.get('/readyz');
    expect(ready.statusCode).toBe(200);
    expect(ready.json()).toEqual({ status: 'ready', database: server.app.ctx.dialect });
  });
});

/** A PostgreSQL client pointed at `port` on 127.0.0.1. */
function pgAt(port: number) {
  // The pool connects only when a query needs it, so building it succeeds even with nothing
  // listening on the port. The 500 ms limit ends a connection attempt that gets no answer.
  const pool = new pg.Pool({
    connectionString: `postgres://u@127.0.0.1:${port}/db`,
    connectionTimeoutMillis: 500,
  });
  // A pool emits `error` when an idle connection breaks, and Node throws an `error` event that has
  // no listener, which would bring down the test process.
  pool.on('error', () => {});
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

describe('a database that does not answer', () => {
  // Accepts connections and never says a word.
  const sockets: net.Socket[] = [];
  const silent = net.createServer((socket) => sockets.push(socket));
  // `close` calls back only once every connection has ended, so the kept sockets are destroyed
  // first; otherwise the hook would hang. If the server was never started, the callback gets an
  // error, which merely resolves the promise.
  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
  });

  // The port comes from a function, so the silent server starts only when its own row runs. The
  // refusing row relies on nothing listening on port 1.
  it.each([
    ['refuses connections', async () => 1],
    [
      'never answers',
      async () => {
        // Port 0 lets the system choose a free port, which can be read from `address()` only after
        // listening has begun.
        await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
        return (silent.address() as net.AddressInfo).port;
      },
    ],
  ])('is not ready within the timeout when it %s', async (_case, port) => {
    const db = pgAt(await port());
    const started = performance.now();
    // The ping is given 300 ms, less than the pool's 500 ms for connecting, so with the silent
    // server the ping's own limit has to end the wait. The bound of 1000 ms leaves room for a slow
    // machine.
    expect(await pingDatabase(db, 300)).toBe(false);
    expect(performance.now() - started).toBeLessThan(1000);
    // The failure of a request sent to it is one the client may retry.
    const failure = await db
      .selectFrom('users')
      .selectAll()
      .execute()
      .catch((error: unknown) => error);
    expect(isDatabaseUnavailable(failure)).toBe(true);
    await db.destroy().catch(() => {});
  });
});

describe('isDatabaseUnavailable', () => {
  // The same condition comes in several shapes: socket codes, PostgreSQL codes, driver messages
  // without a code, a cause inside another error, and SQLite's numeric `errcode`. The `false` rows
  // are failures that repeating the request would not cure, and `undefined` must be answered
  // without throwing.
  it.each([
    [{ code: 'ECONNREFUSED' }, true],
    [{ code: '57P01', message: 'terminating connection due to administrator command' }, true],
    [{ code: '57P03', message: 'the database system is starting up' }, true],
    [new Error('Connection terminated unexpectedly'), true],
    [new Error('timeout exceeded when trying to connect'), true],
    [new Error('query failed', { cause: { code: 'ECONNRESET' } }), true],
    [{ errcode: 5, message: 'database is locked' }, true],
    [{ code: '23505', message: 'duplicate key value' }, false],
    [{ code: '42P01', message: 'relation "x" does not exist' }, false],
    [{ errcode: 2067, message: 'UNIQUE constraint failed' }, false],
    [new TypeError('x is undefined'), false],
    [undefined, false],
  ])('%o -> %s', (error, expected) => {
    expect(isDatabaseUnavailable(error)).toBe(expected);
    // The two kinds must not overlap: an unavailable database is worth another try, while a unique
    // violation is a final answer about the data.
    if (expected) expect(isUniqueViolation(error)).toBe(false);
  });
});

// Unset and empty `DATABASE_URL` both skip this block. The role in that URL must be allowed to
// alter databases and end other connections.
describe.runIf((process.env.DATABASE_URL ?? '') !== '')(
  'a process that cannot hear the others',
  () => {
    it('is not ready while its change feed is down, and ready again once it listens', async () => {
      // A server of its own, hiding the shared one inside this test, because its database is about
      // to be cut off.
      const server = await startTestServer();
      // Drops the leading slash of the URL's path, so `/name` gives `name`. It is written into the
      // `alter database` statements as a quoted identifier, since a query parameter cannot stand
      // for a name.
      const database = new URL(server.settings.databaseUrl!).pathname.slice(1);
      const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
      await admin.connect();
      try {
        expect((await server.get('/readyz')).statusCode).toBe(200);
        // The pool's open connections go on answering; the feed's, cut, cannot come back.
        await admin.query(`alter database "${database}" allow_connections false`);
        // The feed's connection is recognised by the last statement it ran. New connections are
        // forbidden before this one is ended; in the other order the feed could reconnect between
        // the two statements.
        await admin.query(
          `select pg_terminate_backend(pid) from pg_stat_activity where query = 'LISTEN orvane_changes' and datname = $1`,
          [database],
        );
        const readyz = async () => {
          const reply = await server.get('/readyz');
          return { status: reply.statusCode, json: reply.json() };
        };
        const deadline = performance.now() + 5000;
        // The server learns of the cut a little later, so this polls every 20 ms for at most 5 s.
        // The expectation after the loop asks once more and shows the actual answer if the status
        // never changed.
        while ((await readyz()).status === 200 && performance.now() < deadline) {
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        expect(await readyz()).toEqual({
          status: 503,
          json: { status: 'unavailable', database: 'not hearing the other processes' },
        });
        await admin.query(`alter database "${database}" allow_connections true`);
        const back = performance.now() + 10_000;
        while ((await readyz()).status !== 200 && performance.now() < back) {
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        expect(await readyz()).toEqual({
          status: 200,
          json: { status: 'ready', database: 'postgres' },
        });
      } finally {
        // Repeated for the case where an expectation failed before the database was opened again;
        // after a full run it changes nothing.
        await admin.query(`alter database "${database}" allow_connections true`);
        await admin.end();
        await server.close();
      }
    });
  },
);

describe('readiness', () => {
  // Accepts connections and never says a word.
  const sockets: net.Socket[] = [];
  const silent = net.createServer((socket) => sockets.push(socket));
  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
  });
  // Starts the silent server on first use and gives the same port afterwards, since calling
  // `listen` on a server that already listens is an error.
  const silentPort = async () => {
    if (!silent.listening)
      await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    return (silent.address() as net.AddressInfo).port;
  };

  type Answering = 'answers' | 'refuses' | 'is silent';
  // A row sets how the database behaves, what `hearsChanges` returns, and the expected status and
  // body. The body is a function because the dialect is read from the server inside the test. The
  // promise that never settles shows that the feed's check needs a time limit of its own, apart
  // from the ping's.
  it.each<[string, Answering, () => Promise<boolean>, number, (dialect: string) => object]>([
    [
      'the database answers and the process hears the others',
      'answers',
      async () => true,
      200,
      (dialect) => ({ status: 'ready', database: dialect }),
    ],
    [
      'the process does not hear the others',
      'answers',
      async () => false,
      503,
      () => ({ status: 'unavailable', database: 'not hearing the other processes' }),
    ],
    [
      'asking whether the process hears the others never ends',
      'answers',
      () => new Promise<boolean>(() => {}),
      503,
      () => ({ status: 'unavailable', database: 'not hearing the other processes' }),
    ],
    [
      'the database refuses connections',
      'refuses',
      async () => true,
      503,
      () => ({ status: 'unavailable', database: 'not answering' }),
    ],
    [
      'the database never answers',
      'is silent',
      async () => true,
      503,
      () => ({ status: 'unavailable', database: 'not answering' }),
    ],
  ])('when %s', async (_case, database, hears, status, body) => {
    const db =
      database === 'answers'
        ? server.app.ctx.db
        : pgAt(database === 'refuses' ? 1 : await silentPort());
    const app = Fastify();
    // The health routes read only `db` and `dialect` from the context, so the cast covers for the
    // rest; a route that began to read another field would find it undefined here.
    registerHealthRoutes(app, { db, dialect: server.app.ctx.dialect } as AppContext, hears);
    // Bounded: a check that never ends fails here, not at the test's timeout.
    const within3s = (url: string) =>
      Promise.race([
        app.inject(url),
        new Promise<never>((_resolve, reject) =>
          setTimeout(() => reject(new Error(`${url} did not answer within 3 s`)), 3000),
        ),
      ]);
    try {
      const started = performance.now();
      const reply = await within3s('/readyz');
      // The handler waits for the ping and then for the feed, so two waits could add up. In each
      // row at most one of them runs out, hence one timeout plus 1500 ms of slack, 2500 ms in all.
      expect(performance.now() - started).toBeLessThan(READY_TIMEOUT_MS + 1500);
      expect({ status: reply.statusCode, body: reply.json() }).toEqual({
        status,
        body: body(server.app.ctx.dialect),
      });
      // The process answers whatever its database does.
      const health = await within3s('/healthz');
      expect({ status: health.statusCode, body: health.json() }).toEqual({
        status: 200,
        body: { status: 'ok' },
      });
    } finally {
      await app.close();
      // In the `answers` rows `db` belongs to the shared server, and destroying it would break the
      // tests that follow.
      if (database !== 'answers') await db.destroy().catch(() => {});
    }
  });
});
