// A connection whose process went away without closing it (its machine lost power) keeps its
// open transaction in PostgreSQL; the session is ended after a few seconds without a statement, so
// that what it held stops blocking the other processes. The pool keeps the connections a burst
// opened through a lull, so that the next burst does not open them all again at once.
import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it, vi } from 'vitest';

import { createPgDatabase } from '../testing/test-server.ts';
import { IDLE_IN_TRANSACTION_MS, openDatabase, POOL_IDLE_MS } from './database.ts';
import { migrateToLatest } from './migrations.ts';

const baseUrl = process.env.DATABASE_URL ?? '';

describe.runIf(baseUrl !== '')('a transaction left open by a process that is gone', () => {
  it('stops holding its locks once it has sat idle for the time limit', async () => {
    const database = await createPgDatabase(baseUrl);
    const gone = openDatabase({ databaseUrl: database.url, dataDir: '' });
    const alive = openDatabase({ databaseUrl: database.url, dataDir: '' });
    let wakeGone = () => {};
    try {
      await migrateToLatest(alive.db, 'postgres');
      const row = {
        transaction_id: 'pay_abandoned',
        user_id: 1,
        request_key: 'k',
        reply: '{}',
        booking_id: null,
        created_at: '2030-06-15T12:00:00.000Z',
      };
      // The claim of a booking whose process died before its next statement: the transaction
      // stays open, its connection never closed.
      let claimed!: () => void;
      const claim = new Promise<void>((resolve) => (claimed = resolve));
      const never = new Promise<void>((resolve) => (wakeGone = resolve));
      const abandoned = gone.db
        .transaction()
        .execute(async (trx) => {
          await trx.insertInto('payment_attempts').values(row).execute();
          claimed();
          await never;
        })
        .catch((error: unknown) => error);
      expect(await Promise.race([claim, abandoned])).toBeUndefined();

      // The same claim from a live process waits on it, then goes through.
      const started = performance.now();
      const inserted = alive.db.insertInto('payment_attempts').values(row).execute();
      inserted.catch(() => {});
      const outcome = await Promise.race([
        inserted.then(() => 'inserted'),
        new Promise((resolve) => setTimeout(resolve, IDLE_IN_TRANSACTION_MS + 5000, 'waiting')),
      ]);
      expect(outcome).toBe('inserted');
      const waited = performance.now() - started;
      expect(waited).toBeGreaterThan(IDLE_IN_TRANSACTION_MS - 1000);
      expect(waited).toBeLessThan(IDLE_IN_TRANSACTION_MS + 5000);
      // Its commit, were it ever sent, finds the session ended.
      wakeGone();
      expect(await abandoned).toBeInstanceOf(Error);
    } finally {
      wakeGone();
      await gone.close().catch(() => {});
      await alive.close();
      await database.drop();
    }
  }, 30_000);
});

describe.runIf(baseUrl !== '')('the connections a busy moment opened', () => {
  it('stay open through a lull of a minute and close after a long quiet spell', async () => {
    const database = await createPgDatabase(baseUrl);
    const server = openDatabase({ databaseUrl: database.url, dataDir: '' });
    const watcher = new pg.Client({ connectionString: database.url });
    await watcher.connect();
    /** The server's connections to the scratch database, once their ends have had time to land. */
    const open = async () => {
      await watcher.query('select pg_sleep(0.3)');
      const { rows } = await watcher.query<{ n: string }>(
        `select count(*) as n from pg_stat_activity
         where datname = current_database() and pid <> pg_backend_pid()`,
      );
      return Number(rows[0]?.n);
    };
    // Only the timers: the pool's idle timeouts are set when it takes its connections back.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // A burst: eight statements at once, each on a connection of its own.
      await Promise.all(
        Array.from({ length: 8 }, () => sql`select pg_sleep(0.05)`.execute(server.db)),
      );
      expect(await open()).toBe(8);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(await open()).toBe(8);
      await vi.advanceTimersByTimeAsync(POOL_IDLE_MS);
      expect(await open()).toBe(0);
    } finally {
      vi.useRealTimers();
      await watcher.end();
      await server.close();
      await database.drop();
    }
  });
});
