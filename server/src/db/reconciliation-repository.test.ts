// The reconciliation's queries on a database of their own: a payment reported again moves only
// its status on, which payments count as without a booking, and a claim of one for its refund.
import { beforeEach, describe, expect, it } from 'vitest';

import { addBooking, scratchDatabase } from '../testing/scratch-database.ts';
import {
  claimUnbookedPayment,
  findReportedPayment,
  recordReportedPayment,
  unbookedPayments,
} from './reconciliation-repository.ts';

/**
 * The tests in this file share one database, and the setup before each test leaves `bookings`
 * alone, so the tests that book use different ids: `pay_booked`, `pay_booked_gw` and `pay_held`.
 */
const scratch = scratchDatabase();

/**
 * `Date.UTC` counts months from 0, so 5 is June and `at(1)` is `2030-06-15T12:01:00.000Z`. These
 * strings have one fixed width, so comparing them as text gives the order of the times.
 */
const at = (minute: number) => new Date(Date.UTC(2030, 5, 15, 12, minute)).toISOString();

// `pay_outcome` is used by two tests, so an outcome left over from the first would make the second
// one's insert fail on its key.
beforeEach(async () => {
  for (const table of ['gateway_payments', 'sandbox_payments', 'payment_attempts'] as const)
    await scratch.db.deleteFrom(table).execute();
});

/**
 * The receipt comes a minute after the payment, so a mix-up of `paid_at` and `received_at` would
 * show.
 */
function report(transactionId: string, status: 'authorized' | 'captured', paid: number) {
  return recordReportedPayment(scratch.db, {
    transactionId,
    amountPaise: 450_000,
    currency: 'INR',
    status,
    paidAt: at(paid),
    receivedAt: at(paid + 1),
  });
}

/**
 * Writes the row directly, past the per-user limit of the checkout's own insert; `user_id` can be
 * null because the search for unbooked payments does not read it.
 */
async function sandboxPayment(id: string, minute: number, amountPaise = 1000) {
  await scratch.db
    .insertInto('sandbox_payments')
    .values({
      id,
      amount_paise: amountPaise,
      name: 'Asha Rao',
      description: 'A stay',
      status: 'captured',
      created_at: at(minute),
      refunded_at: null,
      user_id: null,
    })
    .execute();
}

/**
 * The null `booking_id` matters: a stored outcome excludes its payment even when it names no
 * booking.
 */
async function outcome(transactionId: string) {
  await scratch.db
    .insertInto('payment_attempts')
    .values({
      transaction_id: transactionId,
      user_id: 0,
      request_key: 'k',
      reply: '{}',
      booking_id: null,
      created_at: at(0),
    })
    .execute();
}

describe('recordReportedPayment', () => {
  // The third row is why the update has a `case`: an authorization arriving after the capture must
  // not take the status back.
  it.each([
    ['authorized', 'authorized', 'authorized'],
    ['authorized', 'captured', 'captured'],
    ['captured', 'authorized', 'captured'],
    ['captured', 'captured', 'captured'],
  ] as const)('reported %s, then %s: %s, paid when first reported', async (first, then, status) => {
    await report('pay_twice', first, 1);
    // This report carries minutes 5 and 6, yet the row must keep 1 and 2, because the update on
    // conflict sets the status alone.
    await report('pay_twice', then, 5);
    expect(await findReportedPayment(scratch.db, 'pay_twice')).toEqual({
      transaction_id: 'pay_twice',
      amount_paise: 450_000,
      currency: 'INR',
      status,
      paid_at: at(1),
      received_at: at(2),
    });
  });
});

