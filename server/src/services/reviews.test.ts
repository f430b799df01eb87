// The month of the stay each review on a page speaks of: the reviewer's own latest stay that had
// begun when the review was written, never another reviewer's, whatever order they were booked in.
import { describe, expect, it } from 'vitest';

import { bookStay } from '../testing/guest-requests.ts';
import { sharedTestServer } from '../testing/shared-server.ts';
import { addHotel, addRoom, signUp, TODAY } from '../testing/test-server.ts';
import { addReview, hotelReviews } from './reviews.ts';

const server = sharedTestServer();

describe('hotelReviews', () => {
  it("names each review's own stay, among several reviewers' on one page", async () => {
    const hotelId = await addHotel(server);
    const roomId = await addRoom(server, hotelId);
    const [june, july] = [await signUp(server), await signUp(server)];
    await bookStay(server, june, roomId, TODAY, '2030-06-16');
    await bookStay(server, july, roomId, '2030-07-01', '2030-07-02');
    const ctx = server.app.ctx;
    const write = (userId: number) =>
      addReview(ctx, { userId, hotelId, rating: 4, comment: 'Stayed here' });
    // Both write on 2 July, once both stays have begun: the other's stay is the later one.
    server.clock.advanceDays(17);
    try {
      expect(await write(june.userId)).toMatchObject({ ok: true });
      server.clock.advanceSeconds(1);
      expect(await write(july.userId)).toMatchObject({ ok: true });
      const result = await hotelReviews(ctx, hotelId, 1);
      expect(result.ok && result.reviews.reviews.map((r) => r.stayMonth)).toEqual([
        '2030-07',
        '2030-06',
      ]);
    } finally {
      server.clock.advanceSeconds(-1);
      server.clock.advanceDays(-17);
    }
  });

  it("names the latest of a guest's begun stays, though it was booked first", async () => {
    const hotelId = await addHotel(server);
    const roomId = await addRoom(server, hotelId);
    const guest = await signUp(server);
    await bookStay(server, guest, roomId, '2030-07-01', '2030-07-02');
    await bookStay(server, guest, roomId, TODAY, '2030-06-16');
    server.clock.advanceDays(17);
    try {
      const ctx = server.app.ctx;
      await addReview(ctx, { userId: guest.userId, hotelId, rating: 5, comment: '' });
      const result = await hotelReviews(ctx, hotelId, 1);
      expect(result.ok && result.reviews.reviews.map((r) => r.stayMonth)).toEqual(['2030-07']);
    } finally {
      server.clock.advanceDays(-17);
    }
  });
});
