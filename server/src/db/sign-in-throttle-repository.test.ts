// The sign-in counters' queries on a database of their own: a window that starts again, a
// ceiling and a wait that refuse a try (and say until when), a refusal that counts on no counter,
// and what taking back, forgetting and the housekeeping leave.
import { beforeEach, describe, expect, it } from 'vitest';

import { scratchDatabase } from '../testing/scratch-database.ts';
import {
  clearCounters,
  deleteSpentCounters,
  takeTry,
  type ThrottleCounter,
  uncountTry,
} from './sign-in-throttle-repository.ts';

/**
 * Tries go through `tryAt` at minutes after a fixed noon, against counters that each test lists
 * itself, with a window of an hour and no wait unless the test passes one. The result tells
 * whether a try was taken; `rowOf` then shows what was stored, which is where a rollback becomes
 * visible. Tries are awaited one after another, because each builds on the count, window and wait
 * the last one left. The table is emptied before each test, since the same keys are used again and
 * again.
 */
const scratch = scratchDatabase();

/**
 * `at(60)` rolls over to 13:00, the end of a window begun at `at(0)`.
 */
const at = (minute: number) => new Date(Date.UTC(2030, 5, 15, 12, minute)).toISOString();
const WINDOW_MS = 60 * 60_000;

beforeEach(async () => {
  await scratch.db.deleteFrom('sign_in_throttle').execute();
});

/**
 * Ceiling and `waits` travel with each call and are not stored in the row, so a test can try the
 * same key again under other settings. With the default `waitAfter` of 0, `takeTry` writes no
 * wait.
 */
function tryAt(minute: number, counters: ThrottleCounter[], waitAfter = (_: number) => 0) {
  return takeTry(scratch.db, { counters, now: at(minute), windowMs: WINDOW_MS, waitAfter });
}

/**
 * Undefined when the key has no row, which is how the tests see that a counter's insert was rolled
 * back.
 */
const rowOf = (key: string) =>
  scratch.db.selectFrom('sign_in_throttle').selectAll().where('key', '=', key).executeTakeFirst();

describe('takeTry', () => {
  it('counts each try on every counter, starting at one', async () => {
    const counters = [
      { key: 'account:a', ceiling: 5, waits: false },
      { key: 'address:1', waits: false },
    ];
    expect(await tryAt(0, counters)).toEqual({
      taken: true,
      failures: { 'account:a': 1, 'address:1': 1 },
    });
    expect(await tryAt(1, counters)).toEqual({
      taken: true,
      failures: { 'account:a': 2, 'address:1': 2 },
    });
    // The second try, at minute 1, leaves the window's start at the first one. The wait is still
    // the value a new row is given.
    expect(await rowOf('account:a')).toEqual({
      key: 'account:a',
      failures: 2,
      window_started_at: at(0),
      wait_until: '1970-01-01T00:00:00.000Z',
    });
  });

  // The tries at 0 and 30 fill the ceiling. At minute 59 the window still stands, as its start is
  // later than 11:59, and 2 is not below 2; at 60 the start equals the limit, so the count begins
  // again at 1. The try at 30 does not prolong the window.
  it.each([
    // minute of the third try, whether it is taken, its count, the window's start after it
    [59, false, undefined, at(0)],
    [60, true, 1, at(60)],
    [61, true, 1, at(61)],
  ])(
    'against a ceiling of 2 tries an hour, a try at minute %i is taken: %s',
    async (minute, taken, count, windowStart) => {
      const counter = { key: 'account:a', ceiling: 2, waits: false };
      await tryAt(0, [counter]);
      await tryAt(30, [counter]);
      const result = await tryAt(minute, [counter]);
      expect(result).toEqual(
        taken
          ? { taken: true, failures: { 'account:a': count } }
          : { taken: false, refusal: { key: 'account:a', kind: 'ceiling', until: at(60) } },
      );
      // A new window starts at the time of the try that opens it, so at minute 61 it is `at(61)`,
      // not `at(60)`; a refused try leaves the start alone.
      expect((await rowOf('account:a'))?.window_started_at).toBe(windowStart);
    },
  );

  it('counts past the ceiling a counter that has none, and starts its window again an hour on', async () => {
    const counter = { key: 'address:1', waits: false };
    // Six tries at minutes 0 to 5 make the one at minute 10 the seventh, still within the window
    // that began at 0.
    for (let minute = 0; minute < 6; minute += 1) await tryAt(minute, [counter]);
    expect(await tryAt(10, [counter])).toEqual({ taken: true, failures: { 'address:1': 7 } });
    expect(await tryAt(70, [counter])).toEqual({ taken: true, failures: { 'address:1': 1 } });
  });

  it.each([
    // minute of the next try, whether it is taken
    [4, false],
    [5, true],
    [6, true],
  ])(
    'holds the tries of a waiting counter back until its wait ends: at minute %i taken %s',
    async (minute, taken) => {
      const counter = { key: 'pair:1 a', waits: true };
      // Five minutes after the second failure, none after the first.
      const waitAfter = (failures: number) => (failures >= 2 ? 5 * 60_000 : 0);
      expect(await tryAt(0, [counter], waitAfter)).toEqual({
        taken: true,
        failures: { 'pair:1 a': 1 },
      });
      expect((await rowOf('pair:1 a'))?.wait_until).toBe('1970-01-01T00:00:00.000Z');
      // Taken, because the first failure set no wait; as the second failure it holds the counter
      // until minute 5. A wait that ends exactly at the try's time no longer refuses it.
      await tryAt(0, [counter], waitAfter);
      expect((await rowOf('pair:1 a'))?.wait_until).toBe(at(5));
      const result = await tryAt(minute, [counter], waitAfter);
      expect(result.taken).toBe(taken);
      // `refusal` exists only on the branch of the type where `taken` is false, so the check also
      // narrows the type.
      if (!result.taken)
        expect(result.refusal).toEqual({ key: 'pair:1 a', kind: 'wait', until: at(5) });
    },
  );

  it('does not hold back a counter that does not wait, whatever its wait says', async () => {
    // Stores a wait until minute 10; the next call passes `waits: false`, and `takeTry` then
    // leaves the wait out of its condition.
    await tryAt(0, [{ key: 'account:a', waits: true }], () => 10 * 60_000);
    expect(await tryAt(1, [{ key: 'account:a', waits: false }])).toEqual({
      taken: true,
      failures: { 'account:a': 2 },
    });
  });

  // The only try allowed is made at minute 0 and sets a wait until minute 1. `takeTry` names the
  // wait only while it lies after now, so from minute 1 on the refusal gives the window's end
  // instead.
  it.each([
    ['ends that instant', 1],
    ['has ended', 2],
  ])('says the ceiling, not the wait, when the wait of a full counter %s', async (_, minute) => {
    const counter = { key: 'pair:1 a', ceiling: 1, waits: true };
    await tryAt(0, [counter], () => 60_000);
    expect(await tryAt(minute, [counter])).toEqual({
      taken: false,
      refusal: { key: 'pair:1 a', kind: 'ceiling', until: at(60) },
    });
  });

  it('sets no wait on a counter that does not wait', async () => {
    await tryAt(0, [{ key: 'account:a', waits: false }], () => 10 * 60_000);
    expect((await rowOf('account:a'))?.wait_until).toBe('1970-01-01T00:00:00.000Z');
  });

  // The throw comes after the row was inserted and counted, so the transaction takes both back.
  // Only `Refused` is turned into a result; other errors reach the caller.
  it('passes on a failure that is no refusal, and counts nothing', async () => {
    const result = tryAt(0, [{ key: 'pair:1 a', waits: true }], () => {
      throw new Error('no wait known');
    });
    await expect(result).rejects.toThrow('no wait known');
    expect(await rowOf('pair:1 a')).toBeUndefined();
  });

  it('counts on no counter a try that one of them refuses', async () => {
    const account = { key: 'account:a', ceiling: 10, waits: false };
    const full = { key: 'address:1', ceiling: 1, waits: false };
    await tryAt(0, [full]);
    // The account comes first and is already counted when the full address refuses, so its missing
    // row shows the rollback. In the other order it would never have been reached.
    expect(await tryAt(1, [account, full])).toEqual({
      taken: false,
      refusal: { key: 'address:1', kind: 'ceiling', until: at(60) },
    });
    expect(await rowOf('account:a')).toBeUndefined();
    expect((await rowOf('address:1'))?.failures).toBe(1);
  });
});

