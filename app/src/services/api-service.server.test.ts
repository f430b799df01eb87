// The app's ApiService against the reference server itself, listening on 127.0.0.1 with a fresh
// database, along the road a guest walks: register, sign in, browse, price a coupon, book, list,
// cancel, review and reset the password. The scripted-server tests pin the client's wire forms;
// this one catches the two sides drifting apart.
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { DEMO_COUPONS } from '../../../server/src/demo/seed.ts';
import { MESSAGES } from '../../../server/src/routes/accounts.ts';
import { BOOKING_MESSAGES } from '../../../server/src/routes/booking.ts';
import { BOOKINGS_MESSAGES } from '../../../server/src/routes/bookings.ts';
import { returned } from '../../../server/src/services/bookings.ts';
import { COUPON_MESSAGES } from '../../../server/src/services/coupons.ts';
import { PAYMENT_MESSAGES } from '../../../server/src/services/payments.ts';
import { SESSION_MESSAGES } from '../../../server/src/services/sessions.ts';
import { SIGN_IN_LIMITS } from '../../../server/src/services/sign-in-throttle.ts';
import {
  startTestServer,
  type TestServer,
  TODAY,
} from '../../../server/src/testing/test-server.ts';
import { AppException } from '../lib/app-exception';
import type { Fetch } from '../lib/http';
import type { Booking } from '../models/booking';
import type { Hotel } from '../models/hotel';
import type { Room } from '../models/room';
import { User } from '../models/user';
import { ApiService } from './api-service';
import { takeSandboxPayment } from './payment/sandbox-gateway';

/**
 * Node's fetch keeps no cookies, while the server ties the user-specific endpoints to the session
 * cookie it set at sign-in (a browser or the phone's HTTP stack keeps it by itself).
 */
function cookieKeepingFetch(): Fetch {
  // The jar belongs to the one function returned, so two calls of cookieKeepingFetch act as two
  // separate browsers. Keying by cookie name lets a cookie set again at a later sign-in replace
  // the older one.
  const jar = new Map<string, string>();
  return async (input, init) => {
    const headers = new Headers(init?.headers);
    // With an empty jar no cookie header is sent, so the first request of a client goes out
    // without a session.
    if (jar.size > 0) {
      headers.set('cookie', [...jar].map(([name, value]) => `${name}=${value}`).join('; '));
    }
    // The merged headers come after the spread so that they replace init.headers; the other way
    // round the cookie would be lost.
    const response = await fetch(input, { ...init, headers });
    // getSetCookie gives one entry per Set-Cookie header. Reading the header with get would join
    // them with commas, which also occur inside Expires dates.
    for (const line of response.headers.getSetCookie()) {
      // Only the pair before the first semicolon is kept: "sid=a=b; Path=/; HttpOnly" is stored as
      // sid with the value "a=b". The attributes are dropped, so path and expiry play no part in
      // what is sent back.
      const pair = line.split(';', 1)[0] ?? '';
      const eq = pair.indexOf('=');
      // A line without "=" gives -1 and one without a name gives 0; both are skipped.
      if (eq > 0) jar.set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim());
    }
    return response;
  };
}

/**
 * Turns a call that must reject into the message it rejected with, so that a test can compare the
 * exact text.
 */
async function failureMessage(call: Promise<unknown>): Promise<string> {
  const error: unknown = await call.then(
    (value) => {
      // Both handlers go to a single then, so this throw does not reach the second one. An
      // unexpected success therefore fails the test and shows its value, instead of being taken
      // for the failure looked for.
      throw new Error(`expected a failure, got ${JSON.stringify(value)}`);
    },
    (caught: unknown) => caught,
  );
  // Checked before the cast below: a raw TypeError or network error that escaped the client must
  // fail here, whatever its message says.
  expect(error).toBeInstanceOf(AppException);
  return (error as AppException).message ?? '';
}

/** An id of the sandbox checkout's form that no payment was ever taken for. */
const sandboxPaymentId = () => `pay_sandbox_${crypto.randomBytes(10).toString('hex')}`;

