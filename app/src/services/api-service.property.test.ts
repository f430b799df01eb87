// Whatever the server answers, every operation either gives well-formed records or fails with one
// AppException: never another failure type, never a half-built record, never a hang.
import * as fc from 'fast-check';
import { isLosslessNumber } from 'lossless-json';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { AppException } from '../lib/app-exception';
import { Booking } from '../models/booking';
import { Hotel } from '../models/hotel';
import { Room } from '../models/room';
import { User } from '../models/user';
import {
  type FakeBackend,
  type FakeReply as Reply,
  startFakeBackend,
} from '../test-support/fake-backend';
import { ApiService } from './api-service';

/**
 * One server answers for the whole file. Each generated reply replaces the one before it, so the
 * calls of a run must finish before the next run plans its own.
 */
let backend: FakeBackend;
beforeAll(async () => {
  backend = await startFakeBackend();
});
afterAll(() => backend.close());

const isText = (value: unknown) => typeof value === 'string';
/**
 * Text never passes here, so an id sent as "7" or " 7 " must have become the number 7 by the time
 * it sits in a record.
 */
const isInteger = (value: unknown) => Number.isSafeInteger(value);
const isPrice = (value: unknown) => typeof value === 'number' && Number.isFinite(value);

/**
 * The cast only tells TypeScript what the instance check has just proved. A missing phone number
 * must end up as null: undefined fails the last check.
 */
function expectUser(user: unknown): void {
  expect(user).toBeInstanceOf(User);
  const { userId, fullName, email, phoneNumber } = user as User;
  expect(isInteger(userId) && isText(fullName) && isText(email)).toBe(true);
  expect(phoneNumber === null || isText(phoneNumber)).toBe(true);
}

/**
 * Only the map link and the rating may be null. The generator below also sends null for the
 * description and the contact number, so those must come out as text or the call must fail. Empty
 * image and room lists pass.
 */
function expectHotel(hotel: unknown): void {
  expect(hotel).toBeInstanceOf(Hotel);
  const h = hotel as Hotel;
  expect([h.name, h.address, h.city, h.description, h.contactNumber].every(isText)).toBe(true);
  expect(isInteger(h.hotelId) && isInteger(h.totalReviews)).toBe(true);
  expect(h.googleMapUrl === null || isText(h.googleMapUrl)).toBe(true);
  expect(h.rating === null || isPrice(h.rating)).toBe(true);
  expect(h.images.every(isText)).toBe(true);
  for (const room of h.rooms) {
    expect(room).toBeInstanceOf(Room);
    expect([room.roomNumber, room.roomCategory, room.bedType].every(isText)).toBe(true);
    expect(isInteger(room.roomId) && isPrice(room.pricePerNight)).toBe(true);
  }
}

/**
 * Only the picture may be null here, although the generator sends null for the hotel's name, the
 * room's number and the category too. The dates are checked as text, not for their form.
 */
function expectBooking(booking: unknown): void {
  expect(booking).toBeInstanceOf(Booking);
  const b = booking as Booking;
  const texts = [
    b.hotelName,
    b.hotelAddress,
    b.roomNumber,
    b.roomCategory,
    b.checkInDate,
    b.checkOutDate,
    b.bookingStatus,
    b.hotelGoogleMapUrl,
    b.hotelContactNumber,
  ];
  expect(texts.every(isText)).toBe(true);
  expect([b.bookingId, b.totalGuests, b.hotelId].every(isInteger)).toBe(true);
  expect(isPrice(b.finalPrice) && (b.hotelImage === null || isText(b.hotelImage))).toBe(true);
}

function expectPlainObject(value: unknown): void {
  expect(typeof value === 'object' && value !== null && !Array.isArray(value)).toBe(true);
  // lossless-json wraps numbers in objects, which would pass for ordinary members, so the walk
  // looks for them at every depth. Object.values also gives an array's elements; null has to be
  // kept out, as its typeof is 'object' and Object.values throws on it.
  const walk = (item: unknown): void => {
    expect(isLosslessNumber(item)).toBe(false);
    if (typeof item === 'object' && item !== null) Object.values(item).forEach(walk);
  };
  walk(value);
}

/**
 * Each row holds a name for the tally, the call, and the check for a result that resolves. Where
 * the check is toBe(true), resolving with false fails the test; addReview alone may resolve with
 * either boolean.
 */
