/*
 * Drives the two saved-hotel endpoints over HTTP against the shared test server, checking the
 * answers and then, by listing again, what was really stored. `change` posts one save or removal
 * and `list` reads the hotel ids back; both send the guest's own cookie unless a test passes
 * another. Tests sign up their own guests, so sharing one server does not mix their lists. The
 * server's clock is moved by hand where the order of saving matters.
 */
import { describe, expect, it } from 'vitest';

import { FAVOURITE_MESSAGES } from '../services/favourites.ts';
import { SESSION_MESSAGES } from '../services/sessions.ts';
import { sharedTestServer } from '../testing/shared-server.ts';
import { addHotel, type Guest, signUp } from '../testing/test-server.ts';

const server = sharedTestServer();

/** `cookie` is the guest's own session unless given (undefined there sends none). */
const list = async (guest: Guest, ...cookie: [string | undefined] | []) =>
  server.get(
    `/api/get_favourites.php?user_id=${guest.userId}`,
    cookie.length ? cookie[0] : guest.cookie,
  );
/**
 * The rest parameter tells an omitted cookie from an explicit `undefined`: with no fourth argument
 * its length is 0 and the guest's cookie is sent, with `undefined` its length is 1 and no session
 * goes out. A default value could not make that difference. `saved` is `unknown`, so values other
 * than booleans can be sent too.
 */
const change = async (
  guest: Guest,
  hotelId: number,
  saved: unknown,
  ...cookie: [string | undefined] | []
) =>
  server.post(
    '/api/set_favourite.php',
    { user_id: guest.userId, hotel_id: hotelId, saved },
    cookie.length ? cookie[0] : guest.cookie,
  );

describe('saved hotels', () => {
  it('keeps what the guest saves, earliest first; saving twice and removing twice change nothing more', async () => {
    const [first, second, third] = [
      await addHotel(server),
      await addHotel(server),
      await addHotel(server),
    ];
    const guest = await signUp(server);
    expect((await list(guest)).json()).toEqual({ success: true, data: [] });

    // The clock moves a second before each save, so the times differ and the order cannot rest on
    // a tie. `second` is saved again at the end: if that renewed its time, it would move from
    // first place to last.
    for (const hotelId of [second, first, third, second]) {
      server.clock.advanceSeconds(1);
      expect((await change(guest, hotelId, true)).json()).toEqual({
        success: true,
        message: FAVOURITE_MESSAGES.saved,
        hotel_id: hotelId,
        saved: true,
      });
    }
    expect((await list(guest)).json().data).toEqual([second, first, third]);

    // The first round removes the hotel; the second finds nothing to remove and must still answer
    // success.
    for (let i = 0; i < 2; i++) {
      expect((await change(guest, first, false)).json()).toMatchObject({
        success: true,
        saved: false,
      });
    }
    expect((await list(guest)).json().data).toEqual([second, third]);
  });

  it("holds each guest's own list apart", async () => {
    const hotelId = await addHotel(server);
    const [asha, ravi] = [await signUp(server), await signUp(server)];
    await change(asha, hotelId, true);
    expect((await list(ravi)).json().data).toEqual([]);
    // The second guest removes a hotel that only the first one saved: a removal keyed on the hotel
    // alone would empty the first guest's list.
    await change(ravi, hotelId, false);
    expect((await list(asha)).json().data).toEqual([hotelId]);
  });

  it('refuses to save a hotel that does not exist, and removes one without asking', async () => {
    const guest = await signUp(server);
    expect((await change(guest, 987_654, true)).json()).toEqual({
      success: false,
      message: FAVOURITE_MESSAGES.hotelNotFound,
    });
    expect((await change(guest, 987_654, false)).json()).toMatchObject({ success: true });
    expect((await list(guest)).json().data).toEqual([]);
  });
});

describe('who may read and change them', () => {
  // The cookie is given as a function because the other guest is signed up only when the test body
  // runs, after this table is built.
  it.each([
    ['no session', () => undefined, 401, SESSION_MESSAGES.ended],
    ['an unknown session', () => 'orvane_session=forged', 401, SESSION_MESSAGES.ended],
    ["another guest's session", (other: Guest) => other.cookie, 403, SESSION_MESSAGES.otherUser],
  ])(
    'answers %s with its status, and changes nothing',
    async (_case, cookieOf, status, message) => {
      const hotelId = await addHotel(server);
      const [owner, other] = [await signUp(server), await signUp(server)];
      await change(owner, hotelId, true);
      const cookie: string | undefined = cookieOf(other);

      // Both requests finish while the array is being built, so the removal has already been tried
      // when the first status is checked.
      for (const response of [
        await list(owner, cookie),
        await change(owner, hotelId, false, cookie),
      ]) {
        expect(response.statusCode).toBe(status);
        expect(response.json()).toEqual({ success: false, message });
      }
      expect((await list(owner)).json().data).toEqual([hotelId]);
    },
  );

  // Hotel 1 need not exist: these bodies are to be refused for their shape, whatever the hotel.
  it.each([
    ['"saved" missing', { hotel_id: 1 }],
    ['"saved" as text', { hotel_id: 1, saved: 'true' }],
    ['"saved" as a number', { hotel_id: 1, saved: 1 }],
    ['no hotel', { saved: true }],
    ['a hotel id that is not an id', { hotel_id: 1.5, saved: true }],
  ])('answers a change with %s as malformed (400)', async (_case, body) => {
    const guest = await signUp(server);
    const response = await server.post(
      '/api/set_favourite.php',
      { user_id: guest.userId, ...body },
      guest.cookie,
    );
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ success: false, message: expect.any(String) });
  });
});
