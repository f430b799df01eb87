/*
 * Sends coupon checks and bookings to one test server whose day is 2030-06-15 and holds the
 * replies to the rules on money, dates, guests and payments. One hotel and a handful of coupons
 * are stored first; each booking test then adds its own guests and rooms, so their stays do not
 * collide. Business refusals come back as 200 with `success: false`, malformed coupon requests as
 * 400, and a missing or foreign session as 401 or 403. The later tests send requests at the same
 * time or repeat a payment, and check that one room or one payment gives a single booking.
 */
import * as fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';

import { returned } from '../services/bookings.ts';
import { COUPON_MESSAGES } from '../services/coupons.ts';
import { sharedTestServer } from '../testing/shared-server.ts';
import {
  addCoupon,
  addHotel,
  addRoom,
  bookingRequest,
  countRows,
  type Guest,
  signUp,
} from '../testing/test-server.ts';
import { BOOKING_MESSAGES } from './booking.ts';

const server = sharedTestServer();
/**
 * Set in `beforeAll`, so it can be read inside a test but not in an `it.each` table, which is
 * built earlier.
 */
let hotelId: number;
// Coupon values are stored in paise, while requests and replies carry rupees: FLAT200 takes off
// 20,000 paise, or ₹200, and needs a total of 100,000 paise, or ₹1,000.
beforeAll(async () => {
  hotelId = await addHotel(server);
  // The cap of 50,000 paise is ₹500, so ten percent stops growing at a total of ₹5,000.
  await addCoupon(server, { code: 'TEN', kind: 'percent', value: 10, max_discount_paise: 50_000 });
  await addCoupon(server, {
    code: 'FLAT200',
    kind: 'fixed',
    value: 20_000,
    min_amount_paise: 100_000,
  });
  // Worth ₹100,000, more than the totals it is tried on in the table below, so the rule that
  // something is left to pay has to step in.
  await addCoupon(server, { code: 'HUGE', kind: 'fixed', value: 10_000_000 });
  // Expired the day before the server's day, while LASTDAY below ends on that very day and still
  // counts: the expiry date is the last valid one.
  await addCoupon(server, { code: 'OLD', kind: 'percent', value: 20, expires_on: '2030-06-14' });
  await addCoupon(server, {
    code: 'LASTDAY',
    kind: 'percent',
    value: 20,
    expires_on: '2030-06-15',
  });
});

/**
 * The arguments are `unknown` so that the tests can also send values of the wrong type. Amounts
 * are in rupees.
 */
const validate = (coupon_code: unknown, total_amount: unknown) =>
  server.post('/api/validate_coupon.php', { coupon_code, total_amount });

