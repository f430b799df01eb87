// The primary and its workers as real processes on PostgreSQL, each test bounded in time: a worker
// killed under a stream of connections leaves none of them unanswered; workers that die while
// PostgreSQL is down come back once it is up; a worker that cannot start for another reason ends
// the primary with a failure status.
import { readFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';

import { postgresBin, startPgCluster } from './testing/pg-cluster.ts';
import {
  call,
  type ServerProcess,
  startServerProcess,
  stopServerProcess,
} from './testing/server-process.ts';
import { createPgDatabase } from './testing/test-server.ts';

const baseUrl = process.env.DATABASE_URL ?? '';
const onPostgres = baseUrl !== '';

const started: ServerProcess[] = [];
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const server of started.splice(0)) await stopServerProcess(server);
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function primary(env: Record<string, string | undefined>, timeoutMs?: number) {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'orvane-cluster-test-'));
  cleanups.push(() => fs.rm(dataDir, { recursive: true, force: true }));
  const server = await startServerProcess({ DATA_DIR: dataDir, ...env }, timeoutMs);
  // The workers go with the primary's IPC channel; a test that fails early still ends them.
  cleanups.push(() => {
    for (const pid of workerPids(server)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Gone already.
      }
    }
  });
  started.push(server);
  return server;
}

/** The primary's children: its workers, as the kernel lists them. */
function workerPids(server: ServerProcess): number[] {
  const pid = server.child.pid!;
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter((p) => p !== '')
      .map(Number);
  } catch {
    return [];
  }
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until `done` holds, looking every 100 ms; false at the deadline. */
async function until(done: () => boolean | Promise<boolean>, ms: number): Promise<boolean> {
  const deadline = performance.now() + ms;
  while (performance.now() < deadline) {
    if (await done()) return true;
    await wait(100);
  }
  return done();
}

type Outcome = 'answered' | 'closed' | 'unanswered';

/**
 * One request on a connection of its own: answered (a whole reply), closed (reset or ended
 * without a reply, which a client sees at once and may send again), or unanswered after `ms`.
 */
function oneConnection(url: string, ms: number): Promise<Outcome> {
  return new Promise((resolve) => {
    const request = http.get(`${url}/healthz`, { agent: false }, (response) => {
      response.resume();
      response.once('end', () => resolve('answered'));
      response.once('error', () => resolve('closed'));
    });
    request.once('error', () => resolve('closed'));
    request.setTimeout(ms, () => {
      resolve('unanswered');
      request.destroy();
    });
  });
}

describe.runIf(onPostgres)('a worker killed under a stream of connections', () => {
  it('leaves no connection unanswered: each gets its reply or is closed', async () => {
    const database = await createPgDatabase(baseUrl);
    cleanups.push(() => database.drop());
    const server = await primary({ DATABASE_URL: database.url, WORKERS: '4' }, 60_000);
    expect(workerPids(server)).toHaveLength(4);

    const outcomes: Outcome[] = [];
    let running = true;
    const sender = async () => {
      while (running) outcomes.push(await oneConnection(server.url, 5000));
    };
    const senders = Array.from({ length: 8 }, sender);
    // Six kills, one worker at a time, each once the stream has run on for a while.
    for (let kill = 0; kill < 6; kill++) {
      await wait(400);
      const pids = workerPids(server);
      process.kill(pids[kill % pids.length]!, 'SIGKILL');
    }
    await wait(400);
    running = false;
    await Promise.all(senders);

    expect(outcomes.length).toBeGreaterThan(100);
    expect(outcomes.filter((o) => o === 'unanswered')).toEqual([]);
    // The killed workers were replaced.
    expect(await until(() => workerPids(server).length === 4, 20_000)).toBe(true);
    expect(server.child.exitCode).toBeNull();
  }, 90_000);
});

describe.runIf(onPostgres && postgresBin() !== undefined)(
  'workers dying while PostgreSQL is down',
  () => {
    it.each([
      ['one worker', 1],
      ['every worker', 3],
    ])(
      'killing %s: the primary stays, and all its workers serve again once PostgreSQL is back',
      async (_case, kills) => {
        const pgCluster = await startPgCluster();
        cleanups.push(() => pgCluster.remove());
        // A port of its own: with every worker gone the socket closes, and the next worker to
        // start opens it again.
        const server = await primary(
          { DATABASE_URL: pgCluster.url, WORKERS: '3', PORT: String(await freePort()) },
          60_000,
        );
        expect(workerPids(server)).toHaveLength(3);

        await pgCluster.stop();
        for (const pid of workerPids(server).slice(0, kills)) process.kill(pid, 'SIGKILL');
        // Long enough for several replacements to fail on their migration.
        await wait(4000);
        expect(server.child.exitCode).toBeNull();
        await pgCluster.start();

        expect(await until(() => workerPids(server).length === 3, 15_000)).toBe(true);
        const ready = await until(
          async () => (await call(`${server.url}/readyz`).catch(() => undefined))?.status === 200,
          15_000,
        );
        expect(ready).toBe(true);
        expect(server.child.exitCode).toBeNull();
      },
      60_000,
    );
  },
);

describe.runIf(onPostgres)('a worker that cannot start for a reason other than an outage', () => {
  it('ends the primary and its workers with a failure status within seconds', async () => {
    const database = await createPgDatabase(baseUrl);
    cleanups.push(() => database.drop());
    const server = await primary({ DATABASE_URL: database.url, WORKERS: '2' }, 60_000);
    const workers = workerPids(server);
    expect(workers).toHaveLength(2);

    // The database refuses new connections by its own rule; the workers' open ones go on.
    const admin = new pg.Client({ connectionString: baseUrl });
    await admin.connect();
    cleanups.push(async () => {
      await admin.query(
        `alter database "${new URL(database.url).pathname.slice(1)}" allow_connections true`,
      );
      await admin.end();
    });
    await admin.query(
      `alter database "${new URL(database.url).pathname.slice(1)}" allow_connections false`,
    );
    process.kill(workers[0]!, 'SIGKILL');

    const exit = await Promise.race([server.exited, wait(15_000).then(() => 'still running')]);
    expect(exit).toEqual({ code: 1, signal: null });
    expect(server.output()).toMatch(/could not start/);
    // The other worker went with it.
    expect(
      await until(() => {
        try {
          process.kill(workers[1]!, 0);
          return false;
        } catch {
          return true;
        }
      }, 10_000),
    ).toBe(true);
  }, 60_000);
});
