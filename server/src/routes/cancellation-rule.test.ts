// The cancellation rule the booking screen shows is the one cancel_booking enforces: on the last
// day it names a cancellation goes through, and the day after it is refused.
import { describe, expect, it } from 'vitest';

import { addDays, daysBetween } from '../services/days.ts';
import { bookStay, cancelBooking } from '../testing/guest-requests.ts';
import { sharedTestServer } from '../testing/shared-server.ts';
import { addHotel, addRoom, signUp, TODAY } from '../testing/test-server.ts';
import { BOOKINGS_MESSAGES } from './bookings.ts';

const server = sharedTestServer({ timeZone: 'Asia/Kolkata' });

/**
 * Returns the whole response, not its JSON, so a test can check the status code too. The query is
 * put in as written, which lets malformed ones reach the route unchanged.
 */
const rule = async (query: string) => server.get(`/api/cancellation_rule.php?${query}`);

/** Runs `body` with the clock on `day` at the same hour, and puts it back after. */
async function on(day: string, body: () => Promise<void>) {
  // The distance is counted from TODAY, so the clock must stand at TODAY on entry; a call nested
  // in another would add the two shifts together.
  const days = daysBetween(TODAY, day);
  server.clock.advanceDays(days);
  try {
    // Without the await, the clock would be turned back before the requests in `body` had run.
    await body();
  } finally {
    // Runs after a failed expectation too; the server is shared, so later tests would otherwise
    // start on the wrong day.
    server.clock.advanceDays(-days);
  }
}

describe('cancellation_rule', () => {
  // One day ahead is the edge case: the last day to cancel is then TODAY itself and the clock
  // moves by 0 days.
  it.each([1, 2, 20])(
    'names the last day cancel_booking accepts, for a check-in %i days ahead',
    async (ahead) => {
      const checkIn = addDays(TODAY, ahead);
      const json = (await rule(`check_in=${checkIn}`)).json();
      expect(json).toEqual({
        success: true,
        check_in: checkIn,
        cancel_until: addDays(checkIn, -1),
        cancellable: true,
        refund_percent: 100,
      });
      const hotelId = await addHotel(server);
      // Both bookings cover the same night, so each needs a room of its own.
      const [early, late] = [await addRoom(server, hotelId), await addRoom(server, hotelId)];
      const guest = await signUp(server);
      const onTime = await bookStay(server, guest, early, checkIn, addDays(checkIn, 1));
      const tooLate = await bookStay(server, guest, late, checkIn, addDays(checkIn, 1));

      // The day comes from the server's own answer, which ties the rule shown to the one enforced.
      // For a check-in 20 days ahead the clock moves 19 days.
      await on(json.cancel_until, async () => {
        expect((await rule(`check_in=${checkIn}`)).json().cancellable).toBe(true);
        expect(await cancelBooking(server, guest, onTime)).toMatchObject({ success: true });
      });
      // This is the check-in day itself, the first one on which cancelling is refused.
      await on(addDays(json.cancel_until, 1), async () => {
        expect((await rule(`check_in=${checkIn}`)).json().cancellable).toBe(false);
        expect(await cancelBooking(server, guest, tooLate)).toEqual({
          success: false,
          message: BOOKINGS_MESSAGES.tooLate,
        });
      });
    },
  );

  // The booking is accepted although its last day to cancel was yesterday, so it can't be
  // cancelled from the moment it is made.
  it('says a stay checking in today can no longer be cancelled, as cancel_booking refuses it', async () => {
    const roomId = await addRoom(server, await addHotel(server));
    const guest = await signUp(server);
    const bookingId = await bookStay(server, guest, roomId, TODAY, addDays(TODAY, 1));
    expect((await rule(`check_in=${TODAY}`)).json()).toMatchObject({
      cancel_until: addDays(TODAY, -1),
      cancellable: false,
    });
    expect((await cancelBooking(server, guest, bookingId)).message).toBe(BOOKINGS_MESSAGES.tooLate);
  });

  // 30 February has the right form but is no calendar day. The value with a time is refused for
  // its length, before its form is judged.
  it.each([
    ['', 'check_in is required'],
    ['check_in=tomorrow', 'check_in must be a date written yyyy-MM-dd'],
    ['check_in=2030-02-30', 'check_in must be a date written yyyy-MM-dd'],
    ['check_in=2030-07-01T00:00', 'check_in is too long'],
    ['check_in=2030-07-01&check_in=2030-07-02', 'check_in must be given once'],
  ])('refuses %j as malformed', async (query, message) => {
    const response = await rule(query);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ success: false, message });
  });
});
