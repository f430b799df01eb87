// Every query on the sign-in counters. A try takes its place on all its counters in one
// transaction of conditional updates, before the password is checked: parallel tries queue on
// the counters' rows (PostgreSQL locks an updated row until commit; SQLite runs one transaction
// at a time), so a burst is counted try by try and none slips past a limit. The rows are always
// taken in the same order (account, address, pair), so two tries never wait on each other.
import { type Kysely, sql } from 'kysely';

import type { Database } from './schema.ts';

type Db = Kysely<Database>;

/** Earlier than any time the server writes: a counter that has never made anyone wait. */
const NEVER = '1970-01-01T00:00:00.000Z';

export interface ThrottleCounter {
  key: string;
  /** Tries allowed in a window; undefined for none but the wait. */
  ceiling?: number | undefined;
  /** Whether the counter's wait holds its tries back. */
  waits: boolean;
}

/** Why a try was not taken: the counter at fault, and when it takes tries again. */
export interface ThrottleRefusal {
  key: string;
  kind: 'ceiling' | 'wait';
  /** When the window passes (ceiling) or the wait ends (wait). */
  until: string;
}

export type ThrottleTake =
  { taken: true; failures: Record<string, number> } | { taken: false; refusal: ThrottleRefusal };

class Refused extends Error {
  readonly refusal: ThrottleRefusal;
  constructor(refusal: ThrottleRefusal) {
    super('refused');
    this.refusal = refusal;
  }
}

/**
 * Counts one try on every counter, or on none when one refuses it: a counter at its ceiling
 * within its window, or one whose wait has not ended. `waitAfter(n)` is how long, in
 * milliseconds, a waiting counter holds the next try back once it has counted `n`.
 */
export async function takeTry(
  db: Db,
  request: {
    counters: ThrottleCounter[];
    now: string;
    windowMs: number;
    waitAfter(failures: number): number;
  },
): Promise<ThrottleTake> {
  const now = Date.parse(request.now);
  const windowSince = new Date(now - request.windowMs).toISOString();
  try {
    const failures = await db.transaction().execute(async (trx) => {
      const counted: Record<string, number> = {};
      for (const counter of request.counters) {
        await trx
          .insertInto('sign_in_throttle')
          .values({
            key: counter.key,
            failures: 0,
            window_started_at: request.now,
            wait_until: NEVER,
          })
          .onConflict((oc) => oc.column('key').doNothing())
          .execute();
        const passed = sql<boolean>`window_started_at <= ${windowSince}`;
        const row = await trx
          .updateTable('sign_in_throttle')
          .set({
            failures: sql<number>`case when ${passed} then 1 else failures + 1 end`,
            window_started_at: sql<string>`case when ${passed} then ${request.now} else window_started_at end`,
          })
          .where('key', '=', counter.key)
          .$if(counter.ceiling !== undefined, (qb) =>
            qb.where((eb) =>
              eb.or([
                eb('window_started_at', '<=', windowSince),
                eb('failures', '<', counter.ceiling ?? 0),
              ]),
            ),
          )
          .$if(counter.waits, (qb) => qb.where('wait_until', '<=', request.now))
          .returning(['failures'])
          .executeTakeFirst();
        if (row === undefined) {
          const held = await trx
            .selectFrom('sign_in_throttle')
            .select(['window_started_at', 'wait_until'])
            .where('key', '=', counter.key)
            .executeTakeFirstOrThrow();
          const waiting = counter.waits && held.wait_until > request.now;
          throw new Refused({
            key: counter.key,
            kind: waiting ? 'wait' : 'ceiling',
            until: waiting
              ? held.wait_until
              : new Date(Date.parse(held.window_started_at) + request.windowMs).toISOString(),
          });
        }
        counted[counter.key] = Number(row.failures);
        if (counter.waits) {
          const waitMs = request.waitAfter(Number(row.failures));
          if (waitMs > 0) {
            await trx
              .updateTable('sign_in_throttle')
              .set({ wait_until: new Date(now + waitMs).toISOString() })
              .where('key', '=', counter.key)
              .execute();
          }
        }
      }
      return counted;
    });
    return { taken: true, failures };
  } catch (error) {
    if (error instanceof Refused) return { taken: false, refusal: error.refusal };
    throw error;
  }
}

/** Forgets the counters of `keys` (a right password ends what the wrong ones began). */
export async function clearCounters(db: Db, keys: string[]): Promise<void> {
  await db.deleteFrom('sign_in_throttle').where('key', 'in', keys).execute();
}

/** Takes back one counted try from `key` (a try that proved right was no failure). */
export async function uncountTry(db: Db, key: string): Promise<void> {
  await db
    .updateTable('sign_in_throttle')
    .set((eb) => ({ failures: eb('failures', '-', 1) }))
    .where('key', '=', key)
    .where('failures', '>', 0)
    .execute();
}

/** Deletes the counters whose window and wait have both passed; the number deleted. */
export async function deleteSpentCounters(
  db: Db,
  request: { windowSince: string; now: string },
): Promise<number> {
  const result = await db
    .deleteFrom('sign_in_throttle')
    .where('window_started_at', '<=', request.windowSince)
    .where('wait_until', '<=', request.now)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
