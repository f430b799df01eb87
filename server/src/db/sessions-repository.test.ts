// The sessions' queries on a database of their own: when a session stops being live, which of a
// user's sessions a new one ends, and what the housekeeping deletes.
import { beforeEach, describe, expect, it } from 'vitest';

import { addUser, scratchDatabase } from '../testing/scratch-database.ts';
import {
  deleteExpiredSessions,
  deleteSessionsOf,
  insertSession,
  liveSessionUser,
  trimSessionsOf,
} from './sessions-repository.ts';

/**
 * Sessions are written through `insertSession` with times given in minutes after one fixed noon,
 * each query is handed its "now" on the same scale, and what remains is read straight from the
 * table. No clock is read, so the cases at the very instant of expiry are exact. The hook below
 * empties only the sessions, so each test adds the users it needs and works with the ids it gets
 * back.
 */
const scratch = scratchDatabase();

/**
 * Months count from zero in `Date.UTC`, so 5 is June: `at(10)` is 2030-06-15T12:10:00.000Z and
 * `at(60)` rolls over to 13:00.
 */
const at = (minute: number) => new Date(Date.UTC(2030, 5, 15, 12, minute)).toISOString();

async function open(tokenHash: string, userId: number, created: number, expires: number) {
  await insertSession(scratch.db, {
    tokenHash,
    userId,
    createdAt: at(created),
    expiresAt: at(expires),
  });
}

/**
 * Reads expired rows too, unlike `liveSessionUser`, so a deleted session can be told from one that
 * has merely run out. The order is by hash, not by age.
 */
const tokensOf = async (userId: number) =>
  (
    await scratch.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', userId)
      .orderBy('token_hash')
      .execute()
  ).map((row) => row.token_hash);

// Hashes such as "new" come back in several tests, and left-over rows would raise the number
// `deleteExpiredSessions` returns.
beforeEach(async () => {
  await scratch.db.deleteFrom('sessions').execute();
});

describe('liveSessionUser', () => {
  // The session expires at minute 60 and the query asks for `expires_at > now`, so equality
  // already counts as expired.
  it.each([
    ['a minute before it expires', 59, true],
    ['at the instant it expires', 60, false],
    ['after it expired', 61, false],
  ])('finds a session %s: %s', async (_, minute, live) => {
    const userId = await addUser(scratch.db);
    await open('hash-a', userId, 0, 60);
    expect(await liveSessionUser(scratch.db, 'hash-a', at(minute))).toBe(live ? userId : undefined);
  });

  it("finds a session by its own hash only, with its own user's id", async () => {
    const asha = await addUser(scratch.db);
    const ravi = await addUser(scratch.db);
    await open('hash-asha', asha, 0, 60);
    await open('hash-ravi', ravi, 0, 60);
    expect(await liveSessionUser(scratch.db, 'hash-ravi', at(1))).toBe(ravi);
    expect(await liveSessionUser(scratch.db, 'hash-asha', at(1))).toBe(asha);
    expect(await liveSessionUser(scratch.db, 'hash-nobody', at(1))).toBeUndefined();
  });
});

describe('deleteSessionsOf', () => {
  it("ends every session of the user and none of another's", async () => {
    const asha = await addUser(scratch.db);
    const ravi = await addUser(scratch.db);
    await open('asha-1', asha, 0, 60);
    await open('asha-2', asha, 1, 60);
    await open('ravi-1', ravi, 0, 60);
    await deleteSessionsOf(scratch.db, asha);
    expect(await tokensOf(asha)).toEqual([]);
    expect(await tokensOf(ravi)).toEqual(['ravi-1']);
  });
});

describe('trimSessionsOf', () => {
  // `keep` includes the new session, so the query spares `keep - 1` others: 3 gives a limit of 2,
  // s4 and s3. For 0 the limit would be -1, which is raised to 0, and the new session still stays.
  it.each([
    // keep, the sessions left besides the new one (newest first by creation, then by hash)
    [3, ['s4', 's3']],
    [2, ['s4']],
    [1, []],
    [0, []],
  ])('keeping %i, leaves the new session and %j', async (keep, others) => {
    const userId = await addUser(scratch.db);
    await open('s1', userId, 1, 90);
    await open('s2', userId, 2, 90);
    await open('s3', userId, 3, 90);
    await open('s4', userId, 4, 90);
    // The new one is older than some by its time (a clock set back): kept all the same.
    await open('new', userId, 0, 90);
    await trimSessionsOf(scratch.db, { userId, keepToken: 'new', keep, now: at(10) });
    expect(await tokensOf(userId)).toEqual(['new', ...others].sort());
  });

  it('among sessions opened at the same time keeps the greater hashes', async () => {
    const userId = await addUser(scratch.db);
    // Opened out of order, so that insertion order cannot give the expected result by chance; with
    // a limit of 2, descending hashes pick d and c.
    for (const hash of ['b', 'd', 'a', 'c']) await open(hash, userId, 5, 90);
    await open('new', userId, 5, 90);
    await trimSessionsOf(scratch.db, { userId, keepToken: 'new', keep: 3, now: at(10) });
    expect(await tokensOf(userId)).toEqual(['c', 'd', 'new']);
  });

  it('ends expired sessions first, whatever their age, and leaves other users alone', async () => {
    const userId = await addUser(scratch.db);
    const other = await addUser(scratch.db);
    // At minute 10 the sessions ending at 10 and 9 are no longer live, so the one place left goes
    // to "old-live", though both were created after it.
    await open('old-live', userId, 1, 90);
    await open('expires-now', userId, 8, 10);
    await open('expired', userId, 9, 9);
    await open('other-old', other, 0, 5);
    await open('other-live', other, 1, 90);
    await open('new', userId, 10, 90);
    await trimSessionsOf(scratch.db, { userId, keepToken: 'new', keep: 2, now: at(10) });
    expect(await tokensOf(userId)).toEqual(['new', 'old-live']);
    // "other-old" ran out at minute 5 and still stays: trimming touches one user's rows only.
    expect(await tokensOf(other)).toEqual(['other-live', 'other-old']);
  });
});

describe('deleteExpiredSessions', () => {
  it('deletes the sessions expired by then, those expiring that instant included', async () => {
    const asha = await addUser(scratch.db);
    const ravi = await addUser(scratch.db);
    await open('gone', asha, 0, 5);
    await open('at-now', ravi, 0, 10);
    await open('live', asha, 0, 11);
    // Ends 5 and 10 are deleted, 11 is not: the exact complement of what `liveSessionUser`
    // accepts.
    expect(await deleteExpiredSessions(scratch.db, at(10))).toBe(2);
    expect([...(await tokensOf(asha)), ...(await tokensOf(ravi))]).toEqual(['live']);
    expect(await deleteExpiredSessions(scratch.db, at(10))).toBe(0);
  });
});