describe('validate_coupon', () => {
  // Ten percent of 1234 is 123.4 and gives 123; ten percent of 9000 is 900 and is capped at 500;
  // HUGE on 750 gives 749, so that one rupee remains.
  it.each([
    ['a percentage', 'TEN', 900.0, 90],
    ['a percentage rounded down to whole rupees', 'TEN', 1234.0, 123],
    ['a percentage capped at its maximum', 'TEN', 9000.0, 500],
    ['a fixed amount', 'FLAT200', 1000.0, 200],
    ['a code in any case with blanks around it', ' flat200 ', 1500.5, 200],
    ['a fixed amount that leaves one rupee to pay', 'HUGE', 750.0, 749],
    ['a coupon on its last day', 'LASTDAY', 1000, 200],
  ])('gives the discount of %s', async (_case, code, amount, discount) => {
    const response = await validate(code, amount);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({
      success: true,
      message: 'Coupon applied',
      discount,
      final_amount: amount - discount,
    });
  });

  it('never leaves less than one rupee to pay, nor gives a negative discount', async () => {
    // Draws totals from one paisa to ₹1,000,000. The fixed seed gives the same 200 cases on each
    // run, so a failure can be repeated.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('TEN', 'FLAT200', 'HUGE'),
        fc.integer({ min: 1, max: 100_000_000 }),
        async (code, paise) => {
          const json = (await validate(code, paise / 100)).json();
          // A refusal is a fair answer here, for instance FLAT200 on a total below its minimum;
          // the rules checked below concern accepted coupons.
          if (json.success !== true) return;
          expect(json.discount).toBeGreaterThanOrEqual(0);
          // A total below one rupee cannot leave a whole rupee, so the floor is then the total
          // itself: 50 paise must leave 50 paise.
          expect(json.final_amount).toBeGreaterThanOrEqual(Math.min(1, paise / 100));
          // Discount and remainder must add up to the total. Rounding to whole paise removes the
          // floating-point error of the rupee sums.
          expect(Math.round((json.final_amount + json.discount) * 100)).toBe(paise);
        },
      ),
      { numRuns: 200, seed: 1408 },
    );
  });

  // 999.99 is one paisa short of FLAT200's minimum of ₹1,000. `toEqual` also makes sure that a
  // refusal carries no discount or final amount.
  it.each([
    ['an unknown code', 'NOPE', 1000, COUPON_MESSAGES.invalid],
    ['an expired code', 'OLD', 1000, COUPON_MESSAGES.expired],
    [
      'an amount below the minimum',
      'FLAT200',
      999.99,
      'This coupon needs a booking of at least ₹1000',
    ],
    ['an empty code', '', 1000, COUPON_MESSAGES.invalid],
    ['SQL in the code', "TEN' OR '1'='1", 1000, COUPON_MESSAGES.invalid],
    ['markup in the code', '<img src=x onerror=alert(1)>', 1000, COUPON_MESSAGES.invalid],
    ['a zero amount', 'TEN', 0, 'Invalid amount'],
  ])('refuses %s with a message', async (_case, code, amount, message) => {
    const response = await validate(code, amount);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ success: false, message });
  });

  // These are faults in the request's form, not coupon refusals, hence 400. 1e309 is beyond the
  // largest double and becomes Infinity, which JSON can write only as null.
  it.each([
    ['an amount as text', 'TEN', '900'],
    ['a code as a number', 10, 900],
    ['a missing amount', 'TEN', undefined],
    ['an infinite amount', 'TEN', 1e309],
  ])('answers %s with 400', async (_case, code, amount) => {
    const response = await validate(code, amount);
    expect(response.statusCode).toBe(400);
    expect(response.json().success).toBe(false);
  });
});

/** Three nights from 1 July unless `change` says otherwise. */
const bookingBody = (user: Guest, roomId: number, change: Record<string, unknown> = {}) =>
  bookingRequest(user, roomId, '2030-07-01', '2030-07-04', change);

/**
 * Sends the user's own cookie, since the route accepts a booking only from the session of the
 * guest it names.
 */
const book = (user: Guest, body: Record<string, unknown>) =>
  server.post('/api/book_room.php', body, user.cookie);

