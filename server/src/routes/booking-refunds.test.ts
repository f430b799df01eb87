// The refund as a guest's bookings list shows it: one test per state a cancelled booking's money
// can be in, the gateway's answers forced on the sandbox's own gateway object.
import { describe, expect, it } from 'vitest';

import type { RefundRow } from '../db/payments-repository.ts';
import type { PaymentGateway } from '../services/payments.ts';
import { retryPendingRefunds, shownRefund } from '../services/refunds.ts';
import { bookStay, cancelBooking } from '../testing/guest-requests.ts';
import { sharedTestServer } from '../testing/shared-server.ts';
import { addHotel, addRoom, type Guest, signUp, TODAY } from '../testing/test-server.ts';

/**
 * The tests below change this server's gateway and clock, and each puts back what it changed.
 */
const server = sharedTestServer();

/**
 * The part of a listed booking these tests read. `refund_amount` is in rupees, and `refund_date`
 * is a plain day or null.
 */
interface Listed {
  booking_id: number;
  booking_status: string;
  refund_status: string;
  refund_amount: number;
  refund_date: string | null;
}

/**
 * Reads the guest's list over HTTP and cuts the booking down to four members, so the tests can
 * compare with `toEqual` whatever else the list carries.
 */
async function listed(guest: Guest, bookingId: number) {
  const reply = await server.get(
    `/api/get_user_bookings.php?user_id=${guest.userId}`,
    guest.cookie,
  );
  const booking = (reply.json().data as Listed[]).find((b) => b.booking_id === bookingId);
  // Throwing here tells a booking that is not listed apart from one with a wrong refund.
  if (booking === undefined) throw new Error('booking not listed');
  const { booking_status, refund_status, refund_amount, refund_date } = booking;
  return { booking_status, refund_status, refund_amount, refund_date };
}

/** A guest's booking of two nights at ₹1,500 a night, a fortnight ahead. */
async function booked() {
  const guest = await signUp(server);
  // 150,000 paise for each of two nights makes 300,000 paise, the refund of 3000 rupees expected
  // below. The hotel and room are new on each call, so no two tests compete for the same days.
  const roomId = await addRoom(server, await addHotel(server), { pricePaise: 150_000 });
  return { guest, bookingId: await bookStay(server, guest, roomId, '2030-07-01', '2030-07-03') };
}

/** Runs `body` with some of the gateway's answers replaced, and puts them back after. */
async function withGateway(change: Partial<PaymentGateway>, body: () => Promise<void>) {
  // The cast lets the gateway's members be read and replaced by name.
  const gateway = server.app.ctx.payments as unknown as Record<string, unknown>;
  // Keeps the current value of just the members that `change` replaces.
  const saved = Object.fromEntries(Object.keys(change).map((key) => [key, gateway[key]]));
  Object.assign(gateway, change);
  try {
    await body();
  } finally {
    // Runs even when an expectation in `body` fails; otherwise the forced answers would leak into
    // the tests that follow.
    Object.assign(gateway, saved);
  }
}