describe('after the tries', () => {
  // Without a ceiling or a wait every one of these tries is taken, so `tries` is the count stored,
  // in a window starting at `minute`.
  async function counted(key: string, tries: number, minute = 0) {
    for (let n = 0; n < tries; n += 1) await tryAt(minute, [{ key, waits: false }]);
  }

  it('takes back one try at a time, never below none, on that counter only', async () => {
    await counted('account:a', 2);
    await counted('account:b', 1);
    await uncountTry(scratch.db, 'account:a');
    expect((await rowOf('account:a'))?.failures).toBe(1);
    await uncountTry(scratch.db, 'account:a');
    // The count is already 0 here, so the update matches no row.
    await uncountTry(scratch.db, 'account:a');
    expect((await rowOf('account:a'))?.failures).toBe(0);
    expect((await rowOf('account:b'))?.failures).toBe(1);
  });

  it('forgets the counters named and no other', async () => {
    await counted('account:a', 1);
    await counted('address:1', 1);
    await counted('pair:1 a', 1);
    await clearCounters(scratch.db, ['account:a', 'pair:1 a']);
    const left = await scratch.db.selectFrom('sign_in_throttle').select('key').execute();
    expect(left.map((row) => row.key)).toEqual(['address:1']);
  });

  // Each row that stays fails just one of the two conditions: "window-later" began at 11, after
  // `windowSince`, and "waits-longer" waits until 21, after now. The two deleted sit exactly on a
  // limit, 10 for the window and 20 for the wait.
  it('deletes the counters whose window and wait have both passed, those ending that instant too', async () => {
    await counted('window-then', 1, 10);
    await counted('window-later', 1, 11);
    await tryAt(0, [{ key: 'waits-till-then', waits: true }], () => 20 * 60_000);
    await tryAt(0, [{ key: 'waits-longer', waits: true }], () => 21 * 60_000);
    expect(await deleteSpentCounters(scratch.db, { windowSince: at(10), now: at(20) })).toBe(2);
    const left = await scratch.db
      .selectFrom('sign_in_throttle')
      .select('key')
      .orderBy('key')
      .execute();
    expect(left.map((row) => row.key)).toEqual(['waits-longer', 'window-later']);
  });
});
