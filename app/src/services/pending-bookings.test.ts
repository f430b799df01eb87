// The paid bookings kept on the device until the server answers them, over a device store in
// memory: each connection is a new run of the app, with the entries the last run left.
import { beforeEach, describe, expect, it } from 'vitest';

import { LowerFailure } from '../lib/app-exception';
import { User } from '../models/user';
import type { ApiService, ReplyObject } from './api-service';
import {
  bookRoomFor,
  dropPendingBooking,
  keepPendingBooking,
  type PendingBooking,
  pendingBookingsOf,
  resendText,
  sendPendingBooking,
} from './pending-bookings';
import {
  clearStore,
  connectDeviceStore,
  type KeyValueStore,
  PENDING_BOOKINGS_KEY,
  storeUser,
} from './sign-in-store';

/**
 * The store keeps nothing of its own: every call goes to the map it was given, so two stores made
 * over one map see the same entries. That is what lets a later connection find what an earlier one
 * left. A key that is absent comes back from `multiGet` paired with null.
 */
function memoryDevice(entries: Map<string, string>): KeyValueStore {
  return {
    getAllKeys: async () => [...entries.keys()],
    multiGet: async (keys) => keys.map((key) => [key, entries.get(key) ?? null] as const),
    setItem: async (key, value) => void entries.set(key, value),
    multiRemove: async (keys) => keys.forEach((key) => entries.delete(key)),
    clear: async () => entries.clear(),
  };
}

/**
 * `change` is spread last, so it overrides any default. User 42 is also the default of `ids`, so a
 * test that names no user writes and reads the same one.
 */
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
/**
 * Reads `device` at the moment of the call, so it connects to the map of the current test. Only
 * what reached the map can be found after it.
 */
const newRun = () => connectDeviceStore(memoryDevice(device));
const ids = async (userId = 42) => (await pendingBookingsOf(userId)).map((b) => b.transactionId);

beforeEach(() => {
  // The new map must be in place before the connection, because `memoryDevice` holds on to the map
  // it is handed; the other way round, the test would work on the previous test's entries.
  device = new Map();
  newRun();
});

describe('kept paid bookings', () => {
  it('keep every unanswered booking, oldest first, and one per payment id', async () => {
    await keepPendingBooking(booking('pay_sandbox_FIRST000000000000'));
    await keepPendingBooking(booking('pay_sandbox_SECOND00000000000', { roomId: 8 }));
    // The payment id of the first booking again: the earlier entry is filtered out and the new one
    // is appended, so [FIRST, SECOND] becomes [SECOND, FIRST], and a replaced booking counts as
    // the newest.
    await keepPendingBooking(booking('pay_sandbox_FIRST000000000000', { guests: 1 }));
    expect(await ids()).toEqual(['pay_sandbox_SECOND00000000000', 'pay_sandbox_FIRST000000000000']);
    newRun();
    // Compares whole records, not just ids, so every member has to survive the trip through JSON,
    // the null coupon code and the changed guest count included.
    expect(await pendingBookingsOf(42)).toEqual([
      booking('pay_sandbox_SECOND00000000000', { roomId: 8 }),
      booking('pay_sandbox_FIRST000000000000', { guests: 1 }),
    ]);
  });

  it("are each user's own, and an entry this version cannot read stays where it is", async () => {
    // Put straight into the map, as an entry that lacks the members `fromJson` reads. The
    // connection comes after it, because a store reads the device once and then works from its own
    // copy.
    device.set(PENDING_BOOKINGS_KEY, '[{"transaction_id":"pay_sandbox_OLDFORM0000000","v":9}]');
    newRun();
    await keepPendingBooking(booking('pay_sandbox_MINE000000000000'));
    await keepPendingBooking(booking('pay_sandbox_THEIRS0000000000', { userId: 43 }));
    expect(await ids(42)).toEqual(['pay_sandbox_MINE000000000000']);
    expect(await ids(43)).toEqual(['pay_sandbox_THEIRS0000000000']);
    await dropPendingBooking('pay_sandbox_MINE000000000000');
    // Counts the raw entries, since `pendingBookingsOf` would hide the unreadable one: three were
    // there (OLDFORM, MINE, THEIRS), and dropping MINE leaves two.
    expect(JSON.parse(device.get(PENDING_BOOKINGS_KEY) ?? '[]')).toHaveLength(2);
  });

  it('survive a sign-out: one kept later in the same run is added to them', async () => {
    await storeUser(new User({ userId: 42, fullName: 'A', email: 'a@b.in', phoneNumber: null }));
    await keepPendingBooking(booking('pay_sandbox_BEFORE0000000000'));
    await clearStore();
    expect(await ids()).toEqual(['pay_sandbox_BEFORE0000000000']);
    // Keeping a booking rewrites the whole list from what the store reads. If the sign-out had
    // emptied the list in memory alone, this write would put [AFTER] over [BEFORE] on the device;
    // the new run below looks at what was really written.
    await keepPendingBooking(booking('pay_sandbox_AFTER00000000000'));
    newRun();
    expect(await ids()).toEqual(['pay_sandbox_BEFORE0000000000', 'pay_sandbox_AFTER00000000000']);
  });

  it('are forgotten once answered, in the same run and the next', async () => {
    await keepPendingBooking(booking('pay_sandbox_ANSWERED00000000'));
    await dropPendingBooking('pay_sandbox_ANSWERED00000000');
    expect(await ids()).toEqual([]);
    // The last booking takes its key with it; an empty list is not left behind.
    expect(device.has(PENDING_BOOKINGS_KEY)).toBe(false);
    newRun();
    expect(await ids()).toEqual([]);
  });
});