describe('the refund in the bookings list', () => {
  it('is none while the booking stands, and refunded in full once the gateway takes it', async () => {
    const { guest, bookingId } = await booked();
    expect(await listed(guest, bookingId)).toEqual({
      booking_status: 'confirmed',
      refund_status: 'none',
      refund_amount: 0,
      refund_date: null,
    });
    expect((await cancelBooking(server, guest, bookingId)).success).toBe(true);
    expect(await listed(guest, bookingId)).toEqual({
      booking_status: 'cancelled',
      refund_status: 'refunded',
      refund_amount: 3000,
      refund_date: TODAY,
    });
  });

  it('is started while the first try at the gateway is under way', async () => {
    const { guest, bookingId } = await booked();
    // Both are placeholders until the promises below hand over their resolvers: `asked` reports
    // that the gateway was called, and `answer` later settles that call.
    let answer: (taken: boolean) => void = () => {};
    let asked: () => void = () => {};
    const gatewayAsked = new Promise<void>((resolve) => (asked = resolve));
    await withGateway(
      {
        // Holds the refund open: it reports the call and returns a promise that stays pending
        // until the test calls `answer`.
        refund: () => {
          asked();
          return new Promise<boolean>((resolve) => (answer = resolve));
        },
      },
      async () => {
        // Not awaited yet. The cancellation waits for the gateway's answer, which this test gives
        // further down, so awaiting here would hang.
        const cancelling = cancelBooking(server, guest, bookingId);
        // From here on the refund has been asked for and `answer` is the real resolver, so the
        // list is read in the middle of the first try.
        await gatewayAsked;
        expect(await listed(guest, bookingId)).toEqual({
          booking_status: 'cancelled',
          refund_status: 'started',
          refund_amount: 3000,
          refund_date: TODAY,
        });
        answer(true);
        expect((await cancelling).success).toBe(true);
      },
    );
    expect((await listed(guest, bookingId)).refund_status).toBe('refunded');
  });

  it('is pending_retry while the gateway refuses, and refunded on the day a retry gets through', async () => {
    const { guest, bookingId } = await booked();
    // A refund the gateway refuses does not undo the cancellation: the guest is told of success,
    // and the list shows the full amount still to come.
    await withGateway({ refund: async () => false }, async () => {
      expect((await cancelBooking(server, guest, bookingId)).success).toBe(true);
      expect(await listed(guest, bookingId)).toEqual({
        booking_status: 'cancelled',
        refund_status: 'pending_retry',
        refund_amount: 3000,
        refund_date: TODAY,
      });
      // A retry the gateway refuses again changes nothing the guest reads.
      server.clock.advanceMinutes(2);
      await retryPendingRefunds(server.app.ctx);
      expect((await listed(guest, bookingId)).refund_status).toBe('pending_retry');
    });
    // Moves to the next day so that the two dates differ: the list showed the day of the
    // cancellation before and must now show the day the refund got through.
    server.clock.advanceDays(1);
    try {
      // Outside `withGateway`, so the sandbox's own `refund` answers again and takes it.
      await retryPendingRefunds(server.app.ctx);
      expect(await listed(guest, bookingId)).toEqual({
        booking_status: 'cancelled',
        refund_status: 'refunded',
        refund_amount: 3000,
        refund_date: '2030-06-16',
      });
    } finally {
      // Takes back the day and the two minutes from above, even after a failure, because later
      // tests compare with `TODAY`.
      server.clock.advanceDays(-1);
      server.clock.advanceMinutes(-2);
    }
  });

  it.each([
    [
      'a hold that lapses by itself',
      { kind: 'found', status: 'authorized', amountPaise: 300_000, currency: 'INR' },
    ],
    ['a payment the gateway does not know', { kind: 'unknown' }],
  ] as const)('is none after a cancellation of %s', async (_, lookup) => {
    const { guest, bookingId } = await booked();
    // The booking was made with the gateway's own answers; just the cancellation sees the replaced
    // `lookup`. In both cases no money was taken, so the list reads as if there were no refund at
    // all.
    await withGateway({ lookup: async () => lookup }, async () => {
      expect((await cancelBooking(server, guest, bookingId)).success).toBe(true);
    });
    expect(await listed(guest, bookingId)).toEqual({
      booking_status: 'cancelled',
      refund_status: 'none',
      refund_amount: 0,
      refund_date: null,
    });
  });
});

describe('shownRefund', () => {
  // A row at its first try unless `change` says otherwise. The two times lie two days apart, so
  // the expected day tells which of them was used.
  const row = (change: Partial<RefundRow>): RefundRow => ({
    transaction_id: 'pay_sandbox_x',
    status: 'pending',
    amount_paise: null,
    attempts: 0,
    created_at: '2030-06-15T20:00:00.000Z',
    updated_at: '2030-06-17T20:00:00.000Z',
    ...change,
  });
  // While a refund is open, the amount is the 5000 passed in and the day comes from `created_at`;
  // once refunded, the row's own 4900 and `updated_at` count. The zone matters: 20:00 UTC on 15
  // June is 01:30 on 16 June in Kolkata. A lapsed hold and a row with nothing taken look the same
  // as no row.
  it.each([
    ['no row', undefined, 'UTC', { status: 'none', amountPaise: 0, day: null }],
    [
      'a pending first try',
      row({}),
      'UTC',
      { status: 'started', amountPaise: 5000, day: '2030-06-15' },
    ],
    [
      'a started one east of UTC',
      row({}),
      'Asia/Kolkata',
      { status: 'started', amountPaise: 5000, day: '2030-06-16' },
    ],
    [
      'a failed try',
      row({ attempts: 1 }),
      'UTC',
      { status: 'pending_retry', amountPaise: 5000, day: '2030-06-15' },
    ],
    [
      'a refund taken',
      row({ status: 'refunded', amount_paise: 4900, attempts: 2 }),
      'UTC',
      { status: 'refunded', amountPaise: 4900, day: '2030-06-17' },
    ],
    [
      'a lapsed hold',
      row({ status: 'lapsed', attempts: 1 }),
      'UTC',
      { status: 'none', amountPaise: 0, day: null },
    ],
    [
      'nothing taken',
      row({ status: 'none', attempts: 1 }),
      'UTC',
      { status: 'none', amountPaise: 0, day: null },
    ],
  ] as const)('%s', (_, refund, zone, shown) => {
    expect(shownRefund(refund, 5000, zone)).toEqual(shown);
  });
});