const operations: [string, (api: ApiService) => Promise<unknown>, (result: unknown) => void][] = [
  ['login', (a) => a.login('a@example.com', 'pw'), expectUser],
  ['register', (a) => a.register('A', 'a@example.com', '1', 'pw'), expectUser],
  ['sendOtp', (a) => a.sendOtp('a@example.com'), (r) => expect(r).toBe(true)],
  ['verifyOtp', (a) => a.verifyOtp('a@example.com', '012345'), (r) => expect(r).toBe(true)],
  ['resetPassword', (a) => a.resetPassword('a@example.com', 'pw'), (r) => expect(r).toBe(true)],
  [
    'getHotels',
    (a) => a.getHotels(),
    (r) => {
      expect(Array.isArray(r)).toBe(true);
      (r as unknown[]).forEach(expectHotel);
    },
  ],
  ['getHotelDetails', (a) => a.getHotelDetails(3, '2026-12-24', '2026-12-26'), expectHotel],
  ['validateCoupon', (a) => a.validateCoupon('SAVE10', 900), expectPlainObject],
  [
    'bookRoom',
    (a) => a.bookRoom(7, 11, '2026-12-24', '2026-12-26', 2, null, 'p'),
    expectPlainObject,
  ],
  [
    'getUserBookings',
    (a) => a.getUserBookings(7),
    (r) => {
      expect(Array.isArray(r)).toBe(true);
      (r as unknown[]).forEach(expectBooking);
    },
  ],
  ['cancelBooking', (a) => a.cancelBooking(57, 7), (r) => expect(r).toBe(true)],
  ['addReview', (a) => a.addReview(7, 3, 5, 'ok'), (r) => expect(typeof r).toBe('boolean')],
];

// A member that is mostly valid, sometimes any JSON value, sometimes absent.
const anyJson = fc.jsonValue({ maxDepth: 2 });
/**
 * The valid form comes up 30 times in 32, so a user's four members are all valid in about 77 % of
 * cases (0.9375 to the fourth power). JSON.stringify drops a member whose value is undefined,
 * which is how one goes missing.
 */
const mutated = <T>(valid: fc.Arbitrary<T>) =>
  fc.oneof(
    { weight: 30, arbitrary: valid },
    { weight: 1, arbitrary: anyJson },
    { weight: 1, arbitrary: fc.constant(undefined) },
  );
/**
 * The same id in three spellings: 7, "7" and " 7 ". fc.nat() stays below 2^31, so the checks'
 * safe-integer limit is not what decides.
 */
const idLike = fc.oneof(
  fc.nat(),
  fc.nat().map(String),
  fc.nat().map((n) => ` ${n} `),
);
/**
 * NaN is left out because JSON.stringify would write it as null, which is no price.
 */
const priceLike = fc.oneof(fc.double({ min: 0, max: 1e6, noNaN: true }), fc.constant('250.00'));
const text = fc.string({ maxLength: 8 });
const optionalText = fc.option(text);

const room = fc.record({
  room_id: mutated(idLike),
  room_number: mutated(text),
  room_category: mutated(text),
  bed_type: mutated(fc.constantFrom('Single', 'Double', 'King')),
  price_per_night: mutated(priceLike),
  is_active: anyJson,
});
/**
 * The images mix numbers with text, while expectHotel wants text alone: a number among them must
 * not reach the record as a number.
 */
const hotel = fc.record({
  hotel_id: mutated(idLike),
  name: mutated(text),
  address: mutated(text),
  city: mutated(text),
  description: mutated(optionalText),
  contact_number: mutated(optionalText),
  google_map_url: mutated(optionalText),
  thumbnail: mutated(optionalText),
  images: mutated(fc.array(fc.oneof(text, fc.nat()), { maxLength: 3 })),
  rooms: mutated(fc.array(room, { maxLength: 2 })),
  rating: mutated(fc.option(priceLike)),
  total_reviews: mutated(idLike),
});
const booking = fc.record({
  booking_id: mutated(idLike),
  hotel_name: mutated(optionalText),
  hotel_address: mutated(text),
  hotel_city: mutated(text),
  hotel_image: mutated(optionalText),
  room_number: mutated(optionalText),
  room_category: mutated(optionalText),
  bed_type: mutated(optionalText),
  check_in_date: mutated(fc.constant('2026-12-24')),
  check_out_date: mutated(fc.constant('2026-12-26')),
  final_price: mutated(priceLike),
  booking_status: mutated(fc.constantFrom('Confirmed', 'cancelled')),
  total_guests: mutated(idLike),
  hotel_id: mutated(idLike),
  hotel_contact_number: mutated(text),
  hotel_google_map_url: mutated(text),
});
const user = fc.record({
  user_id: mutated(idLike),
  full_name: mutated(text),
  email: mutated(text),
  phone_number: mutated(optionalText),
});
/**
 * One shape serves all the operations: each reads the members it needs from the same body. Of the
 * valid data, two in five are hotel lists, one in five a booking list and two in five a single
 * hotel, so a reply that suits one call is often wrong for another.
 */
