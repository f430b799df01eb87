// The catalogue's reads that no request makes on its own: every stored picture with what is drawn
// from it (read once to draw them ahead of their first request), and the rooms taken among none.
import { describe, expect, it } from 'vitest';

import { sharedTestServer } from '../testing/shared-server.ts';
import { addHotel } from '../testing/test-server.ts';
import { allHotelImages, takenRoomIds } from './catalogue-repository.ts';

const server = sharedTestServer();

describe('the catalogue repository', () => {
  it("lists every picture by hotel, then position, then id, each with its hotel's city, name and description", async () => {
    const { db } = server.app.ctx;
    const first = await addHotel(server, { name: 'Alpha Inn', city: 'Pune', images: 0 });
    const second = await addHotel(server, { name: 'Beta Lodge', city: 'Goa', images: 0 });
    // Written out of order: the second hotel's first, then the first hotel's from its back.
    const add = async (hotelId: number, position: number) =>
      (
        await db
          .insertInto('hotel_images')
          .values({ hotel_id: hotelId, position, caption: `Picture ${position}` })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const beta0 = await add(second, 0);
    const alpha1 = await add(first, 1);
    const alpha0 = await add(first, 0);
    const alpha0Again = await add(first, 0);
    const pictures = (await allHotelImages(db)).filter((p) => [first, second].includes(p.hotel_id));
    expect(pictures.map((p) => p.id)).toEqual([alpha0, alpha0Again, alpha1, beta0]);
    expect(pictures[0]).toEqual({
      id: alpha0,
      hotel_id: first,
      caption: 'Picture 0',
      city: 'Pune',
      name: 'Alpha Inn',
      description: 'A hotel for tests',
    });
    expect(pictures[3]).toMatchObject({ city: 'Goa', name: 'Beta Lodge' });
  });

  it('finds no room taken among no rooms', async () => {
    const taken = await takenRoomIds(server.app.ctx.db, [], {
      checkIn: '2030-07-01',
      checkOut: '2030-07-03',
    });
    expect(taken).toEqual(new Set());
  });
});
