// The sandbox checkout's queries on a database of their own: the count that holds a guest to a
// number of payments in a window, and a payment given back once.
import { describe, expect, it } from 'vitest';

import { addUser, scratchDatabase } from '../testing/scratch-database.ts';
import {
  findSandboxPayment,
  insertSandboxPaymentWithin,
  markSandboxPaymentRefunded,
} from './sandbox-payments-repository.ts';

/**
 * Nothing empties the tables between these tests. They stay apart by adding new users, since the
 * limit counts payments by `user_id`.
 */
const scratch = scratchDatabase();

const at = (minute: number) => new Date(Date.UTC(2030, 5, 15, 12, minute)).toISOString();

/**
 * Numbers the payments across the whole file, so no two calls of `take` insert the same id.
 */
let counter = 0;
/**
 * `since` and `minute` are minutes of the same hour, and the result is whether the payment was
 * taken.
 */
function take(userId: number, minute: number, limit: { since: number; count: number }) {
  counter += 1;
  return insertSandboxPaymentWithin(
    scratch.db,
    {
      id: `pay_test${counter}`,
      amountPaise: 1000 * counter,
      name: 'Asha Rao',
      description: 'A stay',
      at: at(minute),
      userId,
    },
    // The lock is PostgreSQL's; SQLite has no row locks and runs one transaction at a time.
    { since: at(limit.since), count: limit.count, lockUser: scratch.dialect === 'postgres' },
  );
}

describe('insertSandboxPaymentWithin', () => {
  it("takes the user's payments up to the limit within the window, and no more", async () => {
    const userId = await addUser(scratch.db);
    expect(await take(userId, 1, { since: 0, count: 2 })).toBe(true);
    expect(await take(userId, 2, { since: 0, count: 2 })).toBe(true);
    // Two payments lie after minute 0, so the count has reached the limit of 2 and the function
    // returns before its insert; the rows read next confirm that no third one was stored.
    expect(await take(userId, 3, { since: 0, count: 2 })).toBe(false);
    const rows = await scratch.db
      .selectFrom('sandbox_payments')
      .select(['created_at', 'status', 'user_id', 'refunded_at'])
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .execute();
    expect(rows).toEqual([
      { created_at: at(1), status: 'captured', user_id: userId, refunded_at: null },
      { created_at: at(2), status: 'captured', user_id: userId, refunded_at: null },
    ]);
  });

  // The earlier payments are at minutes 1 and 2. From minute 0 both count and 2 reaches the limit;
  // from minute 1 only the second counts; from minute 2 neither does.
  it.each([
    // the window's start; a payment made at that instant is out of it
    [0, false],
    [1, true],
    [2, true],
  ])(
    'with the window from minute %i, a third payment against a limit of 2 is taken: %s',
    async (since, taken) => {
      const userId = await addUser(scratch.db);
      // The looser limit of 5 lets both set-up payments through, so only the third call is decided
      // by the window under test.
      await take(userId, 1, { since: 0, count: 5 });
      await take(userId, 2, { since: 0, count: 5 });
      expect(await take(userId, 3, { since, count: 2 })).toBe(taken);
    },
  );

  it("does not count another user's payments", async () => {
    const asha = await addUser(scratch.db);
    const ravi = await addUser(scratch.db);
    await take(ravi, 1, { since: 0, count: 5 });
    // The limit is 1 and the other user already has a payment in the window, so this passes only
    // if the count is kept per user.
    expect(await take(asha, 2, { since: 0, count: 1 })).toBe(true);
    expect(await take(asha, 3, { since: 0, count: 1 })).toBe(false);
  });
});

describe('a sandbox payment', () => {
  it('is found with its amount and status, and given back once', async () => {
    const userId = await addUser(scratch.db);
    // Called directly because `take` makes up its own id and amount, and this test looks the
    // payment up by a known id. No parallel request runs here, so it does without the lock.
    await insertSandboxPaymentWithin(
      scratch.db,
      { id: 'pay_back', amountPaise: 4200, name: 'A', description: 'B', at: at(1), userId },
      { since: at(0), count: 5, lockUser: false },
    );
    expect(await findSandboxPayment(scratch.db, 'pay_back')).toEqual({
      amount_paise: 4200,
      status: 'captured',
    });
    expect(await markSandboxPaymentRefunded(scratch.db, 'pay_back', at(5))).toBe(true);
    // The status is no longer `captured`, so the update matches no row. That also keeps the first
    // refund time: `refunded_at` is still minute 5 below, not 6.
    expect(await markSandboxPaymentRefunded(scratch.db, 'pay_back', at(6))).toBe(false);
    expect(await findSandboxPayment(scratch.db, 'pay_back')).toEqual({
      amount_paise: 4200,
      status: 'refunded',
    });
    const row = await scratch.db
      .selectFrom('sandbox_payments')
      .select('refunded_at')
      .where('id', '=', 'pay_back')
      .executeTakeFirstOrThrow();
    expect(row.refunded_at).toBe(at(5));
  });

  it('is not given back when unknown, nor found', async () => {
    // An unknown id gives the same false as a payment already refunded; a caller that must tell
    // them apart has to look the payment up.
    expect(await markSandboxPaymentRefunded(scratch.db, 'pay_unknown', at(1))).toBe(false);
    expect(await findSandboxPayment(scratch.db, 'pay_unknown')).toBeUndefined();
  });
});
