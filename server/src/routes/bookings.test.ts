/*
 * Exercises the booking list, cancellation and review routes through requests to one server shared
 * by the whole file. Each test makes its own hotels, rooms and users, so the rows of one do not
 * disturb what another expects. What they do share is the server's clock, which stands at 15 June
 * 2030 when a test begins: the fixed dates are chosen around that day, and a test that moves the
 * clock by days has to move it back. Stays are booked through a helper first, then the replies,
 * and in places the tables, are compared.
 */
import { describe, expect, it } from 'vitest';

import { bookStay, cancelBooking } from '../testing/guest-requests.ts';
import { sharedTestServer } from '../testing/shared-server.ts';
import { addHotel, addRoom, countRows, type Guest, signUp } from '../testing/test-server.ts';
import { BOOKINGS_MESSAGES, MAX_COMMENT } from './bookings.ts';

const server = sharedTestServer();

/**
 * Sends the guest's own id with their own cookie and hands back the parsed body. The HTTP status
 * is not looked at, so a failed request shows up as a body without the expected `data`.
 */
const list = async (user: Guest) =>
  (await server.get(`/api/get_user_bookings.php?user_id=${user.userId}`, user.cookie)).json();
const review = async (user: Guest, hotelId: number, rating: number, comment: string) =>
  (
    await server.post(
      '/api/add_review.php',
      { user_id: user.userId, hotel_id: hotelId, rating, comment },
      user.cookie,
    )
  ).json();

describe('get_user_bookings', () => {
  it("lists only the user's bookings with every member the app reads", async () => {
    const hotelId = await addHotel(server, { name: 'List Palace', city: 'Jaipur' });
    const roomId = await addRoom(server, hotelId, {
      number: '7',
      category: 'Suite',
      bed: 'King',
      pricePaise: 300_000,
    });
    const user = await signUp(server);
    const other = await signUp(server);
    const older = await bookStay(server, user, roomId, '2030-07-01', '2030-07-03');
    // Gives the two bookings different creation times. Both are still upcoming, so the list below
    // is ordered by check-in, July before August.
    server.clock.advanceMinutes(1);
    const newer = await bookStay(server, user, roomId, '2030-08-01', '2030-08-02');
    await bookStay(server, other, roomId, '2030-09-01', '2030-09-02');

    const json = await list(user);
    expect(json.success).toBe(true);
    expect(json.data.map((b: { booking_id: number }) => b.booking_id)).toEqual([older, newer]);
    // The whole object is compared, so a member added to or dropped from the reply fails here. Two
    // nights at 300,000 paise are 600,000 paise, shown as 6000 rupees; without a coupon the
    // discount is 0 and the final price the same.
    expect(json.data[0]).toEqual({
      booking_id: older,
      user_id: user.userId,
      hotel_id: hotelId,
      hotel_name: 'List Palace',
      hotel_address: '1 Test Road',
      hotel_city: 'Jaipur',
      hotel_image: expect.stringMatching(
        new RegExp(`^http://localhost:80/media/hotels/${hotelId}/\\d+\\.webp$`),
      ),
      hotel_contact_number: '+91 20 1234 5678',
      hotel_google_map_url: expect.stringMatching(
        /^https:\/\/www\.google\.com\/maps\/search\/\?api=1&query=-?\d+(\.\d+)?%2C-?\d+(\.\d+)?$/,
      ),
      room_id: roomId,
      room_number: '7',
      room_category: 'Suite',
      bed_type: 'King',
      check_in_date: '2030-07-01',
      check_out_date: '2030-07-03',
      total_nights: 2,
      total_guests: 1,
      coupon_code: null,
      subtotal: 6000,
      discount: 0,
      final_price: 6000,
      transaction_id: expect.stringMatching(/^pay_sandbox_/),
      booking_status: 'confirmed',
      created_at: expect.any(String),
      refund_status: 'none',
      refund_amount: 0,
      refund_date: null,
    });
  });

  it('lists upcoming stays first, soonest first, then the others, latest check-in first', async () => {
    const hotelId = await addHotel(server);
    const roomId = await addRoom(server, hotelId);
    const user = await signUp(server);
    // Booked in an order that matches neither the creation nor the check-in order.
    const stays = {
      june20: await bookStay(server, user, roomId, '2030-06-20', '2030-06-21'),
      july01: await bookStay(server, user, roomId, '2030-07-01', '2030-07-02'),
      june16: await bookStay(server, user, roomId, '2030-06-16', '2030-06-17'),
      june25: await bookStay(server, user, roomId, '2030-06-25', '2030-06-26'),
      june22: await bookStay(server, user, roomId, '2030-06-22', '2030-06-23'),
    };
    // Cancelled while its check-in is still ahead, this stay must keep its place among the
    // upcoming ones: the order follows the dates, not the status.
    const cancelledUpcoming = await bookStay(server, user, roomId, '2030-06-28', '2030-06-29');
    expect((await cancelBooking(server, user, cancelledUpcoming)).success).toBe(true);
    server.clock.advanceDays(7); // 22 June: a stay that begins today is no longer upcoming
    try {
      const ids = (await list(user)).data.map((b: { booking_id: number }) => b.booking_id);
      // On 22 June the stays of 25 June, 28 June and 1 July are upcoming and rise by check-in;
      // those of 22, 20 and 16 June follow, falling.
      expect(ids).toEqual([
        stays.june25,
        cancelledUpcoming,
        stays.july01,
        stays.june22,
        stays.june20,
        stays.june16,
      ]);
    } finally {
      // In `finally` so that a failed expectation does not leave the shared clock a week ahead,
      // where June dates used by later tests would lie in the past.
      server.clock.advanceDays(-7);
    }
  });

  it('gives a hotel without pictures a null image', async () => {
    const hotelId = await addHotel(server, { images: 0 });
    const roomId = await addRoom(server, hotelId);
    const user = await signUp(server);
    await bookStay(server, user, roomId, '2030-07-01', '2030-07-02');
    expect((await list(user)).data[0].hotel_image).toBeNull();
  });

  it('reports a stay as completed once its check-out day has passed', async () => {
    const hotelId = await addHotel(server);
    const roomId = await addRoom(server, hotelId);
    const user = await signUp(server);
    await bookStay(server, user, roomId, '2030-06-20', '2030-06-22');
    const status = async () => (await list(user)).data[0].booking_status;
    expect(await status()).toBe('confirmed');
    server.clock.advanceDays(7); // 22 June, the check-out day
    expect(await status()).toBe('confirmed');
    // 23 June, the first day after check-out, is where `confirmed` turns into `completed`.
    server.clock.advanceDays(1);
    expect(await status()).toBe('completed');
    server.clock.advanceDays(-8);
  });
});

