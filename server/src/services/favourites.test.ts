// The bound on a guest's saved hotels: at the most a guest may keep, a new hotel is refused with
// the text that says so, while saving one already kept again, or removing one and saving another,
// still works.
import { beforeAll, describe, expect, it } from 'vitest';

import { sharedTestServer } from '../testing/shared-server.ts';
import { signUp } from '../testing/test-server.ts';
import { FAVOURITE_MESSAGES, listFavourites, MAX_FAVOURITES, setFavourite } from './favourites.ts';

const server = sharedTestServer();
let hotels: number[];

// Two hotels more than the bound: with 500, indexes 0 to 499 can fill a guest's list, while 500
// and 501 stay unsaved for the tests to try as new ones.
beforeAll(async () => {
  const rows = await server.app.ctx.db
    .insertInto('hotels')
    .values(
      Array.from({ length: MAX_FAVOURITES + 2 }, (_, i) => ({
        name: `Bound Hotel ${i}`,
        address: '1 Test Road',
        city: 'Pune',
        description: 'A hotel for tests',
        contact_number: '+91 20 1234 5678',
        latitude: 18.5,
        longitude: 73.8,
        created_at: new Date().toISOString(),
      })),
    )
    .returning('id')
    .execute();
  hotels = rows.map((row) => row.id);
  // The rows went straight into the database, and `setFavourite` looks a hotel up in the
  // catalogue's snapshot. One held from before the insert would lack them and answer "Hotel not
  // found".
  server.app.ctx.catalogue.invalidate();
});

/** A guest with the first `count` hotels saved. */
async function guestWith(count: number) {
  const guest = await signUp(server);
  // An insert needs at least one row, so a count of 0 skips it.
  if (count > 0) {
    // Written past `setFavourite`, so the list is filled in one statement without its checks.
    await server.app.ctx.db
      .insertInto('favourites')
      .values(
        hotels.slice(0, count).map((hotelId) => ({
          user_id: guest.userId,
          hotel_id: hotelId,
          created_at: server.clock.now().toISOString(),
        })),
      )
      .execute();
  }
  return guest.userId;
}

const save = (userId: number, hotelId: number, saved = true) =>
  setFavourite(server.app.ctx, { userId, hotelId, saved });

describe('the saved hotels of one guest', () => {
  it.each([
    ['one fewer than the most', MAX_FAVOURITES - 1, true],
    ['the most', MAX_FAVOURITES, false],
  ])('with %s saved, a new hotel is saved: %s', async (_case, count, saved) => {
    const userId = await guestWith(count);
    // At 499 saved the length is still below 500, so the hotel at index 500 goes in; at 500 it is
    // refused.
    expect(await save(userId, hotels[MAX_FAVOURITES]!)).toEqual(
      saved
        ? { ok: true, saved: true, message: FAVOURITE_MESSAGES.saved }
        : { ok: false, message: FAVOURITE_MESSAGES.tooMany },
    );
    // Read back from the database: a refusal must leave the list at 500, not just answer so.
    expect((await listFavourites(server.app.ctx, userId)).length).toBe(saved ? count + 1 : count);
  });

  it('with the most saved, saves one of them again, and another once one is removed', async () => {
    const userId = await guestWith(MAX_FAVOURITES);
    // A hotel already in the list skips the bound, so repeating a save succeeds even at 500.
    expect(await save(userId, hotels[0]!)).toEqual({
      ok: true,
      saved: true,
      message: FAVOURITE_MESSAGES.saved,
    });
    // This brings the list down to 499, without which the next save would be refused.
    expect(await save(userId, hotels[1]!, false)).toMatchObject({ ok: true, saved: false });
    expect(await save(userId, hotels[MAX_FAVOURITES + 1]!)).toMatchObject({ ok: true });
    // The other checks compare with the constant itself; this one fails if the wording or the
    // bound changes.
    expect(FAVOURITE_MESSAGES.tooMany).toBe('At most 500 hotels can be saved');
  });
});