/**
 * Moves a yyyy-mm-dd day by whole days, backwards for a negative count. It stays in UTC
 * throughout, so neither the machine's time zone nor daylight saving can shift the result.
 * setUTCDate rolls over month ends: 2026-01-30 plus 5 becomes January 35, which is 2026-02-04.
 */
function addDays(day: string, days: number): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

/**
 * Taken by position, so the order of DEMO_COUPONS matters: the coupon rows below expect the first
 * to be a percentage with a ceiling, the second a fixed sum with a minimum, and the third to be
 * out of date.
 */
const [welcome, flat, expired] = DEMO_COUPONS;

// SQLite always; PostgreSQL as well when the environment names a server to create databases on.
const backends: { name: string; databaseUrl: 'sqlite' | 'environment' }[] = [
  { name: 'SQLite', databaseUrl: 'sqlite' },
  ...(process.env.DATABASE_URL
    ? [{ name: 'PostgreSQL', databaseUrl: 'environment' as const }]
    : []),
];

// The suite runs once per backend, each time with its own server, guest and shared variables. The
// tests depend on the order they stand in: a later one run alone finds user, hotel or room still
// undefined.
describe.each(backends)('ApiService against the reference server on $name', ({ databaseUrl }) => {
  let server: TestServer;
  let baseUrl: string;

  // One guest walks the whole road; later steps build on what earlier ones left on the server.
  const guest = {
    fullName: 'Asha Rao',
    email: `asha.${crypto.randomBytes(3).toString('hex')}@example.in`,
    phone: '9812345678',
    password: 'secret12',
    newPassword: 'fresh-secret-34',
  };
  // The client and the sandbox payments share sessionFetch, and with it one cookie jar, so a
  // payment is made in the session the client signed in to.
  let api: ApiService;
  let sessionFetch: Fetch;
  // Set by the register test. Later sign-ins must give back equal data, and its userId goes into
  // the user-specific calls.
  let user: User;
  // The first hotel of the catalogue as it was before the guest reviewed anything, so its
  // totalReviews serves as the starting count for the review test.
  let hotel: Hotel;
  let room: Room;
  // What the server granted for the first booking; the listing test needs it again to work out the
  // expected final price.
  let discount: number;
  // The first booking, which is never cancelled. The whole reply is stored so that a repeated
  // request can be compared with it field by field.
  let kept: { bookingId: number; reply: Record<string, unknown>; transactionId: string };
  // The id of the second booking. It is set while that booking is still confirmed and cancelled
  // only some tests later.
  let cancelled: number;

  // The server's clock starts on TODAY; stays are booked a few days ahead.
  const checkIn = addDays(TODAY, 5);
  // The check-out day is not a night of the stay: days 5 to 7 cover the nights of day 5 and day 6.
  // The overlap rows below rest on this.
  const checkOut = addDays(TODAY, 7);
  // Must stay equal to the distance between checkIn and checkOut, since the expected prices are
  // multiplied by it while the server works from the dates.
  const nights = 2;

  beforeAll(async () => {
    // For SQLite the databaseUrl key is passed explicitly as undefined; for PostgreSQL it is left
    // out, which leaves the choice of database to startTestServer.
    server = await startTestServer({
      seedDemo: true,
      ...(databaseUrl === 'sqlite' ? { databaseUrl: undefined } : {}),
    });
    // Port 0 lets the system pick a free port, so parallel runs do not collide. The real port is
    // known only after listen, hence the address lookup that follows.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const address = server.app.server.address();
    // Node's address() gives null when not listening and a string for a pipe or socket file.
    // Ruling both out is what lets the next line read the port.
    if (address === null || typeof address === 'string') throw new Error('no TCP address');
    baseUrl = `http://127.0.0.1:${address.port}/api`;
    sessionFetch = cookieKeepingFetch();
    api = new ApiService({ baseUrl, fetch: sessionFetch });
  });
  // The optional call covers a beforeAll that failed before server was assigned; otherwise a
  // second error would hide the first.
  afterAll(() => server?.close());
  // Undoes the console spy of the catalogue test even when that test fails halfway, so later
  // output is not swallowed.
  afterEach(() => vi.restoreAllMocks());

  /**
   * Pays `rupees` through the sandbox checkout's "Pay", as the booking screen's sheet does: with
   * the guest's session, as the app's requests carry it.
   */
  const paid = (rupees: number) =>
    takeSandboxPayment(
      {
        key: 'rzp_test_OrvaneSandbox1',
        amount: Math.round(rupees * 100),
        name: hotel.name,
        description: `${room.roomCategory} Booking`,
        prefill: { contact: guest.phone, email: guest.email },
      },
      baseUrl,
      sessionFetch,
    );

  describe('sign-in', () => {
    it('register gives the new User with an integer id', async () => {
      // This also puts a session cookie in the jar if the server sets one. The user returned here
      // is the reference for every later sign-in comparison.
      user = await api.register(guest.fullName, guest.email, guest.phone, guest.password);
      expect(Number.isSafeInteger(user.userId)).toBe(true);
      expect(user).toMatchObject({
        fullName: guest.fullName,
        email: guest.email,
        phoneNumber: guest.phone,
      });
    });

    // The first row works only because the test above has already registered guest.email. Each of
    // the other rows breaks one field and keeps the rest acceptable, so the message can be traced
    // to that field.
    it.each([
      [
        'an address already taken',
        guest.fullName,
        guest.email,
        guest.phone,
        'secret12',
        MESSAGES.emailTaken,
      ],
      [
        'a name with digits',
        'R2D2',
        'r2@example.in',
        guest.phone,
        'secret12',
        MESSAGES.invalidName,
      ],
      [
        'a malformed address',
        guest.fullName,
        'not-an-address',
        guest.phone,
        'secret12',
        MESSAGES.invalidEmail,
      ],
      [
        'a short password',
        guest.fullName,
        'short@example.in',
        guest.phone,
        'abc',
        MESSAGES.shortPassword,
      ],
    ])(
      'register with %s is refused with the server message',
      async (_, name, email, phone, password, text) => {
        // A new client with the plain fetch makes the attempt, so the guest's cookie jar is left
        // out of it. The expected text is the client's prefix, the word Exception, then the
        // server's own message.
        expect(
          await failureMessage(new ApiService({ baseUrl }).register(name, email, phone, password)),
        ).toBe(`Registration Failed: Exception: ${text}`);
      },
    );

    // Both rows expect the same message, so a reply does not tell whether the address has an
    // account.
    it.each([
      ['a wrong password', () => guest.email, 'wrong-password'],
      ['an unknown address', () => 'nobody@example.in', guest.password],
    ])('login with %s is refused with the server message', async (_, email, password) => {
      expect(await failureMessage(new ApiService({ baseUrl }).login(email(), password))).toBe(
        `Login Failed: Exception: ${MESSAGES.wrongCredentials}`,
      );
    });

    it('login past the sign-in limits fails on its status 429, as any status but 200 does', async () => {
      // A separate account takes the wrong tries, so the guest's address does not run into the
      // limit before the sign-in test below.
      const email = `throttled.${crypto.randomBytes(3).toString('hex')}@example.in`;
      const client = new ApiService({ baseUrl });
      await client.register(guest.fullName, email, guest.phone, guest.password);
      // Each of the free tries still gets the ordinary refusal. The limit bites on the one after
      // them.
      for (let i = 0; i < SIGN_IN_LIMITS.freeTries; i++) {
        expect(await failureMessage(client.login(email, 'wrong-password'))).toBe(
          `Login Failed: Exception: ${MESSAGES.wrongCredentials}`,
        );
      }
      // The right password is used here on purpose: the refusal comes from the number of tries and
      // not from the credentials. The text names only the status, not the server's message.
      expect(await failureMessage(client.login(email, guest.password))).toBe(
        'Login Failed: Exception: Server Error: 429',
      );
    });

    it('login with the right password gives the same User and a working session', async () => {
      const signedIn = await api.login(guest.email, guest.password);
      // Compared through toJson, so that it is the wire data that must match.
      expect(signedIn.toJson()).toEqual(user.toJson());
    });
  });

  describe('catalogue', () => {
    it('getHotels decodes every hotel the server holds, rooms and all, in its order', async () => {
      // The spy keeps the long catalogue out of the test output and counts the writes at the same
      // time.
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const hotels = await api.getHotels();
      // The list is the one reply the client writes to the console.
      expect(log).toHaveBeenCalledTimes(1);
      // The ids come straight from the database, past the routes, so a hotel the server forgot to
      // send would be noticed.
      const rows = await server.app.ctx.db.selectFrom('hotels').select('id').execute();
      // The numeric comparator is needed because sort without one compares as text and would put
      // 10 before 2.
      expect(hotels.map((h) => h.hotelId).sort((a, b) => a - b)).toEqual(
        rows.map((r) => r.id).sort((a, b) => a - b),
      );
      // The declared types prove nothing about data that came over the wire, so the fields are
      // checked at run time for each room.
      for (const h of hotels) {
        expect(h.images.length).toBeGreaterThan(0);
        expect(h.rooms.length).toBeGreaterThan(0);
        for (const r of h.rooms) {
          expect(Number.isSafeInteger(r.roomId)).toBe(true);
          expect(typeof r.roomNumber).toBe('string');
          expect(typeof r.roomCategory).toBe('string');
          expect(typeof r.bedType).toBe('string');
          expect(Number.isFinite(r.pricePerNight) && r.pricePerNight > 0).toBe(true);
        }
      }
      // The demo guest's past stays give some hotels a rating.
      const rated = hotels.filter((h) => h.totalReviews > 0);
      // Without this the loop on the next line could run over an empty list and pass without
      // checking anything.
      expect(rated.length).toBeGreaterThan(0);
      for (const h of rated) expect(h.rating).toBeGreaterThanOrEqual(1);
      hotel = hotels[0] as Hotel;
    });

    it('a hotel picture URL from the catalogue serves an image', async () => {
      // Uses the global fetch with the URL just as the catalogue gave it: it must be absolute, and
      // the picture must load without a session cookie.
      const response = await fetch(hotel.images[0] as string);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/webp');
    });

    it('getHotelDetails with a date range offers the rooms free for the stay', async () => {
      const details = await api.getHotelDetails(hotel.hotelId, checkIn, checkOut);
      expect(details.hotelId).toBe(hotel.hotelId);
      expect(details.name).toBe(hotel.name);
      // Nothing is booked for these days yet, so the free rooms must be the hotel's full list in
      // the same order. After the booking below the same question gives a shorter list.
      expect(details.rooms.map((r) => r.roomId)).toEqual(hotel.rooms.map((r) => r.roomId));
      // A bed that admits two guests, so the guest rule lets the booking below through.
      room = details.rooms.find((r) => r.bedType === 'King') as Room;
      // find gives undefined when there is no King room, and the cast above hides that. Failing
      // here is clearer than an error in each test that reads room.
      expect(room).toBeDefined();
    });

    it('getHotelDetails of an unknown hotel fails with the server message', async () => {
      // The id is far from those of the demo data, so the lookup finds nothing.
      expect(await failureMessage(api.getHotelDetails(987654, checkIn, checkOut))).toBe(
        'Error: Exception: Hotel not found',
      );
    });
  });

  describe('coupons', () => {
    // The first two rows show a percentage with a ceiling: 900 gives 90, which is a tenth, but a
    // tenth of 20,000 would be 2000 and only 500 is granted. The third row gives 200 at exactly
    // the 1000 that the coupon needs.
    it.each([
      [welcome.code, 900, 90],
      [welcome.code, 20_000, 500],
      [flat.code, 1000, 200],
    ])(
      'validateCoupon(%s, %d) is accepted with a numeric discount of %d',
      async (code, amount, expected) => {
        const reply = await api.validateCoupon(code, amount);
        expect(reply.success).toBe(true);
        expect(reply.discount).toBe(expected);
      },
    );

    // The first row is just under the minimum that the accepted row above meets exactly. The
    // amount of 5000 in the other two leaves the coupon itself as the cause.
    it.each([
      [flat.code, 900, 'This coupon needs a booking of at least ₹1000'],
      [expired.code, 5000, COUPON_MESSAGES.expired],
      ['NOSUCHCODE', 5000, COUPON_MESSAGES.invalid],
    ])('validateCoupon(%s, %d) is refused with the message %j', async (code, amount, message) => {
      // A refused coupon is an ordinary reply and not a rejection, so the test reads success and
      // message instead of catching an error.
      const reply = await api.validateCoupon(code, amount);
      expect(reply.success).toBe(false);
      expect(reply.message).toBe(message);
    });
  });

  describe('booking', () => {
    it("the sandbox's Pay without the guest's session takes nothing and says why", async () => {
      const options = {
        key: 'rzp_test_OrvaneSandbox1',
        amount: 10_000,
        name: hotel.name,
        description: 'Booking',
        prefill: { contact: guest.phone, email: guest.email },
      };
      // The third argument is left out, so the request goes without the guest's cookie jar. Given
      // an Error object, toThrow compares the message exactly, where a string would accept any
      // message containing it.
      await expect(takeSandboxPayment(options, baseUrl)).rejects.toThrow(
        new Error(SESSION_MESSAGES.ended),
      );
    });

    it('bookRoom with a sandbox payment id and a coupon records the booking', async () => {
      // The steps mirror the booking screen: price the stay, ask for the discount, pay the rest,
      // then book with the payment id. The amount paid has to equal the price the server works
      // out, or the booking is refused.
      const subtotal = room.pricePerNight * nights;
      const coupon = await api.validateCoupon(welcome.code, subtotal);
      discount = coupon.discount as number;
      const transactionId = await paid(subtotal - discount);
      const reply = await api.bookRoom(
        user.userId,
        room.roomId,
        checkIn,
        checkOut,
        2,
        welcome.code,
        transactionId,
      );
      expect(reply).toMatchObject({ success: true, booking_status: 'confirmed' });
      expect(Number.isSafeInteger(reply.booking_id)).toBe(true);
      // The server prices the stay itself; it must agree with what the booking screen showed.
      expect(reply.final_price).toBe(subtotal - discount);
      kept = { bookingId: reply.booking_id as number, reply, transactionId };
    });

    // Stands for a client that lost the first reply and sends the request again. Every argument is
    // the same as before, coupon included, so the server must answer with the stored outcome.
    it('bookRoom again with the same payment id gives the same outcome and books nothing new', async () => {
      const again = await api.bookRoom(
        user.userId,
        room.roomId,
        checkIn,
        checkOut,
        2,
        welcome.code,
        kept.transactionId,
      );
      expect(again).toEqual(kept.reply);
      // The equal reply alone would not rule out a second record, so the list is checked to hold
      // just the one booking.
      expect((await api.getUserBookings(user.userId)).map((b) => b.bookingId)).toEqual([
        kept.bookingId,
      ]);
    });

    // The payment ids are functions because kept and room are still unset when the table is built.
    // The first row sends the kept booking's id without its coupon, so it is no exact repeat. The
    // rows that really pay expect the text wrapped by returned; those where no payment was taken
    // do not. The nights row asks for days 6 to 8, which share the night of day 6 with the kept
    // stay.
    it.each([
      [
        'the payment id of another booking',
        async () => kept.transactionId,
        5,
        7,
        2,
        BOOKING_MESSAGES.paymentUsed,
      ],
      ['no payment id', async () => null, 5, 7, 2, BOOKING_MESSAGES.noPayment],
      [
        'a payment id of a form the sandbox never issues',
        async () => 'pay_sandbox_short',
        5,
        7,
        2,
        PAYMENT_MESSAGES.notConfirmed,
      ],
      [
        'a payment id the sandbox never paid',
        async () => sandboxPaymentId(),
        5,
        7,
        2,
        PAYMENT_MESSAGES.notConfirmed,
      ],
      [
        'a payment for another amount',
        () => paid(room.pricePerNight * 2 + 1),
        20,
        22,
        1,
        returned(PAYMENT_MESSAGES.wrongAmount),
      ],
      [
        'a check-in day in the past',
        () => paid(room.pricePerNight * 2),
        -1,
        1,
        2,
        returned(BOOKING_MESSAGES.pastCheckIn),
      ],
      [
        'nights already booked',
        () => paid(room.pricePerNight * 2),
        6,
        8,
        2,
        returned(BOOKING_MESSAGES.roomTaken),
      ],
      [
        'more guests than the bed admits',
        () => paid(room.pricePerNight),
        20,
        21,
        5,
        returned('This room admits at most 4 guests'),
      ],
    ])(
      'bookRoom with %s is refused with the server message',
      async (_, paymentId, from, to, guests, message) => {
        // The catalogue answers for a stay whose dates differ from the kept booking's, so the
        // payment-reuse row is about the id, not the room.
        const reply = await api.bookRoom(
          user.userId,
          room.roomId,
          addDays(TODAY, from),
          addDays(TODAY, to),
          guests,
          null,
          await paymentId(),
        );
        // toEqual on the whole reply also rules out extra fields, such as a booking id beside the
        // refusal.
        expect(reply).toEqual({ success: false, message });
      },
    );

    it('refused bookings leave the list as it was', async () => {
      expect((await api.getUserBookings(user.userId)).map((b) => b.bookingId)).toEqual([
        kept.bookingId,
      ]);
    });

    it('a booked room is no longer offered for those nights, and is for others', async () => {
      // Asks for day 6 to day 7, the second night of the kept stay, to show that a partial overlap
      // is enough to hide the room.
      const during = await api.getHotelDetails(hotel.hotelId, addDays(checkIn, 1), checkOut);
      expect(during.rooms.map((r) => r.roomId)).not.toContain(room.roomId);
      // Starts on the kept stay's check-out day. The room must be on offer again, because the
      // guest leaves that day and the night is free.
      const after = await api.getHotelDetails(hotel.hotelId, checkOut, addDays(checkOut, 1));
      expect(after.rooms.map((r) => r.roomId)).toContain(room.roomId);
    });
  });

  describe('bookings', () => {
    it('getUserBookings decodes the booking as the server recorded it', async () => {
      // An empty rest proves that this is the only booking before its fields are compared.
      const [booking, ...rest] = await api.getUserBookings(user.userId);
      expect(rest).toEqual([]);
      // The address is expected as street and city joined with a comma, and the price as nights
      // times the room rate less the coupon's discount.
      expect(booking).toMatchObject<Partial<Booking>>({
        bookingId: kept.bookingId,
        hotelId: hotel.hotelId,
        hotelName: hotel.name,
        hotelAddress: `${hotel.address}, ${hotel.city}`,
        hotelContactNumber: hotel.contactNumber,
        roomNumber: room.roomNumber,
        roomCategory: room.roomCategory,
        checkInDate: checkIn,
        checkOutDate: checkOut,
        totalGuests: 2,
        finalPrice: room.pricePerNight * nights - discount,
        bookingStatus: 'confirmed',
      });
      expect(booking?.hotelImage).toBe(hotel.images[0]);
      expect(booking?.hotelGoogleMapUrl).not.toBe('');
    });

    it('a second, later stay is listed after the sooner one: upcoming stays soonest first', async () => {
      // Moves the server's clock on so that the two bookings are not made at the same instant.
      server.clock.advanceMinutes(1);
      const reply = await api.bookRoom(
        user.userId,
        room.roomId,
        addDays(TODAY, 10),
        addDays(TODAY, 11),
        1,
        null,
        await paid(room.pricePerNight),
      );
      expect(reply.success).toBe(true);
      cancelled = reply.booking_id as number;
      const bookings = await api.getUserBookings(user.userId);
      // The stays begin on day 5 and day 10, so the kept booking comes first although it was made
      // first too.
      expect(bookings.map((b) => b.bookingId)).toEqual([kept.bookingId, cancelled]);
    });

    // Both rows register a stranger, but the first client keeps no cookies and so loses its
    // session at once, giving 401. The second keeps its cookie and is known as somebody else,
    // giving 403.
    it.each([
      // No session is 401 (the app then sends the user to sign in), another user's is 403.
      ['without a session', () => new ApiService({ baseUrl }), 401],
      [
        'from another signed-in user',
        () => new ApiService({ baseUrl, fetch: cookieKeepingFetch() }),
        403,
      ],
    ])('the user-specific endpoints refuse a caller %s', async (_, make, status) => {
      const stranger = make();
      await stranger.register(
        'Ravi Kumar',
        `ravi.${crypto.randomBytes(3).toString('hex')}@example.in`,
        '9811111111',
        'secret12',
      );
      // This text and the next two are fixed, so they are the same for both rows. Only the
      // bookRoom failure further down names the status and tells 401 from 403.
      expect(await failureMessage(stranger.getUserBookings(user.userId))).toBe(
        'Error: Exception: Failed to load bookings',
      );
      expect(await failureMessage(stranger.cancelBooking(cancelled, user.userId))).toBe(
        'Cancellation Failed: Exception: Server Error',
      );
      expect(await failureMessage(stranger.addReview(user.userId, hotel.hotelId, 5, 'x'))).toBe(
        'Failed to submit review',
      );
      expect(
        await failureMessage(
          stranger.bookRoom(
            user.userId,
            room.roomId,
            addDays(TODAY, 30),
            addDays(TODAY, 31),
            1,
            null,
            sandboxPaymentId(),
          ),
        ),
      ).toBe(`Booking Failed: Exception: Server Error: ${status}`);
      // The guest's own list shows that neither the refused cancellation nor the refused booking
      // left a trace.
      expect((await api.getUserBookings(user.userId)).map((b) => b.bookingStatus)).toEqual([
        'confirmed',
        'confirmed',
      ]);
    });

    it('cancelBooking succeeds once, then is refused with the server message', async () => {
      // The first call must come before the second: the refusal is for a booking already
      // cancelled.
      expect(await api.cancelBooking(cancelled, user.userId)).toBe(true);
      expect(await failureMessage(api.cancelBooking(cancelled, user.userId))).toBe(
        `Cancellation Failed: Exception: ${BOOKINGS_MESSAGES.alreadyCancelled}`,
      );
      const statuses = (await api.getUserBookings(user.userId)).map((b) => [
        b.bookingId,
        b.bookingStatus,
      ]);
      // A cancelled booking stays in the list with its new status and is not removed.
      expect(statuses).toEqual([
        [kept.bookingId, 'confirmed'],
        [cancelled, 'cancelled'],
      ]);
    });

    it('cancelBooking of a booking that is not there is refused with the server message', async () => {
      expect(await failureMessage(api.cancelBooking(987654, user.userId))).toBe(
        `Cancellation Failed: Exception: ${BOOKINGS_MESSAGES.notFound}`,
      );
    });

    it('addReview is refused before the stay and accepted once it has begun', async () => {
      // A refused review resolves to false, unlike a refused cancellation, which rejects with the
      // server's message.
      expect(await api.addReview(user.userId, hotel.hotelId, 4, 'Looking forward to it')).toBe(
        false,
      );
      // Brings the server to day 5, the check-in day of the kept booking. Both the late
      // cancellation and the accepted review depend on it.
      server.clock.advanceDays(5);
      // A booking can no longer be cancelled on its check-in day.
      expect(await failureMessage(api.cancelBooking(kept.bookingId, user.userId))).toBe(
        `Cancellation Failed: Exception: ${BOOKINGS_MESSAGES.tooLate}`,
      );
      // The stay has begun by now, so the rating of 0 is the only thing left to refuse.
      expect(await api.addReview(user.userId, hotel.hotelId, 0, 'No stars')).toBe(false);
      expect(await api.addReview(user.userId, hotel.hotelId, 4, 'Quiet room, kind staff ')).toBe(
        true,
      );
      const details = await api.getHotelDetails(
        hotel.hotelId,
        addDays(TODAY, 20),
        addDays(TODAY, 21),
      );
      // Exactly one more than the catalogue showed at first: the two refused reviews must not
      // count.
      expect(details.totalReviews).toBe(hotel.totalReviews + 1);
    });

    it('a stay whose check-out day has passed is listed as completed', async () => {
      // Five days were added in the review test, so this makes day 8, one day past the check-out
      // on day 7.
      server.clock.advanceDays(3);
      const kept_ = (await api.getUserBookings(user.userId)).find(
        (b) => b.bookingId === kept.bookingId,
      );
      expect(kept_?.bookingStatus).toBe('completed');
    });
  });

  describe('password reset', () => {
    let code: string;

    // Reads the code where the guest would, from the mail that the server wrote as an .eml file
    // into its data directory. The code is in no reply of the API.
    async function mailedCode(): Promise<string> {
      const outbox = path.join(server.dataDir, 'outbox');
      const files = (await fs.readdir(outbox)).filter((f) => f.endsWith('.eml'));
      // The bookings made above have their own confirmation mails; one mail holds a code.
      const mails = await Promise.all(files.map((f) => fs.readFile(path.join(outbox, f), 'utf8')));
      const codeMails = mails.filter((m) => /code is \d{6}\b/.test(m));
      // Exactly one match is required, so the index below cannot pick up an older code or miss a
      // missing one.
      expect(codeMails).toHaveLength(1);
      const mail = codeMails[0] as string;
      expect(mail).toContain(`To: ${guest.email}`);
      const match = /code is (\d{6})\b/.exec(mail);
      if (match === null) throw new Error('no 6-digit code in the mail');
      return match[1] as string;
    }

    it('sendOtp succeeds and mails a 6-digit code', async () => {
      expect(await api.sendOtp(guest.email)).toBe(true);
      // Kept for the following tests, which need the very code that was mailed.
      code = await mailedCode();
    });

    it('resetPassword before the code is verified is refused with the server message', async () => {
      // Must run before the verifyOtp test, which unlocks the reset. The expected text starts with
      // a blank because the client drops "Exception:" but leaves the space after it.
      expect(await failureMessage(api.resetPassword(guest.email, guest.newPassword))).toBe(
        ` ${MESSAGES.notVerified}`,
      );
    });

    it('verifyOtp refuses a wrong code with the server message and accepts the mailed one', async () => {
      // Picks a code certain to differ from the mailed one, even in the rare case that the mailed
      // one is 000000.
      const wrong = code === '000000' ? '111111' : '000000';
      expect(await failureMessage(api.verifyOtp(guest.email, wrong))).toBe(
        ` ${MESSAGES.wrongCode}`,
      );
      // Also shows that a single wrong try does not use up the code.
      expect(await api.verifyOtp(guest.email, code)).toBe(true);
    });

    it('resetPassword sets the new password and ends the old sessions', async () => {
      expect(await api.resetPassword(guest.email, guest.newPassword)).toBe(true);
      // The jar still holds the cookie from before the reset, so this failure shows that the
      // server ended the session itself.
      expect(await failureMessage(api.getUserBookings(user.userId))).toBe(
        'Error: Exception: Failed to load bookings',
      );
      expect(await failureMessage(api.login(guest.email, guest.password))).toBe(
        `Login Failed: Exception: ${MESSAGES.wrongCredentials}`,
      );
      // Signing in again replaces the dead cookie in the jar, which is what makes the next call
      // work.
      const signedIn = await api.login(guest.email, guest.newPassword);
      expect(signedIn.toJson()).toEqual(user.toJson());
      // The two are the kept and the cancelled booking; the reset touches only the password and
      // sessions.
      expect((await api.getUserBookings(user.userId)).length).toBe(2);
    });

    it('the used code does not verify again', async () => {
      // Refused with the same text as a wrong code, though this is the code that was accepted
      // above.
      expect(await failureMessage(api.verifyOtp(guest.email, code))).toBe(` ${MESSAGES.wrongCode}`);
    });
  });
});