describe('cancel_booking', () => {
  it('cancels a confirmed booking before its check-in day, once', async () => {
    const hotelId = await addHotel(server);
    const roomId = await addRoom(server, hotelId);
    const user = await signUp(server);
    // Check-in is tomorrow, 16 June, so today is the last day on which this booking can still be
    // cancelled.
    const bookingId = await bookStay(server, user, roomId, '2030-06-16', '2030-06-18');
    expect(await cancelBooking(server, user, bookingId)).toEqual({
      success: true,
      message: BOOKINGS_MESSAGES.refundStarted,
    });
    expect((await list(user)).data[0].booking_status).toBe('cancelled');
    expect(await cancelBooking(server, user, bookingId)).toEqual({
      success: false,
      message: BOOKINGS_MESSAGES.alreadyCancelled,
    });
  });

  it('refuses on the check-in day and after it', async () => {
    const hotelId = await addHotel(server);
    const roomId = await addRoom(server, hotelId);
    const user = await signUp(server);
    const today = await bookStay(server, user, roomId, '2030-06-15', '2030-06-16');
    expect(await cancelBooking(server, user, today)).toEqual({
      success: false,
      message: BOOKINGS_MESSAGES.tooLate,
    });
    // Five days on, 20 June is this stay's check-in day, so a booking that could be cancelled when
    // it was made no longer can.
    const later = await bookStay(server, user, roomId, '2030-06-20', '2030-06-21');
    server.clock.advanceDays(5);
    expect(await cancelBooking(server, user, later)).toEqual({
      success: false,
      message: BOOKINGS_MESSAGES.tooLate,
    });
    server.clock.advanceDays(-5);
  });

  it("refuses another user's booking and an unknown one as not found", async () => {
    const hotelId = await addHotel(server);
    const roomId = await addRoom(server, hotelId);
    const owner = await signUp(server);
    const intruder = await signUp(server);
    const bookingId = await bookStay(server, owner, roomId, '2030-07-01', '2030-07-02');
    // Both refusals in this test carry the same text, so the reply does not reveal whether an id
    // exists but belongs to someone else.
    expect(await cancelBooking(server, intruder, bookingId)).toEqual({
      success: false,
      message: BOOKINGS_MESSAGES.notFound,
    });
    expect(await cancelBooking(server, owner, 999_999)).toEqual({
      success: false,
      message: BOOKINGS_MESSAGES.notFound,
    });
    expect((await list(owner)).data[0].booking_status).toBe('confirmed');
  });

  it('cancels exactly once under concurrent requests', async () => {
    const hotelId = await addHotel(server);
    const roomId = await addRoom(server, hotelId);
    const user = await signUp(server);
    const bookingId = await bookStay(server, user, roomId, '2030-07-01', '2030-07-02');
    // All ten requests are started before any is awaited, so they can overlap inside the server. A
    // check of the status followed by a separate update could let two through; exactly one may
    // succeed.
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => cancelBooking(server, user, bookingId)),
    );
    expect(replies.filter((r) => r.success === true)).toHaveLength(1);
  });
});