const reply = fc.record({
  success: mutated(fc.constant(true)),
  message: mutated(optionalText),
  user: mutated(user),
  data: mutated(
    fc.oneof(
      { weight: 2, arbitrary: fc.array(hotel, { maxLength: 3 }) },
      { weight: 1, arbitrary: fc.array(booking, { maxLength: 3 }) },
      { weight: 2, arbitrary: hotel },
    ),
  ),
  discount: mutated(priceLike),
});

// Bodies: any JSON value, a near-valid reply, either with some integers rewritten as reals
// (7 -> 7.0, which JSON.stringify never writes), or raw bytes under an arbitrary content type.
const asBody = (value: unknown, realsForIntegers: boolean): string => {
  // JSON.stringify gives undefined, not text, for a value JSON cannot express; the fallback keeps
  // the body a string.
  const written = JSON.stringify(value) ?? 'null';
  // [1,2] becomes [1.0,2.0]: the lookahead leaves the comma unread, so it can open the next match.
  // 2.5 and -3 stay as they are. Digits between commas inside a string change too, and the body is
  // still valid JSON.
  return realsForIntegers ? written.replace(/([:[,])(\d+)(?=[,\]}])/g, '$1$2.0') : written;
};
/**
 * Four replies in five are JSON, a third of them with reals and two in five with an error status.
 * The raw bytes come with status 200, so the status cannot be what makes them fail.
 */
const serverReply: fc.Arbitrary<Reply> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc
      .tuple(
        fc.oneof({ weight: 1, arbitrary: anyJson }, { weight: 3, arbitrary: reply }),
        fc.constantFrom(false, false, true),
        fc.constantFrom(200, 200, 200, 404, 500),
      )
      .map(([value, reals, status]) => ({
        status,
        contentType: 'application/json',
        body: asBody(value, reals),
      })),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      status: fc.constant(200),
      contentType: fc.constantFrom(null, 'text/html', 'application/json; charset=us-ascii'),
      body: fc.uint8Array({ maxLength: 24 }),
    }),
  },
);

describe('any reply', () => {
  it('gives well-formed records or one AppException, for every operation', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const api = new ApiService({ baseUrl: backend.baseUrl });
    const resolved = new Map<string, number>();
    // The fixed seed gives the same replies each time, so the tally checked at the end does not
    // vary from one run of the suite to the next.
    await fc.assert(
      fc.asyncProperty(serverReply, async (planned) => {
        backend.replyAll(planned);
        for (const [name, call, check] of operations) {
          // Both outcomes become plain objects, so a rejection does not stop the loop. The check
          // runs outside this then, so its own failed expectation is not mistaken for the
          // operation's failure.
          const outcome = await call(api).then(
            (value) => ({ value }),
            (error: unknown) => ({ error }),
          );
          // Testing for the key rather than its value also catches a rejection with undefined.
          if ('error' in outcome) {
            expect(outcome.error).toBeInstanceOf(AppException);
            expect(String(outcome.error)).toMatch(/^Exception/);
          } else {
            check(outcome.value);
            // Counted only after the check has passed.
            resolved.set(name, (resolved.get(name) ?? 0) + 1);
          }
        }
      }),
      { numRuns: 120, seed: 1406 },
    );
    vi.restoreAllMocks();
    // The generated replies must reach the success paths too, not only the failures.
    for (const [name] of operations) expect(resolved.get(name) ?? 0, name).toBeGreaterThan(0);
  }, 20_000);
});
