// The bookings list kept on the device for its user, over a device store in memory.
import { beforeEach, describe, expect, it } from 'vitest';

import { Booking } from '../models/booking';
import { keepBookings, SAVED_BOOKINGS_KEY, savedBookingsOf } from './saved-bookings';
import { connectDeviceStore } from './sign-in-store';

/**
 * One map serves the whole file and is emptied, not replaced, before each test; every store
 * connected below closes over this same map.
 */
const entries = new Map<string, string>();
beforeEach(() => {
  entries.clear();
  // A new connection for each test, so that no copy held by the previous test's store outlives the
  // emptied map.
  connectDeviceStore({
    getAllKeys: async () => [...entries.keys()],
    multiGet: async (keys) => keys.map((key) => [key, entries.get(key) ?? null] as const),
    setItem: async (key, value) => void entries.set(key, value),
    multiRemove: async (keys) => keys.forEach((key) => entries.delete(key)),
    clear: async () => entries.clear(),
  });
});

/**
 * The argument type is taken from the constructor of `Booking`, so the helper follows the model's
 * fields. `change` comes last and wins over the defaults.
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

describe('saved bookings', () => {
  it('read back as they were kept, with the time they were taken, for their user only', async () => {
    // The second booking has an image where the first has null, so both forms of the optional
    // member go through the saved copy.
    const kept = [booking(), booking({ bookingId: 13, hotelImage: 'pictures/1.webp' })];
    // The milliseconds are deliberate material for the comparison: `toISOString` writes them, so
    // 30.456 seconds must come back as 30.456 and not as 30.
    const savedAt = new Date('2030-06-15T10:20:30.456Z');
    await keepBookings(42, kept, savedAt);
    expect(await savedBookingsOf(42)).toEqual({ savedAt, bookings: kept });
    // There is one entry for the whole device, marked with its user's id. Asking for 43 finds 42
    // in it and gives null, without removing the copy that 42 reads again below.
    expect(await savedBookingsOf(43)).toBeNull();
    // A new run reads the same from the device.
    connectDeviceStore({
      getAllKeys: async () => [...entries.keys()],
      multiGet: async (keys) => keys.map((key) => [key, entries.get(key) ?? null] as const),
      setItem: async (key, value) => void entries.set(key, value),
      multiRemove: async (keys) => keys.forEach((key) => entries.delete(key)),
      clear: async () => entries.clear(),
    });
    expect(await savedBookingsOf(42)).toEqual({ savedAt, bookings: kept });
  });

  it('are none when nothing is kept', async () => {
    expect(await savedBookingsOf(42)).toBeNull();
  });

  // The rows fail at different steps but all end in null: broken JSON throws in the parser, a list
  // is not an object, "yesterday" makes a date whose time is NaN, and a member of the wrong kind
  // throws while it is read. The last row shows that one unreadable booking costs the whole copy.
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
    // Nothing has used the store connected in `beforeEach` yet, so this text is in the map before
    // the store's first read.
    entries.set(SAVED_BOOKINGS_KEY, text);
    expect(await savedBookingsOf(42)).toBeNull();
  });
});
