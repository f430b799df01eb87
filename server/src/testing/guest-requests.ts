// What a signed-in guest asks of a test server about bookings, for the tests that need a booking
// made or cancelled on the way to what they test.
import { expect } from 'vitest';

import { bookingRequest, type Guest, type TestServer } from './test-server.ts';

/** Books `roomId` for the guest from `checkIn` to `checkOut`, expecting success; the booking's id. */
export async function bookStay(
  server: TestServer,
  guest: Guest,
  roomId: number,
  checkIn: string,
  checkOut: string,
): Promise<number> {
  const response = await server.post(
    '/api/book_room.php',
    bookingRequest(guest, roomId, checkIn, checkOut),
    guest.cookie,
  );
  const json = response.json();
  expect(json.success).toBe(true);
  return json.booking_id as number;
}

/** Asks to cancel the booking as the guest; the reply's JSON. */
export async function cancelBooking(server: TestServer, guest: Guest, bookingId: number) {
  const response = await server.post(
    '/api/cancel_booking.php',
    { booking_id: bookingId, user_id: guest.userId },
    guest.cookie,
  );
  return response.json();
}
