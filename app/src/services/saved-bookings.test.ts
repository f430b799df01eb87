// The bookings kept on the device read back as the same records, their refund included, and a
// copy kept before refunds were shown reads as bookings without one.
import { beforeEach, describe, expect, it } from 'vitest';

import { Booking } from '../models/booking';
import { keepBookings, SAVED_BOOKINGS_KEY, savedBookingsOf } from './saved-bookings';
import { connectDeviceStore, type KeyValueStore } from './sign-in-store';

const entries = new Map<string, string>();
const device: KeyValueStore = {
  getAllKeys: async () => [...entries.keys()],
  multiGet: async (keys) => keys.map((key) => [key, entries.get(key) ?? null]),
  setItem: async (key, value) => void entries.set(key, value),
  multiRemove: async (keys) => keys.forEach((key) => entries.delete(key)),
  clear: async () => entries.clear(),
};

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
  entries.clear();
  connectDeviceStore(device);
});

describe('saved bookings', () => {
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
    expect((await savedBookingsOf(7))?.bookings).toEqual([booking]);
  });

  it('read a copy kept without refund members as bookings without a refund', async () => {
    await keepBookings(7, [new Booking(fields)], new Date('2026-12-22T08:00:00Z'));
    const kept = JSON.parse(entries.get(SAVED_BOOKINGS_KEY) ?? '{}');
    for (const b of kept.bookings) {
      delete b.refund_status;
      delete b.refund_amount;
      delete b.refund_date;
    }
    entries.set(SAVED_BOOKINGS_KEY, JSON.stringify(kept));
    connectDeviceStore(device);
    expect((await savedBookingsOf(7))?.bookings[0]).toMatchObject({
      refundStatus: 'none',
      refundAmount: 0,
      refundDate: null,
    });
  });
});