describe('book_room prices the stay itself', () => {
  // The room costs ₹2,500 a night, so three nights come to 7500. TEN would take off 750 but stops
  // at its cap of 500, leaving 7000. A check-out on or before the check-in counts as one night,
  // and the reply then gives the next day as check-out. The 365 nights and 366 days ahead are the
  // last values allowed; the refusals further down try one more of each.
  it.each([
    [
      'three nights, no coupon',
      {},
      { total_nights: 3, subtotal: 7500, discount: 0, final_price: 7500 },
    ],
    [
      'a check-out on the check-in day as one night',
      { check_out: '2030-07-01' },
      { total_nights: 1, subtotal: 2500, final_price: 2500, check_out: '2030-07-02' },
    ],
    [
      'a check-out before the check-in as one night',
      { check_out: '2030-06-20' },
      { total_nights: 1, final_price: 2500 },
    ],
    [
      'a percentage coupon',
      { coupon_code: 'ten' },
      { discount: 500, final_price: 7000, coupon_code: 'TEN' },
    ],
    ['a fixed coupon', { coupon_code: 'FLAT200' }, { discount: 200, final_price: 7300 }],
    [
      'the longest stay, 365 nights',
      { check_out: '2031-07-01' },
      { total_nights: 365, check_out: '2031-07-01', subtotal: 912_500, final_price: 912_500 },
    ],
    [
      'the farthest check-in, 366 days ahead',
      { check_in: '2031-06-16', check_out: '2031-06-17' },
      { total_nights: 1, check_in: '2031-06-16', final_price: 2500 },
    ],
    [
      'an empty coupon as none',
      { coupon_code: '' },
      { discount: 0, final_price: 7500, coupon_code: null },
    ],
    [
      'a coupon of only spaces as none',
      { coupon_code: '   ' },
      { discount: 0, final_price: 7500, coupon_code: null },
    ],
  ])('books %s', async (_case, change, expected) => {
    const user = await signUp(server);
    const roomId = await addRoom(server, hotelId, { pricePaise: 250_000 });
    const response = await book(user, bookingBody(user, roomId, change));
    expect(response.statusCode).toBe(200);
    // Compares just the members named here and in the case, so each row lists only what it is
    // about.
    expect(response.json()).toMatchObject({
      success: true,
      message: BOOKING_MESSAGES.confirmed,
      booking_status: 'confirmed',
      booking_id: expect.any(Number),
      ...expected,
    });
  });

  it('keeps paise exact', async () => {
    const user = await signUp(server);
    // Two nights at ₹450.50 make exactly ₹901. Rounding each night to whole rupees first would
    // give 900 or 902.
    const roomId = await addRoom(server, hotelId, { pricePaise: 45_050 });
    const response = await book(user, bookingBody(user, roomId, { check_out: '2030-07-03' }));
    expect(response.json()).toMatchObject({ subtotal: 901, final_price: 901 });
  });

  // Messages wrapped in `returned` belong to requests with readable dates and an accepted payment
  // id. A missing or unaccepted id and the impossible 30 February get the bare text. 366 nights
  // and 367 days ahead are each one past the longest stay and the farthest check-in booked above.
  it.each([
    ['an expired coupon', { coupon_code: 'OLD' }, returned(COUPON_MESSAGES.expired)],
    ['an unknown coupon', { coupon_code: 'NOPE' }, returned(COUPON_MESSAGES.invalid)],
    [
      'a check-in in the past',
      { check_in: '2030-06-14', check_out: '2030-06-16' },
      returned(BOOKING_MESSAGES.pastCheckIn),
    ],
    ['a stay of more than a year', { check_out: '2031-07-05' }, returned(BOOKING_MESSAGES.tooLong)],
    ['a stay of 366 nights', { check_out: '2031-07-02' }, returned(BOOKING_MESSAGES.tooLong)],
    [
      'a check-in 367 days ahead',
      { check_in: '2031-06-17', check_out: '2031-06-18' },
      returned(BOOKING_MESSAGES.tooFar),
    ],
    ['no payment id', { transaction_id: null }, BOOKING_MESSAGES.noPayment],
    [
      'a payment id of another form',
      { transaction_id: 'pay_ABCDEFGHIJKLMN' },
      'Payment could not be confirmed',
    ],
    [
      'a sandbox id too short',
      { transaction_id: 'pay_sandbox_abc' },
      'Payment could not be confirmed',
    ],
    ['zero guests', { total_guests: 0 }, returned(BOOKING_MESSAGES.noGuests)],
    ['an unknown room', { room_id: 999_999 }, returned(BOOKING_MESSAGES.roomNotFound)],
    ['an impossible date', { check_in: '2030-02-30' }, 'Please choose valid dates'],
  ])('refuses %s and stores nothing', async (_case, change, message) => {
    const user = await signUp(server);
    const roomId = await addRoom(server, hotelId);
    // Counts the whole table, so the comparison holds only while nothing else books on this server
    // during the test.
    const before = await countRows(server, 'bookings');
    const response = await book(user, bookingBody(user, roomId, change));
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ success: false, message });
    expect(await countRows(server, 'bookings')).toBe(before);
  });

  // An inactive room gets the same answer as an unknown one, so the reply does not reveal that it
  // exists.
  it('refuses an inactive room', async () => {
    const user = await signUp(server);
    const roomId = await addRoom(server, hotelId, { active: false });
    expect((await book(user, bookingBody(user, roomId))).json()).toEqual({
      success: false,
      message: returned(BOOKING_MESSAGES.roomNotFound),
    });
  });
});

describe('the guest rule by bed type', () => {
  // Each bed is tried at its limit and one above it. The blanks and capitals in some rows show
  // that the bed's text is matched without regard to either.
  it.each([
    ['Single', 1, 2, 'This room admits at most 1 guest'],
    [' single ', 1, 2, 'This room admits at most 1 guest'],
    ['Double', 2, 3, 'This room admits at most 2 guests'],
    ['DOUBLE', 2, 3, 'This room admits at most 2 guests'],
    ['King', 4, 5, 'This room admits at most 4 guests'],
    ['Queen', 4, 5, 'This room admits at most 4 guests'],
  ])('a %s bed admits %i guests and refuses %i', async (bed, allowed, refused, message) => {
    const user = await signUp(server);
    const roomId = await addRoom(server, hotelId, { bed });
    // The refusal comes first on purpose: both requests ask for the same room and days, so the
    // second succeeds only if the refused one left nothing behind.
    const refusal = await book(user, bookingBody(user, roomId, { total_guests: refused }));
    expect(refusal.json()).toEqual({ success: false, message: returned(message) });
    const accepted = await book(user, bookingBody(user, roomId, { total_guests: allowed }));
    expect(accepted.json()).toMatchObject({ success: true, total_guests: allowed });
  });
});

