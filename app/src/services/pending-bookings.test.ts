// The paid bookings kept on the device until the server answers them, over a device store in
// memory: each connection is a new run of the app, with the entries the last run left.
import { beforeEach, describe, expect, it } from 'vitest';

import { User } from '../models/user';
import {
  dropPendingBooking,
  keepPendingBooking,
  type PendingBooking,
  pendingBookingsOf,
} from './pending-bookings';
import {
  clearStore,
  connectDeviceStore,
  type KeyValueStore,
  PENDING_BOOKINGS_KEY,
  storeUser,
} from './sign-in-store';

function memoryDevice(entries: Map<string, string>): KeyValueStore {
  return {
    getAllKeys: async () => [...entries.keys()],
    multiGet: async (keys) => keys.map((key) => [key, entries.get(key) ?? null] as const),
    setItem: async (key, value) => void entries.set(key, value),
    multiRemove: async (keys) => keys.forEach((key) => entries.delete(key)),
    clear: async () => entries.clear(),
  };
}

const booking = (transactionId: string, change: Partial<PendingBooking> = {}): PendingBooking => ({
  userId: 42,
  roomId: 7,
  checkIn: '2030-07-01',
  checkOut: '2030-07-03',
  guests: 2,
  couponCode: null,
  transactionId,
  hotelName: 'Sea View',
  ...change,
});

let device: Map<string, string>;
const newRun = () => connectDeviceStore(memoryDevice(device));
const ids = async (userId = 42) => (await pendingBookingsOf(userId)).map((b) => b.transactionId);

beforeEach(() => {
  device = new Map();
  newRun();
});

describe('kept paid bookings', () => {
  it('keep every unanswered booking, oldest first, and one per payment id', async () => {
    await keepPendingBooking(booking('pay_sandbox_FIRST000000000000'));
    await keepPendingBooking(booking('pay_sandbox_SECOND00000000000', { roomId: 8 }));
    await keepPendingBooking(booking('pay_sandbox_FIRST000000000000', { guests: 1 }));
    expect(await ids()).toEqual(['pay_sandbox_SECOND00000000000', 'pay_sandbox_FIRST000000000000']);
    newRun();
    expect(await pendingBookingsOf(42)).toEqual([
      booking('pay_sandbox_SECOND00000000000', { roomId: 8 }),
      booking('pay_sandbox_FIRST000000000000', { guests: 1 }),
    ]);
  });

  it("are each user's own, and an entry this version cannot read stays where it is", async () => {
    device.set(PENDING_BOOKINGS_KEY, '[{"transaction_id":"pay_sandbox_OLDFORM0000000","v":9}]');
    newRun();
    await keepPendingBooking(booking('pay_sandbox_MINE000000000000'));
    await keepPendingBooking(booking('pay_sandbox_THEIRS0000000000', { userId: 43 }));
    expect(await ids(42)).toEqual(['pay_sandbox_MINE000000000000']);
    expect(await ids(43)).toEqual(['pay_sandbox_THEIRS0000000000']);
    await dropPendingBooking('pay_sandbox_MINE000000000000');
    expect(JSON.parse(device.get(PENDING_BOOKINGS_KEY) ?? '[]')).toHaveLength(2);
  });

  it('survive a sign-out: one kept later in the same run is added to them', async () => {
    await storeUser(new User({ userId: 42, fullName: 'A', email: 'a@b.in', phoneNumber: null }));
    await keepPendingBooking(booking('pay_sandbox_BEFORE0000000000'));
    await clearStore();
    expect(await ids()).toEqual(['pay_sandbox_BEFORE0000000000']);
    await keepPendingBooking(booking('pay_sandbox_AFTER00000000000'));
    newRun();
    expect(await ids()).toEqual(['pay_sandbox_BEFORE0000000000', 'pay_sandbox_AFTER00000000000']);
  });

  it('are forgotten once answered, in the same run and the next', async () => {
    await keepPendingBooking(booking('pay_sandbox_ANSWERED00000000'));
    await dropPendingBooking('pay_sandbox_ANSWERED00000000');
    expect(await ids()).toEqual([]);
    expect(device.has(PENDING_BOOKINGS_KEY)).toBe(false);
    newRun();
    expect(await ids()).toEqual([]);
  });
});
