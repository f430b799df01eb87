// The bookings list kept on the device for its user: read back as the same records, their refund
// included (a copy kept before refunds were shown reads as bookings without one), for that user only.
import { beforeEach, describe, expect, it } from 'vitest';

import { Booking } from '../models/booking';
import { keepBookings, SAVED_BOOKINGS_KEY, savedBookingsOf } from './saved-bookings';
import { connectDeviceStore, type KeyValueStore } from './sign-in-store';

const entries = new Map<string, string>();
/**
 * One device object shared by every connection that names it: connecting it again starts a new run
 * over the same entries.
 */
const device: KeyValueStore = {
  getAllKeys: async () => [...entries.keys()],
  multiGet: async (keys) => keys.map((key) => [key, entries.get(key) ?? null]),
  setItem: async (key, value) => void entries.set(key, value),
  multiRemove: async (keys) => keys.forEach((key) => entries.delete(key)),
  clear: async () => entries.clear(),
};

/**
 * Holds no refund members, so a booking built from these alone takes the model's own values for
 * them. Tests add a refund by spreading it over these fields.
 */
const fields = {
  bookingId: 57,
  hotelName: 'Ganga View',
  hotelAddress: '12 Ghat Road, Varanasi',
  hotelImage: null,
  roomNumber: '101',
  roomCategory: 'Deluxe',
  checkInDate: '2026-12-24',
  checkOutDate: '2026-12-26',
  finalPrice: 4998.5,
  bookingStatus: 'cancelled',
  totalGuests: 2,
  hotelId: 3,
  hotelGoogleMapUrl: '',
  hotelContactNumber: '+91 542 000000',
};

beforeEach(() => {
  // Emptied before connecting, so the new store starts with neither the entries nor the copy of
  // the test before.
  entries.clear();
  connectDeviceStore(device);
});

describe('saved bookings', () => {
  // The first row adds nothing, which checks that a booking without a refund is not changed by the
  // trip either. The others set all three refund members, with an amount that has a fraction.
  it.each([
    ['none', {}],
    ['started', { refundStatus: 'started', refundAmount: 4998.5, refundDate: '2026-12-20' }],
    ['refunded', { refundStatus: 'refunded', refundAmount: 4998.5, refundDate: '2026-12-21' }],
    [
      'pending_retry',
      { refundStatus: 'pending_retry', refundAmount: 4998.5, refundDate: '2026-12-20' },
    ],
  ] as const)('read back a booking with refund %s as the same record', async (_, refund) => {
    const booking = new Booking({ ...fields, ...refund });
    await keepBookings(7, [booking], new Date('2026-12-22T08:00:00Z'));
    // With `?.`, a copy that could not be read gives undefined here and fails the comparison,
    // rather than stopping the test with a TypeError.
    expect((await savedBookingsOf(7))?.bookings).toEqual([booking]);
  });

  it('read a copy kept without refund members as bookings without a refund', async () => {
    // Writes a real entry first and edits it afterwards, so that apart from the removed members
    // its shape is exactly what `keepBookings` writes.
    await keepBookings(7, [new Booking(fields)], new Date('2026-12-22T08:00:00Z'));
    const kept = JSON.parse(entries.get(SAVED_BOOKINGS_KEY) ?? '{}');
    // `toJson` names the refund members for every booking, even one without a refund, so an entry
    // without them has to be made by hand.
    for (const b of kept.bookings) {
      delete b.refund_status;
      delete b.refund_amount;
      delete b.refund_date;
    }
    entries.set(SAVED_BOOKINGS_KEY, JSON.stringify(kept));
    // The store that wrote the entry already has its own copy of it, and would not notice the text
    // put into the map behind its back. A new connection reads the edited text.
    connectDeviceStore(device);
    // Looks at the refund alone: missing members must read as status "none", amount 0 and no date,
    // and must not make the copy unreadable.
    expect((await savedBookingsOf(7))?.bookings[0]).toMatchObject({
      refundStatus: 'none',
      refundAmount: 0,
      refundDate: null,
    });
  });
});

/**
 * A confirmed booking with defaults of its own, apart from the cancelled one in `fields`; `change`
 * overrides any of them.
 */
const booking = (change: Partial<ConstructorParameters<typeof Booking>[0]> = {}) =>
  new Booking({
    bookingId: 12,
    hotelName: 'Sea View',
    hotelAddress: '1 Beach Road, Goa',
    hotelImage: null,
    roomNumber: '204',
    roomCategory: 'Deluxe',
    checkInDate: '2030-07-01',
    checkOutDate: '2030-07-03',
    finalPrice: 4500.5,
    bookingStatus: 'confirmed',
    totalGuests: 2,
    hotelId: 3,
    hotelGoogleMapUrl: 'geo:15.5,73.8',
    hotelContactNumber: '+91 832 123 4567',
    ...change,
  });

describe('saved bookings of each user', () => {
  it('read back as they were kept, with the time they were taken, for their user only', async () => {
    // Two records in a fixed order, one with an image and one without: the comparison covers the
    // order of the list and both forms of the optional member.
    const kept = [booking(), booking({ bookingId: 13, hotelImage: 'pictures/1.webp' })];
    const savedAt = new Date('2030-06-15T10:20:30.456Z');
    await keepBookings(42, kept, savedAt);
    expect(await savedBookingsOf(42)).toEqual({ savedAt, bookings: kept });
    // The id inside the entry is compared with the one asked for, so another user of the same
    // device gets null while the entry stays for user 42.
    expect(await savedBookingsOf(43)).toBeNull();
    // A new run reads the same from the device.
    connectDeviceStore({
      getAllKeys: async () => [...entries.keys()],
      multiGet: async (keys) => keys.map((key) => [key, entries.get(key) ?? null] as const),
      setItem: async (key, value) => void entries.set(key, value),
      multiRemove: async (keys) => keys.forEach((key) => entries.delete(key)),
      clear: async () => entries.clear(),
    });
    // The first read could have been answered from the store's memory; this one can only come from
    // the text in the map, date and records rebuilt from it.
    expect(await savedBookingsOf(42)).toEqual({ savedAt, bookings: kept });
  });

  it('are none when nothing is kept', async () => {
    expect(await savedBookingsOf(42)).toBeNull();
  });

  // Every kind of damage gives null instead of an error, so a caller needs only one check. For
  // example, `[{"booking_id":1}]` passes the checks of user, time and list, and then fails at the
  // first member missing from the booking.
  it.each([
    ['text that is not JSON', '{"user_id":42,'],
    ['a list', '[]'],
    [
      'a user id that is no number',
      '{"user_id":"forty-two","saved_at":"2030-06-15T10:00:00.000Z","bookings":[]}',
    ],
    ['a time that is not one', '{"user_id":42,"saved_at":"yesterday","bookings":[]}'],
    ['no time', '{"user_id":42,"bookings":[]}'],
    [
      'bookings that are not a list',
      '{"user_id":42,"saved_at":"2030-06-15T10:00:00.000Z","bookings":{}}',
    ],
    [
      'a booking missing a member',
      '{"user_id":42,"saved_at":"2030-06-15T10:00:00.000Z","bookings":[{"booking_id":1}]}',
    ],
  ])('are none when the entry holds %s', async (_case, text) => {
    // Goes in by the map rather than `keepBookings`, which could not write such text; the store
    // has read nothing so far, so it finds it.
    entries.set(SAVED_BOOKINGS_KEY, text);
    expect(await savedBookingsOf(42)).toBeNull();
  });
});
