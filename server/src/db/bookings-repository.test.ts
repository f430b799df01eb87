// The bookings' writes on a database of their own, on either database's statement: a
// cancellation that changes a booking once, frees its nights and owes one notice, and a review
// stored only beside a stay that has begun.
import { describe, expect, it } from 'vitest';

import { addBooking, addRoom, addUser, scratchDatabase } from '../testing/scratch-database.ts';
import { markCancelled, saveReviewOfBegunStay } from './bookings-repository.ts';

/**
 * Shared by both groups of tests. Each test adds its own rows and reads back by their ids, so rows
 * left by another test do not disturb it.
 */
const scratch = scratchDatabase();

/**
 * Months count from zero in Date.UTC, so 5 is June: at(1) is 2030-06-15T12:01:00.000Z.
 */
const at = (minute: number) => new Date(Date.UTC(2030, 5, 15, 12, minute)).toISOString();

/**
 * Kept at file level so that no two bookings made here share a payment id.
 */
let counter = 0;
const paymentId = () => {
  counter += 1;
  return `pay_stay${counter}`;
};

describe('markCancelled', () => {
  it('cancels a confirmed booking once, frees its nights and owes one notice', async () => {
    const bookingId = await addBooking(scratch.db, paymentId());
    const { roomId } = await scratch.db
      .selectFrom('bookings')
      .select('room_id as roomId')
      .where('id', '=', bookingId)
      .executeTakeFirstOrThrow();
    // Gives the cancellation a night to free; without one, the empty list expected below would
    // prove nothing.
    await scratch.db
      .insertInto('booked_nights')
      .values({ room_id: roomId, night: '2030-07-01', booking_id: bookingId })
      .execute();
    // Different minutes show which call wrote a row: cancel(1) stamps 12:01 with mail due at
    // 12:11, cancel(2) would stamp 12:02 and 12:12.
    const cancel = (minute: number) =>
      markCancelled(scratch.db, scratch.dialect, {
        bookingId,
        at: at(minute),
        mailDueAt: at(minute + 10),
      });
    expect(await cancel(1)).toBe(true);
    // The booking is no longer 'confirmed', so the update matches no row, and the first call's
    // time must survive.
    expect(await cancel(2)).toBe(false);
    expect(
      await scratch.db
        .selectFrom('bookings')
        .select(['status', 'cancelled_at'])
        .where('id', '=', bookingId)
        .executeTakeFirstOrThrow(),
    ).toEqual({ status: 'cancelled', cancelled_at: at(1) });
    expect(
      await scratch.db
        .selectFrom('booked_nights')
        .select('night')
        .where('booking_id', '=', bookingId)
        .execute(),
    ).toEqual([]);
    // Comparing the whole list also catches a second notice, which cancel(2) would have added.
    expect(
      await scratch.db
        .selectFrom('mail_outbox')
        .select(['kind', 'status', 'due_at', 'created_at', 'refund'])
        .where('booking_id', '=', bookingId)
        .execute(),
    ).toEqual([
      { kind: 'cancellation', status: 'pending', due_at: at(11), created_at: at(1), refund: null },
    ]);
  });

  it('cancels no booking that does not exist', async () => {
    // With no row updated, PostgreSQL counts zero cancelled rows and the SQLite transaction
    // returns before it deletes nights or owes mail.
    expect(
      await markCancelled(scratch.db, scratch.dialect, {
        bookingId: 999_999,
        at: at(1),
        mailDueAt: at(2),
      }),
    ).toBe(false);
  });
});

describe('saveReviewOfBegunStay', () => {
  // Passed in as the current day, so the cases on either side of it do not depend on the real
  // clock.
  const TODAY = '2030-07-01';

  // The rating also sets the comment and the minute, so a stored row tells which call wrote it: 4
  // gives 'Rated 4' at 12:04.
  async function review(userId: number, hotelId: number, rating: number) {
    return saveReviewOfBegunStay(
      scratch.db,
      { userId, hotelId, rating, comment: `Rated ${rating}`, at: at(rating) },
      TODAY,
    );
  }

  const reviewsOf = (hotelId: number) =>
    scratch.db
      .selectFrom('reviews')
      .select(['user_id', 'rating', 'comment', 'created_at'])
      .where('hotel_id', '=', hotelId)
      .execute();

  // The first and third cases sit on either side of check_in <= today. The last has a check-in
  // that would pass, so only its status can refuse it.
  it.each([
    ['began today', '2030-07-01', 'confirmed', true],
    ['began before', '2030-06-20', 'confirmed', true],
    ['begins tomorrow', '2030-07-02', 'confirmed', false],
    ['was cancelled', '2030-06-20', 'cancelled', false],
  ])('stores a review beside a stay that %s: %s', async (_, checkIn, status, stored) => {
    const userId = await addUser(scratch.db);
    const { roomId, hotelId } = await addRoom(scratch.db);
    const bookingId = await addBooking(scratch.db, paymentId(), { userId, roomId, checkIn });
    await scratch.db
      .updateTable('bookings')
      .set({ status: status as 'confirmed' | 'cancelled' })
      .where('id', '=', bookingId)
      .execute();
    expect(await review(userId, hotelId, 4)).toBe(stored);
    expect(await reviewsOf(hotelId)).toHaveLength(stored ? 1 : 0);
  });

  it("stores none beside another guest's stay or a stay at another hotel", async () => {
    const guest = await addUser(scratch.db);
    const other = await addUser(scratch.db);
    const here = await addRoom(scratch.db);
    const elsewhere = await addRoom(scratch.db);
    // Each of the two stays meets half of the condition: this one has the right hotel but another
    // guest, the next the right guest but another hotel.
    await addBooking(scratch.db, paymentId(), {
      userId: other,
      roomId: here.roomId,
      checkIn: '2030-06-20',
    });
    await addBooking(scratch.db, paymentId(), {
      userId: guest,
      roomId: elsewhere.roomId,
      checkIn: '2030-06-20',
    });
    expect(await review(guest, here.hotelId, 5)).toBe(false);
    expect(await reviewsOf(here.hotelId)).toEqual([]);
  });

  it("replaces the guest's earlier review of the hotel, and no one else's", async () => {
    const guest = await addUser(scratch.db);
    const other = await addUser(scratch.db);
    const { roomId, hotelId } = await addRoom(scratch.db);
    await addBooking(scratch.db, paymentId(), { userId: guest, roomId, checkIn: '2030-06-20' });
    await addBooking(scratch.db, paymentId(), { userId: other, roomId, checkIn: '2030-06-21' });
    expect(await review(other, hotelId, 3)).toBe(true);
    expect(await review(guest, hotelId, 2)).toBe(true);
    // The conflict on user and hotel turns this insert into an update, which still returns its
    // row, hence true again.
    expect(await review(guest, hotelId, 5)).toBe(true);
    const rows = await reviewsOf(hotelId);
    // The query sets no order, so the rows are sorted by rating before they are compared.
    expect(rows.sort((a, b) => a.rating - b.rating)).toEqual([
      { user_id: other, rating: 3, comment: 'Rated 3', created_at: at(3) },
      { user_id: guest, rating: 5, comment: 'Rated 5', created_at: at(5) },
    ]);
  });
});