/** The one endpoint a resend uses, answering `reply` (or failing with it) and noting each call. */
function bookingApi(reply: ReplyObject | Error) {
  // Each call is noted as its list of arguments in order, so a test can check their positions as
  // well as their values.
  const calls: unknown[][] = [];
  // Only `bookRoom` exists behind the cast; a resend that reached for another method of the
  // service would fail with a TypeError.
  const api = {
    bookRoom: async (...args: unknown[]) => {
      // Noted before the failure is thrown, so a call that fails is recorded too.
      calls.push(args);
      if (reply instanceof Error) throw reply;
      return reply;
    },
  } as unknown as ApiService;
  return { api, calls };
}

describe('sending a kept booking again', () => {
  // Has a coupon code, unlike the default, so that its place among the arguments can be told from
  // the null of a missing payment id.
  const kept = booking('pay_sandbox_RESEND0000000000', { couponCode: 'TEN' });

  it('sends it with every member and its payment id, or none when asked', async () => {
    const { api, calls } = bookingApi({ success: true });
    await bookRoomFor(api, kept);
    // A default parameter steps in for undefined only, so an explicit null passes through and
    // arrives as the seventh argument.
    await bookRoomFor(api, kept, null);
    expect(calls).toEqual([
      [42, 7, '2030-07-01', '2030-07-03', 2, 'TEN', 'pay_sandbox_RESEND0000000000'],
      [42, 7, '2030-07-01', '2030-07-03', 2, 'TEN', null],
    ]);
  });

  // Each row holds the case's name, what the server answers (an error stands for no answer), the
  // outcome without its booking, the text for the guest, and the payment ids still kept
  // afterwards. A refusal is an answer too, so it leaves none; the number 3 as a message becomes
  // the text "3".
  it.each([
    [
      'confirmed',
      { success: true },
      { kind: 'confirmed' },
      'Your paid booking at Sea View is now confirmed.',
      [],
    ],
    [
      'refused with a message',
      { success: false, message: 'Room taken' },
      { kind: 'refused', message: 'Room taken' },
      'Your paid booking at Sea View could not be made: Room taken',
      [],
    ],
    [
      'refused without one',
      { success: false, message: null },
      { kind: 'refused', message: null },
      'Your paid booking at Sea View could not be made: the server refused it',
      [],
    ],
    [
      'refused with a number for a message',
      { success: false, message: 3 },
      { kind: 'refused', message: '3' },
      'Your paid booking at Sea View could not be made: 3',
      [],
    ],
    [
      'not answered',
      new LowerFailure('Network error: Connection refused'),
      { kind: 'unanswered', failure: 'Network error: Connection refused' },
      'Your paid booking at Sea View is not recorded yet. It will be sent again next time.',
      ['pay_sandbox_RESEND0000000000'],
    ],
  ] as const)(
    '%s: tells the guest, and keeps it only while unanswered',
    async (_case, reply, outcome, text, left) => {
      // Kept first, so that the list at the end shows whether sending dropped it; otherwise the
      // four answered rows would pass without any drop.
      await keepPendingBooking(kept);
      // The spread turns the readonly row into a plain reply object. An error is passed as it is,
      // because a spread copy would no longer be an `Error` and would be returned instead of
      // thrown.
      const { api } = bookingApi(reply instanceof Error ? reply : { ...reply });
      const sent = await sendPendingBooking(api, kept);
      expect(sent).toEqual({ booking: kept, ...outcome });
      expect(resendText(sent)).toBe(text);
      expect(await ids()).toEqual(left);
    },
  );
});