describe('a room for overlapping days', () => {
  it('is refused once taken', async () => {
    const [first, second] = [await signUp(server), await signUp(server)];
    const roomId = await addRoom(server, hotelId);
    // Takes the nights of 1, 2 and 3 July, with check-out on the 4th.
    expect((await book(first, bookingBody(first, roomId))).json().success).toBe(true);
    // Shares a single night with the first stay, that of 3 July, and this is enough to be refused.
    const response = await book(
      second,
      bookingBody(second, roomId, { check_in: '2030-07-03', check_out: '2030-07-05' }),
    );
    expect(response.json()).toEqual({
      success: false,
      message: returned(BOOKING_MESSAGES.roomTaken),
    });
    // The check-out day itself is free: a stay may begin on 4 July, when the first one ends.
    const adjacent = await book(
      second,
      bookingBody(second, roomId, { check_in: '2030-07-04', check_out: '2030-07-05' }),
    );
    expect(adjacent.json().success).toBe(true);
  });

  it('goes to exactly one of 100 concurrent requests', async () => {
    const guests = await Promise.all(Array.from({ length: 10 }, () => signUp(server)));
    const roomId = await addRoom(server, hotelId);
    // All the requests are started before any reply is awaited, so they compete for the room.
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) => {
        // Deals the hundred requests out to the ten guests in turn, ten each, so a guest competes
        // with their own requests as well as with others'.
        const guest = guests[i % guests.length] as Guest;
        // Every request overlaps every other on the night of 2030-09-10.
        const checkIn = `2030-09-${String(5 + (i % 6)).padStart(2, '0')}`;
        return book(
          guest,
          bookingBody(guest, roomId, { check_in: checkIn, check_out: '2030-09-11' }),
        );
      }),
    );
    const bodies = replies.map((r) => r.json());
    // Every answer that is not the one booking, whole, so a failure shows what was answered.
    expect(replies.filter((r) => r.statusCode !== 200).map((r) => [r.statusCode, r.body])).toEqual(
      [],
    );
    // One request wins, and each of the others must be told that the room is taken, not fail in
    // some other way.
    expect(bodies.filter((b) => b.success === true)).toHaveLength(1);
    expect(
      bodies.filter(
        (b) => b.success !== true && b.message !== returned(BOOKING_MESSAGES.roomTaken),
      ),
    ).toEqual([]);
    // Looks in the database too, since the replies alone would not show a second booking stored
    // without being reported.
    const stored = await server.app.ctx.db
      .selectFrom('bookings')
      .select('id')
      .where('room_id', '=', roomId)
      .execute();
    expect(stored).toHaveLength(1);
  });
});

describe("a paid request without its guest's own session", () => {
  // Counts the bookings of one room. Each test here uses a new room, so the count starts at zero.
  const bookingsOf = async (roomId: number) =>
    (
      await server.app.ctx.db
        .selectFrom('bookings')
        .select('id')
        .where('room_id', '=', roomId)
        .execute()
    ).length;

  /** Moves the end of every session of `guest` to `at`. */
  const sessionsEnd = (guest: Guest, at: Date) =>
    server.app.ctx.db
      .updateTable('sessions')
      .set({ expires_at: at.toISOString() })
      .where('user_id', '=', guest.userId)
      .execute();

  // Each row gives a function for the cookie because the guests do not exist yet when the table is
  // built. The statuses differ: 401 when no session is in force, 403 when a valid one belongs to
  // somebody else.
  it.each([
    ['no session', 401, async () => undefined],
    ["another guest's session", 403, async (_guest: Guest, other: Guest) => other.cookie],
    [
      'its own session past its end',
      401,
      async (guest: Guest) => {
        // One second before the server's own time. The test server has its own clock, so the
        // machine's time would not do.
        await sessionsEnd(guest, new Date(server.app.ctx.now().getTime() - 1000));
        return guest.cookie;
      },
    ],
  ])(
    'with %s is answered %i and books nothing; the guest books with it after',
    async (_case, status, cookieOf) => {
      const [guest, other] = [await signUp(server), await signUp(server)];
      const roomId = await addRoom(server, hotelId);
      const body = bookingBody(guest, roomId);
      const refused = await server.post('/api/book_room.php', body, await cookieOf(guest, other));
      expect(refused.statusCode).toBe(status);
      expect(await bookingsOf(roomId)).toBe(0);
      // Moves the end a day ahead (86,400,000 ms) so that the guest whose session had run out can
      // use the same cookie again. For the other rows it changes nothing that matters.
      await sessionsEnd(guest, new Date(server.app.ctx.now().getTime() + 86_400_000));
      // Nothing was stored under the payment either: its own guest books with it.
      expect((await book(guest, body)).json()).toMatchObject({ success: true });
      // The same body, with the same transaction id, now gives the room its one booking.
      expect(await bookingsOf(roomId)).toBe(1);
    },
  );
});

