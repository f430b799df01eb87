// The payment ids' queries on a database of their own: the first outcome of an id and its
// replay, a paid booking recorded once per id and once per night, and a refund claimed once.
import { beforeEach, describe, expect, it } from 'vitest';

import { addBooking, addRoom, addUser, scratchDatabase } from '../testing/scratch-database.ts';
import {
  claimRefund,
  findPaymentAttempt,
  finishRefund,
  type PaidBooking,
  recordPaidBooking,
  recordRefusedPayment,
  refundOf,
} from './payments-repository.ts';

/**
 * Each test calls the repository on a scratch database and then reads back what was left there,
 * both after a success and after a refusal. The scratch dialect decides whether
 * `recordPaidBooking` runs as a transaction or as one statement, so the expectations are written
 * to hold for both. Duplicate keys must come back as ordinary results, while other database
 * failures must reject.
 */
const scratch = scratchDatabase();

/**
 * Months count from 0, so `at(1)` is 2030-06-15T12:01:00.000Z.
 */
const at = (minute: number) => new Date(Date.UTC(2030, 5, 15, 12, minute)).toISOString();

// Bookings, rooms and users are not cleared here, so tests that add them need fresh ids and rooms
// of their own.
beforeEach(async () => {
  for (const table of ['payment_attempts', 'refunds', 'mail_outbox'] as const)
    await scratch.db.deleteFrom(table).execute();
});

describe('the first outcome of a payment id', () => {
  // The reply is also part of the request key, so the row found later shows which call stored it.
  const refuse = (transactionId: string, reply: string) =>
    recordRefusedPayment(scratch.db, {
      transactionId,
      userId: 7,
      requestKey: `key-${reply}`,
      reply,
      at: at(1),
    });

  it('is stored once, and the first one is found again', async () => {
    expect(await findPaymentAttempt(scratch.db, 'pay_1')).toBeUndefined();
    expect(await refuse('pay_1', 'first')).toBe(true);
    expect(await refuse('pay_1', 'second')).toBe(false);
    expect(await findPaymentAttempt(scratch.db, 'pay_1')).toEqual({
      requestKey: 'key-first',
      reply: 'first',
    });
    expect(await findPaymentAttempt(scratch.db, 'pay_2')).toBeUndefined();
  });

  it('passes on a failure that is not the key', async () => {
    // The cast gets a null past the types. The pattern covers both databases' wording: "NOT NULL
    // constraint failed" on SQLite, "null value in column" on PostgreSQL.
    await expect(refuse('pay_3', null as unknown as string)).rejects.toThrow(
      /not null|null value/i,
    );
  });
});