describe('add_review', () => {
  it('accepts reviews once the stay has begun, and the rating follows', async () => {
    const hotelId = await addHotel(server);
    const roomId = await addRoom(server, hotelId);
    const user = await signUp(server);
    // The stay begins on 15 June, the current day, so reviewing is open from the check-in day on.
    await bookStay(server, user, roomId, '2030-06-15', '2030-06-17');
    expect(await review(user, hotelId, 4, '')).toEqual({
      success: true,
      message: BOOKINGS_MESSAGES.reviewed,
    });
    expect(await review(user, hotelId, 5, 'x'.repeat(MAX_COMMENT))).toMatchObject({
      success: true,
    });
    // Text that looks like SQL is only text: stored as written, harming nothing.
    const sqlish = "Robert'); DROP TABLE reviews; --";
    expect(await review(user, hotelId, 3, sqlish)).toMatchObject({ success: true });
    // Read from the table itself, to see the text as stored and to show that three accepted
    // reviews left a single row.
    const stored = await server.app.ctx.db
      .selectFrom('reviews')
      .select(['comment', 'rating'])
      .where('hotel_id', '=', hotelId)
      .execute();
    // The latest review of the guest is the one that counts.
    expect(stored).toEqual([{ comment: sqlish, rating: 3 }]);
    const hotel = (await server.get(`/api/get_hotels.php?id=${hotelId}`)).json().data;
    expect(hotel).toMatchObject({ rating: 3, total_reviews: 1 });
  });

  it("counts one review per guest: a guest's later review replaces theirs, not another's", async () => {
    const hotelId = await addHotel(server);
    const roomId = await addRoom(server, hotelId);
    const asha = await signUp(server);
    const ravi = await signUp(server);
    await bookStay(server, asha, roomId, '2030-06-15', '2030-06-16');
    await bookStay(server, ravi, roomId, '2030-06-16', '2030-06-17');
    // The second guest's stay begins on 16 June; without this step their review would be refused
    // as too early.
    server.clock.advanceDays(1);
    try {
      const rating = async () =>
        (await server.get(`/api/get_hotels.php?id=${hotelId}`)).json().data;
      expect((await review(asha, hotelId, 5, 'Great')).success).toBe(true);
      expect((await review(ravi, hotelId, 2, 'Noisy')).success).toBe(true);
      // (5 + 2) / 2 = 3.5. Once the first guest's latest rating is 1, the average becomes (1 + 2)
      // / 2 = 1.5, still from two reviews.
      expect(await rating()).toMatchObject({ rating: 3.5, total_reviews: 2 });
      // Ten more from one guest move the rating only to that guest's latest word.
      for (let i = 0; i < 10; i++) await review(asha, hotelId, 1, `Changed my mind ${i}`);
      expect(await rating()).toMatchObject({ rating: 1.5, total_reviews: 2 });
      // Concurrent reviews of one guest still leave one row.
      await Promise.all([4, 5, 3].map((stars) => review(ravi, hotelId, stars, 'Again')));
      // Only the user ids are read, since which of the three concurrent ratings ends up stored is
      // not fixed.
      const rows = await server.app.ctx.db
        .selectFrom('reviews')
        .select('user_id')
        .where('hotel_id', '=', hotelId)
        .execute();
      // Both sides are sorted because the query sets no order. A duplicate row would make the left
      // side longer and fail the comparison.
      expect(rows.map((r) => r.user_id).sort()).toEqual([asha.userId, ravi.userId].sort());
    } finally {
      server.clock.advanceDays(-1);
    }
  });

  it('accepts one star, the lowest rating', async () => {
    const hotelId = await addHotel(server);
    const roomId = await addRoom(server, hotelId);
    const user = await signUp(server);
    await bookStay(server, user, roomId, '2030-06-15', '2030-06-16');
    expect(await review(user, hotelId, 1, 'Noisy')).toEqual({
      success: true,
      message: BOOKINGS_MESSAGES.reviewed,
    });
    const hotel = (await server.get(`/api/get_hotels.php?id=${hotelId}`)).json().data;
    expect(hotel).toMatchObject({ rating: 1, total_reviews: 1 });
  });

  it('refuses a review before the stay has begun, and for a cancelled stay after its check-in', async () => {
    const hotelId = await addHotel(server);
    const roomId = await addRoom(server, hotelId);
    const user = await signUp(server);
    const upcoming = await bookStay(server, user, roomId, '2030-06-16', '2030-06-18');
    expect(await review(user, hotelId, 5, 'Lovely')).toEqual({
      success: false,
      message: BOOKINGS_MESSAGES.cannotReview,
    });
    // Cancelled before the clock moves, since on 16 June it would be too late to cancel.
    // Afterwards the date alone would allow a review, so the second refusal rests on the
    // cancellation.
    expect((await cancelBooking(server, user, upcoming)).success).toBe(true);
    server.clock.advanceDays(1);
    try {
      expect(await review(user, hotelId, 5, 'Lovely')).toEqual({
        success: false,
        message: BOOKINGS_MESSAGES.cannotReview,
      });
    } finally {
      server.clock.advanceDays(-1);
    }
  });

  it('refuses a review of a hotel the user never stayed at', async () => {
    const stayed = await addHotel(server);
    const other = await addHotel(server);
    const roomId = await addRoom(server, stayed);
    const user = await signUp(server);
    // The guest has a stay that has begun, only at a different hotel, so the refusal must come
    // from the match between hotel and stay.
    await bookStay(server, user, roomId, '2030-06-15', '2030-06-16');
    expect(await review(user, other, 5, '')).toEqual({
      success: false,
      message: BOOKINGS_MESSAGES.cannotReview,
    });
  });

  // Each row is a name for the title, a rating, a comment and the expected message, with one fault
  // per row so that the message can be tied to it.
  it.each([
    ['a rating of 0', 0, '', BOOKINGS_MESSAGES.badRating],
    ['a rating of 6', 6, '', BOOKINGS_MESSAGES.badRating],
    [
      'a comment one character too long',
      5,
      'x'.repeat(MAX_COMMENT + 1),
      BOOKINGS_MESSAGES.longComment,
    ],
    [
      'a comment with a script',
      5,
      'Nice <script>alert(1)</script>',
      BOOKINGS_MESSAGES.unsafeComment,
    ],
    ['a comment with a control character', 5, 'Nice\u0007stay', BOOKINGS_MESSAGES.unsafeComment],
  ])('refuses %s and stores nothing', async (_case, rating, comment, message) => {
    const hotelId = await addHotel(server);
    const roomId = await addRoom(server, hotelId);
    const user = await signUp(server);
    // With a stay already begun the guest may review, so the refusal can only be about the rating
    // or the comment.
    await bookStay(server, user, roomId, '2030-06-15', '2030-06-16');
    // The table can hold rows from earlier tests too, so the count is compared with its own
    // earlier value and not with zero.
    const before = await countRows(server, 'reviews');
    expect(await review(user, hotelId, rating, comment)).toEqual({ success: false, message });
    expect(await countRows(server, 'reviews')).toBe(before);
  });
});
