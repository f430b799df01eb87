// The hotel list for a stay: only hotels with a room free for every night of it, each with those
// rooms, so the app can show "from" prices for the stay.
import { describe, expect, it } from 'vitest';

import { bookStay } from '../testing/guest-requests.ts';
import { sharedTestServer } from '../testing/shared-server.ts';
import { addHotel, addRoom, signUp } from '../testing/test-server.ts';

const server = sharedTestServer();

type ListedHotel = { hotel_id: number; rooms: { room_id: number }[] };

/**
 * Checks the status and `success` before handing over `data`, so a failed request cannot pass for
 * an empty list. Without `checkIn` the whole query is left out; with it, `checkOut` must be given
 * too, or the text `undefined` would be sent.
 */
async function listFor(checkIn?: string, checkOut?: string): Promise<ListedHotel[]> {
  const query = checkIn === undefined ? '' : `?check_in=${checkIn}&check_out=${checkOut}`;
  const response = await server.get(`/api/get_hotels.php${query}`);
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
  const json = response.json();
  expect(json.success).toBe(true);
  return json.data;
}

/** The free rooms of one hotel in the list for a stay, or null when the hotel is not listed. */
async function freeRooms(hotelId: number, checkIn: string, checkOut: string) {
  // Other tests add hotels to the same server, so one hotel is picked out by its id and nothing is
  // assumed about the rest of the list.
  const hotel = (await listFor(checkIn, checkOut)).find((h) => h.hotel_id === hotelId);
  return hotel === undefined ? null : hotel.rooms.map((r) => r.room_id);
}

describe('the hotel list for a stay', () => {
  it('lists a hotel while one room is free for every night, with only the free rooms', async () => {
    const hotelId = await addHotel(server);
    const cheap = await addRoom(server, hotelId, { pricePaise: 150_000 });
    const dear = await addRoom(server, hotelId, { pricePaise: 400_000 });
    const guest = await signUp(server);
    // Takes the nights of 1 and 2 July; 3 July is the check-out day and stays free.
    await bookStay(server, guest, cheap, '2030-07-01', '2030-07-03');

    expect(await freeRooms(hotelId, '2030-07-02', '2030-07-03')).toEqual([dear]);
    // The stay that begins on the other's check-out day overlaps nothing.
    expect(await freeRooms(hotelId, '2030-07-03', '2030-07-05')).toEqual([cheap, dear]);
    // Needs the nights of 28, 29 and 30 June and leaves on the day the booking begins, so no night
    // is shared.
    expect(await freeRooms(hotelId, '2030-06-28', '2030-07-01')).toEqual([cheap, dear]);

    const other = await bookStay(server, guest, dear, '2030-06-30', '2030-07-02');
    // On the night of 1 July both rooms are now taken, `cheap` until the 3rd and `dear` until the
    // 2nd. The hotel must vanish from the list, not appear with an empty `rooms`, which would give
    // `[]` here.
    expect(await freeRooms(hotelId, '2030-07-01', '2030-07-02')).toBeNull();
    // A stay that only touches one booked night is still taken.
    expect(await freeRooms(hotelId, '2030-06-25', '2030-07-01')).toEqual([cheap]);

    await server.post(
      '/api/cancel_booking.php',
      { booking_id: other, user_id: guest.userId },
      guest.cookie,
    );
    // Cancelling frees the night of 1 July in `dear` only; `cheap` is still booked, so the hotel
    // returns with one room.
    expect(await freeRooms(hotelId, '2030-07-01', '2030-07-02')).toEqual([dear]);
  });

  it('leaves out hotels without an active room, and counts a check-out not after check-in as one night', async () => {
    const empty = await addHotel(server);
    await addRoom(server, empty, { active: false });
    const hotelId = await addHotel(server);
    const roomId = await addRoom(server, hotelId);
    await bookStay(server, await signUp(server), roomId, '2030-08-10', '2030-08-11');
    expect(await freeRooms(empty, '2030-08-01', '2030-08-02')).toBeNull();
    // 10 to 10 August is read as the single night of the 10th, which is booked. 11 to 11 August is
    // the night of the 11th, free because the booking checks out that day.
    expect(await freeRooms(hotelId, '2030-08-10', '2030-08-10')).toBeNull();
    expect(await freeRooms(hotelId, '2030-08-11', '2030-08-11')).toEqual([roomId]);
  });

  it('writes each hotel as the list without dates does, but for its free rooms', async () => {
    const hotelId = await addHotel(server, { name: 'Same Shape', city: 'Goa' });
    await addRoom(server, hotelId);
    const plain = (await listFor()).find((h) => h.hotel_id === hotelId);
    // The hotel's only room has no booking, so its free rooms are all its rooms and the two
    // entries must be equal field by field.
    const forStay = (await listFor('2030-09-01', '2030-09-02')).find((h) => h.hotel_id === hotelId);
    expect(forStay).toEqual(plain);
    // Checked in one direction only: a hotel listed for the stay must be in the plain list, while
    // the plain list may hold hotels that are full on those dates.
    expect((await listFor()).map((h) => h.hotel_id)).toEqual(
      expect.arrayContaining((await listFor('2030-09-01', '2030-09-02')).map((h) => h.hotel_id)),
    );
  });

  // One date without the other, a day that is not in the calendar, day-first order, text after the
  // date, and a date given twice. Each must be refused, not quietly answered with the list without
  // dates.
  it.each([
    ['?check_in=2030-07-01'],
    ['?check_out=2030-07-02'],
    ['?check_in=2030-02-30&check_out=2030-03-01'],
    ['?check_in=01-07-2030&check_out=02-07-2030'],
    ["?check_in=2030-07-01'--&check_out=2030-07-02"],
    ['?check_in=2030-07-01&check_in=2030-07-02&check_out=2030-07-03'],
  ])('answers the malformed query %s with 400', async (queryText) => {
    const response = await server.get(`/api/get_hotels.php${queryText}`);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ success: false, message: expect.any(String) });
  });
});