describe('recordPaidBooking', () => {
  // Shared by the whole group and never reset, so payment ids do not repeat between its tests.
  let counter = 0;
  // `fields` is spread last and replaces single values only: a caller that moves the stay must
  // change `checkIn`, `checkOut` and `nightDays` together. The check-out day is not a night.
  async function paidBooking(fields: Partial<PaidBooking> = {}): Promise<PaidBooking> {
    counter += 1;
    const { roomId } = await addRoom(scratch.db);
    return {
      transactionId: `pay_booking${counter}`,
      userId: await addUser(scratch.db),
      requestKey: `request-${counter}`,
      roomId,
      checkIn: '2030-07-01',
      checkOut: '2030-07-03',
      nights: 2,
      nightDays: ['2030-07-01', '2030-07-02'],
      guests: 2,
      couponCode: null,
      subtotalPaise: 900_000,
      discountPaise: 0,
      finalPaise: 900_000,
      paymentStatus: 'captured',
      createdAt: at(2),
      // `booking_id` must not be the last member: the PostgreSQL path looks for `"booking_id":0,`
      // with its comma in `replyFor(0)` and puts the real id there, so 0 becomes 42 for booking
      // 42. Without that text it throws.
      replyFor: (bookingId) => JSON.stringify({ booking_id: bookingId, success: true }),
      ...fields,
    };
  }
  const record = (booking: PaidBooking) => recordPaidBooking(scratch.db, scratch.dialect, booking);

  it('records the booking, its nights, its reply and the mail owed, all under one id', async () => {
    const booking = await paidBooking();
    const outcome = await record(booking);
    if (outcome.kind !== 'recorded') throw new Error(`not recorded: ${outcome.kind}`);
    const { bookingId } = outcome;
    // SQLite first stores '{}' and updates it once the id is known, while PostgreSQL writes the
    // reply in the claim itself; both must end with this text.
    expect(await findPaymentAttempt(scratch.db, booking.transactionId)).toEqual({
      requestKey: booking.requestKey,
      reply: JSON.stringify({ booking_id: bookingId, success: true }),
    });
    const stored = await scratch.db
      .selectFrom('bookings')
      .select(['transaction_id', 'status', 'final_paise', 'nights'])
      .where('id', '=', bookingId)
      .executeTakeFirstOrThrow();
    expect(stored).toEqual({
      transaction_id: booking.transactionId,
      status: 'confirmed',
      final_paise: 900_000,
      nights: 2,
    });
    const nights = await scratch.db
      .selectFrom('booked_nights')
      .select('night')
      .where('booking_id', '=', bookingId)
      .orderBy('night')
      .execute();
    expect(nights.map((n) => n.night)).toEqual(booking.nightDays);
    const mails = await scratch.db
      .selectFrom('mail_outbox')
      .select(['kind', 'status', 'due_at'])
      .where('booking_id', '=', bookingId)
      .execute();
    // The mail is due at the booking's own `createdAt`, so it does not wait.
    expect(mails).toEqual([{ kind: 'confirmation', status: 'pending', due_at: at(2) }]);
  });

  it('records a payment id once: a second booking with it is told the id is claimed', async () => {
    const first = await paidBooking();
    expect((await record(first)).kind).toBe('recorded');
    // This booking has a room of its own, so only the payment id can collide.
    const second = await paidBooking({ transactionId: first.transactionId });
    expect(await record(second)).toEqual({ kind: 'payment-claimed' });
    const bookings = await scratch.db
      .selectFrom('bookings')
      .select('id')
      .where('room_id', '=', second.roomId)
      .execute();
    expect(bookings).toEqual([]);
  });

  it('is told the id is claimed when a booking holds it without an outcome (entered by hand)', async () => {
    const booking = await paidBooking();
    await addBooking(scratch.db, booking.transactionId);
    expect(await record(booking)).toEqual({ kind: 'payment-claimed' });
    // The claim's insert succeeds here and the bookings' key fails after it, so the claim must be
    // undone with the rest.
    expect(await findPaymentAttempt(scratch.db, booking.transactionId)).toBeUndefined();
  });

  it('records a night of a room once: an overlapping stay is told the room is taken, and keeps nothing', async () => {
    const first = await paidBooking();
    expect((await record(first)).kind).toBe('recorded');
    // The stays share one night, 2 July; 3 July is free, and must still be free after the refusal.
    const overlapping = await paidBooking({
      roomId: first.roomId,
      checkIn: '2030-07-02',
      checkOut: '2030-07-04',
      nightDays: ['2030-07-02', '2030-07-03'],
    });
    expect(await record(overlapping)).toEqual({ kind: 'room-taken' });
    // No outcome is kept, so the payment id is still unclaimed and can be given a refusal or a
    // refund reply later.
    expect(await findPaymentAttempt(scratch.db, overlapping.transactionId)).toBeUndefined();
    const nights = await scratch.db
      .selectFrom('booked_nights')
      .select('night')
      .where('room_id', '=', first.roomId)
      .orderBy('night')
      .execute();
    expect(nights.map((n) => n.night)).toEqual(first.nightDays);
  });

  // The two nulls fail at different inserts, the claim's and the nights', and each has its own
  // check for a duplicate key that must let other errors through.
  it.each([
    ['the request key of its outcome', { requestKey: null as unknown as string }],
    ['a night', { nightDays: [null as unknown as string] }],
  ])('passes on a failure that is neither key: %s left empty', async (_, fields) => {
    const broken = await paidBooking(fields);
    await expect(record(broken)).rejects.toThrow(/not null|null value/i);
  });
});

describe('a refund', () => {
  it('is claimed fresh once; a later claim is told how the first stands', async () => {
    expect(await claimRefund(scratch.db, 'pay_r1', 'cancelled', at(1))).toEqual({ fresh: true });
    // The amount stays null until `finishRefund` is given one.
    expect(await refundOf(scratch.db, 'pay_r1')).toEqual({
      status: 'pending',
      reason: 'cancelled',
      amountPaise: null,
    });
    // The later claim's reason is dropped: the row still says 'cancelled' at the end.
    expect(await claimRefund(scratch.db, 'pay_r1', 'refused', at(2))).toEqual({
      fresh: false,
      status: 'pending',
    });
    await finishRefund(scratch.db, 'pay_r1', 'refunded', 450_000, at(3));
    expect(await claimRefund(scratch.db, 'pay_r1', 'refused', at(4))).toEqual({
      fresh: false,
      status: 'refunded',
    });
    expect(await refundOf(scratch.db, 'pay_r1')).toEqual({
      status: 'refunded',
      reason: 'cancelled',
      amountPaise: 450_000,
    });
    expect(await refundOf(scratch.db, 'pay_unknown')).toBeUndefined();
  });

  it('passes on a failure that is not the key', async () => {
    // The cast lets an unlisted reason reach the database, whose check constraint turns it down;
    // that is not a duplicate key, so `claimRefund` must rethrow it.
    const reason = 'no such reason' as Parameters<typeof claimRefund>[2];
    await expect(claimRefund(scratch.db, 'pay_r2', reason, at(1))).rejects.toThrow(
      /check constraint/i,
    );
  });
});