describe('a repeated transaction id', () => {
  it('returns the first outcome and creates nothing', async () => {
    const user = await signUp(server);
    const roomId = await addRoom(server, hotelId);
    // The body is built once and reused, because the transaction id in it is what makes the later
    // requests repeats.
    const body = bookingBody(user, roomId, { coupon_code: 'TEN' });
    const first = (await book(user, body)).json();
    expect(first.success).toBe(true);
    const bookings = await countRows(server, 'bookings');
    // Three repeats at once. The third writes the coupon as " ten ", which is the same coupon once
    // trimmed and matched in any case, so it still counts as the same booking.
    const again = await Promise.all([
      book(user, body),
      book(user, body),
      book(user, { ...body, coupon_code: ' ten ' }),
    ]);
    // The whole reply has to match, booking id and prices included.
    for (const reply of again) expect(reply.json()).toEqual(first);
    expect(await countRows(server, 'bookings')).toBe(bookings);
  });

  it('returns a first refusal again, even once the room is free', async () => {
    const [holder, late] = [await signUp(server), await signUp(server)];
    const roomId = await addRoom(server, hotelId);
    const held = (await book(holder, bookingBody(holder, roomId))).json();
    // Kept for both of the late guest's requests: the first outcome is remembered under its
    // transaction id.
    const body = bookingBody(late, roomId);
    expect((await book(late, body)).json()).toEqual({
      success: false,
      message: returned(BOOKING_MESSAGES.roomTaken),
    });
    // Frees the days, so the next refusal cannot come from the room being taken.
    await server.post(
      '/api/cancel_booking.php',
      { booking_id: held.booking_id, user_id: holder.userId },
      holder.cookie,
    );
    // The repeat gets the remembered refusal and the room is not looked at afresh. To book now,
    // the guest would need a new transaction id.
    expect((await book(late, body)).json()).toEqual({
      success: false,
      message: returned(BOOKING_MESSAGES.roomTaken),
    });
  });

  it('is refused for a different booking', async () => {
    const user = await signUp(server);
    const other = await signUp(server);
    const roomId = await addRoom(server, hotelId);
    const body = bookingBody(user, roomId);
    expect((await book(user, body)).json().success).toBe(true);
    const otherRoom = await addRoom(server, hotelId);
    // Changes one thing at a time: the same guest with another room, then another guest with the
    // same room. Each request carries the session of the guest it names, so it is the reused
    // payment that gets refused.
    for (const [guest, reuse] of [
      [user, { ...body, room_id: otherRoom }],
      [other, { ...body, user_id: other.userId }],
    ] as const) {
      expect((await book(guest, reuse)).json()).toEqual({
        success: false,
        message: BOOKING_MESSAGES.paymentUsed,
      });
    }
  });

  it('gives one booking for concurrent retries', async () => {
    const user = await signUp(server);
    const roomId = await addRoom(server, hotelId);
    const body = bookingBody(user, roomId);
    // As the app does, a 503 (the database too busy to give a connection in time) is sent again;
    // any other answer is final and must be the one booking.
    const bookUntilAnswered = async () => {
      // Gives up after five tries and returns the last reply even if it is a 503, which then fails
      // the check below instead of looping on.
      for (let attempt = 1; ; attempt++) {
        const reply = await book(user, body);
        if (reply.statusCode !== 503 || attempt === 5) return reply;
      }
    };
    // Twenty senders share one body, and so one transaction id, and start together.
    const replies = await Promise.all(Array.from({ length: 20 }, bookUntilAnswered));
    const answers = replies.map((r) => ({ status: r.statusCode, ...r.json() }));
    expect(answers.filter((a) => a.status !== 200 || a.success !== true)).toEqual([]);
    // All twenty succeeded, so a single distinct id means that each was given the same booking.
    expect(new Set(answers.map((a) => a.booking_id)).size).toBe(1);
  });
});