describe('unbookedPayments', () => {
  it('gives the sandbox payments taken before then with no outcome nor booking, oldest first', async () => {
    // Inserted as 3, 1, 2, so the expected order can only come from sorting by `created_at`.
    await sandboxPayment('pay_c', 3, 3000);
    await sandboxPayment('pay_a', 1, 1000);
    await sandboxPayment('pay_b', 2, 2000);
    // Taken at the cutoff itself, which the strict `<` leaves out.
    await sandboxPayment('pay_then', 10);
    await sandboxPayment('pay_outcome', 1);
    await outcome('pay_outcome');
    await sandboxPayment('pay_booked', 1);
    await addBooking(scratch.db, 'pay_booked');
    await sandboxPayment('pay_back', 1);
    await scratch.db
      .updateTable('sandbox_payments')
      .set({ status: 'refunded' })
      .where('id', '=', 'pay_back')
      .execute();
    // Old enough and without an outcome or booking, but in the other table, so the sandbox source
    // must not give it.
    await report('pay_gateway', 'captured', 1);
    expect(await unbookedPayments(scratch.db, 'sandbox', at(10), 10)).toEqual([
      { transactionId: 'pay_a', amountPaise: 1000 },
      { transactionId: 'pay_b', amountPaise: 2000 },
      { transactionId: 'pay_c', amountPaise: 3000 },
    ]);
    expect(await unbookedPayments(scratch.db, 'sandbox', at(10), 2)).toHaveLength(2);
  });

  it('gives the reported payments paid before then with no outcome nor booking, oldest first', async () => {
    // Only authorized, and still expected below: the gateway query has no condition on the status.
    await report('pay_late', 'authorized', 4);
    await report('pay_early', 'captured', 2);
    await report('pay_then', 'captured', 10);
    await report('pay_outcome', 'captured', 1);
    await outcome('pay_outcome');
    await report('pay_booked_gw', 'captured', 1);
    await addBooking(scratch.db, 'pay_booked_gw');
    await sandboxPayment('pay_sandbox', 1);
    expect(await unbookedPayments(scratch.db, 'gateway', at(10), 10)).toEqual([
      { transactionId: 'pay_early', amountPaise: 450_000 },
      { transactionId: 'pay_late', amountPaise: 450_000 },
    ]);
    // The limit applies after the sort, so a small batch takes the oldest payment first.
    expect(await unbookedPayments(scratch.db, 'gateway', at(10), 1)).toEqual([
      { transactionId: 'pay_early', amountPaise: 450_000 },
    ]);
  });
});

describe('claimUnbookedPayment', () => {
  const claim = (transactionId: string) =>
    claimUnbookedPayment(scratch.db, {
      transactionId,
      requestKey: '*',
      reply: '{"success":false}',
      at: at(20),
    });

  it('stores the reply as the outcome of the payment id, once', async () => {
    expect(await claim('pay_free')).toBe(true);
    expect(
      await scratch.db
        .selectFrom('payment_attempts')
        .selectAll()
        .where('transaction_id', '=', 'pay_free')
        .execute(),
    ).toEqual([
      {
        transaction_id: 'pay_free',
        user_id: 0,
        request_key: '*',
        reply: '{"success":false}',
        booking_id: null,
        created_at: at(20),
      },
    ]);
    // The second insert breaks the unique key on the payment id, and the claim turns that error
    // into false.
    expect(await claim('pay_free')).toBe(false);
  });

  it('claims no payment a booking holds, and stores nothing for it', async () => {
    await addBooking(scratch.db, 'pay_held');
    // No outcome exists for this id, as the empty result below confirms, so the refusal comes from
    // the look at `bookings` and not from the key.
    expect(await claim('pay_held')).toBe(false);
    const stored = await scratch.db
      .selectFrom('payment_attempts')
      .select('transaction_id')
      .where('transaction_id', '=', 'pay_held')
      .execute();
    expect(stored).toEqual([]);
  });

  it('passes on a failure that is not the key', async () => {
    const broken = claimUnbookedPayment(scratch.db, {
      transactionId: 'pay_broken',
      requestKey: '*',
      // A column the schema requires, left empty.
      reply: null as unknown as string,
      at: at(20),
    });
    // The pattern covers both databases' wording: SQLite says `NOT NULL constraint failed`,
    // PostgreSQL says `null value in column`.
    await expect(broken).rejects.toThrow(/not null|null value/i);
  });
});
