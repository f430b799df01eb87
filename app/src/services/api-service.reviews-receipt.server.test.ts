// The app's calls for reviews, refunds, the cancellation rule and receipts against the reference
// server itself on 127.0.0.1, so that the records and the server's replies cannot drift apart: a
// review written on one account is read on another, a cancellation's refund shows in the list,
// the rule's day is the one the server enforces, and the receipt comes back as a PDF.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { RECEIPT_MESSAGES } from '../../../server/src/services/receipts.ts';
import { bookStay, cancelBooking } from '../../../server/src/testing/guest-requests.ts';
import {
  addHotel,
  addRoom,
  type Guest,
  signUp,
  startTestServer,
  type TestServer,
  TODAY,
} from '../../../server/src/testing/test-server.ts';
import { AppException } from '../lib/app-exception';
import type { Fetch } from '../lib/http';
import { ApiService } from './api-service';

/**
 * Parsing and writing both use UTC, so the machine's time zone cannot shift the day. setUTCDate
 * carries over month ends: 2026-12-31 plus 1 is set as day 32 and gives 2027-01-01; negative
 * counts work the same way.
 */
function addDays(day: string, days: number): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

/**
 * SQLite always runs; PostgreSQL joins only when DATABASE_URL is set.
 */
const backends = [
  { name: 'SQLite', sqlite: true },
  ...(process.env.DATABASE_URL ? [{ name: 'PostgreSQL', sqlite: false }] : []),
];

// Each database gets its own server, hotel, room and two guests, shared by the tests below. Their
// stays in the one room do not overlap: the first takes today's night, the other starts five days
// on.
describe.each(backends)('reviews, refunds, the rule and receipts on $name', ({ sqlite }) => {
  let server: TestServer;
  let baseUrl: string;
  let hotelId: number;
  let roomId: number;
  let asha: Guest;
  let ravi: Guest;

  /** The app's client as the guest's phone is: carrying the guest's session cookie. */
  const apiOf = (guest: Guest) => {
    // The caller's own headers are copied first, so only the cookie is added or replaced. This
    // works in Node; a browser's fetch does not let a script set that header.
    const withCookie: Fetch = (input, init) => {
      const headers = new Headers(init?.headers);
      headers.set('cookie', guest.cookie);
      return fetch(input, { ...init, headers });
    };
    return new ApiService({ baseUrl, fetch: withCookie });
  };

  beforeAll(async () => {
    server = await startTestServer(sqlite ? { databaseUrl: undefined } : {});
    // Port 0 lets the system pick a free port, so the address can be read only after listen has
    // finished.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const address = server.app.server.address();
    if (address === null || typeof address === 'string') throw new Error('no TCP address');
    baseUrl = `http://127.0.0.1:${address.port}/api`;
    hotelId = await addHotel(server, { name: 'Wire Residency' });
    // 210 000 paise are 2100 rupees a night, from which the refund further down follows.
    roomId = await addRoom(server, hotelId, { pricePaise: 210_000 });
    asha = await signUp(server, { full_name: 'Asha Rao' });
    ravi = await signUp(server, { full_name: 'Ravi Kumar' });
  });
  // The optional call covers a start that failed before server was assigned.
  afterAll(() => server?.close());

  it("reads on one account the review written on another, as the server's figures say", async () => {
    await bookStay(server, asha, roomId, TODAY, addDays(TODAY, 1));
    // A refused comment resolves with false instead of throwing. The total of 1 below shows that
    // it left no review behind, and that a lone > is accepted where <clean> is not.
    expect(await apiOf(asha).addReview(asha.userId, hotelId, 4, 'Quiet & <clean>?')).toBe(false);
    expect(await apiOf(asha).addReview(asha.userId, hotelId, 4, 'Quiet & clean > most')).toBe(true);
    const page = await apiOf(ravi).getHotelReviews(hotelId);
    expect(page).toMatchObject({ hotelId, rating: 4, totalReviews: 1, page: 1, hasMore: false });
    // The rows run from five stars down to one, so the single four-star review is counted in the
    // second.
    expect(page.distribution.map((row) => row.count)).toEqual([0, 1, 0, 0, 0]);
    expect(page.reviews.map((r) => [r.guestName, r.rating, r.comment, r.stayMonth])).toEqual([
      ['Asha R.', 4, 'Quiet & clean > most', TODAY.slice(0, 7)],
    ]);
    // This client carries no cookie: the hotel's figures are read without a session and must equal
    // those of the reviews page.
    const hotel = await new ApiService({ baseUrl }).getHotelDetails(
      hotelId,
      addDays(TODAY, 10),
      addDays(TODAY, 11),
    );
    expect([hotel.rating, hotel.totalReviews]).toEqual([page.rating, page.totalReviews]);
  });

  it('fails with the refusal for an unknown hotel', async () => {
    // The catch turns the rejection into a value; had the call succeeded, the page would land here
    // and fail the instance check.
    const error = await apiOf(ravi)
      .getHotelReviews(999_999)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppException);
    expect((error as AppException).message).toBe(
      'Error loading reviews: Exception: Hotel not found',
    );
  });

  it('gives the rule, a receipt while the booking stands, and the refund once cancelled', async () => {
    const checkIn = addDays(TODAY, 5);
    const bookingId = await bookStay(server, ravi, roomId, checkIn, addDays(checkIn, 2));
    const api = apiOf(ravi);

    // The last day to cancel is the day before check-in, here four days from TODAY.
    const rule = await api.getCancellationRule(checkIn);
    expect(rule).toMatchObject({
      cancelUntil: addDays(checkIn, -1),
      cancellable: true,
      refundPercent: 100,
    });

    const receipt = await api.getBookingReceipt(bookingId);
    expect(Buffer.from(receipt.subarray(0, 5)).toString()).toBe('%PDF-');
    // The state before cancelling, against which the refund below is compared.
    expect(
      (await api.getUserBookings(ravi.userId)).find((b) => b.bookingId === bookingId),
    ).toMatchObject({
      refundStatus: 'none',
      refundAmount: 0,
      refundDate: null,
    });
    // Another guest gets no receipt of it.
    const refused = await apiOf(asha)
      .getBookingReceipt(bookingId)
      .catch((e: unknown) => e);
    expect((refused as AppException).message).toBe('Receipt Failed: Exception: Server Error: 403');

    // A phone's viewer opens the receipt by its signed link, with no session at all; another
    // guest gets no link to it.
    const link = await api.getReceiptLink(bookingId);
    // A bare fetch without a cookie, so the link's token is all that opens the receipt.
    const opened = await fetch(link);
    expect([opened.status, opened.headers.get('content-type')]).toEqual([200, 'application/pdf']);
    expect(
      Buffer.from(await opened.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
    const noLink = await apiOf(asha)
      .getReceiptLink(bookingId)
      .catch((e: unknown) => e);
    expect((noLink as AppException).message).toBe('Receipt Failed: Exception: Server Error: 403');
    // Only the token's leading digits change to the other guest's id; the rest still belongs to
    // the first guest's link, so the two no longer match.
    const forged = await fetch(link.replace(/token=\d+/, `token=${asha.userId}`));
    expect(forged.status).toBe(403);

    expect((await cancelBooking(server, ravi, bookingId)).success).toBe(true);
    const cancelled = (await api.getUserBookings(ravi.userId)).find(
      (b) => b.bookingId === bookingId,
    );
    // Two nights at 2100 with 100 percent back make 4200: the record counts in rupees, though the
    // room's price was set in paise.
    expect(cancelled).toMatchObject({
      bookingStatus: 'cancelled',
      refundStatus: 'refunded',
      refundAmount: 4200,
      refundDate: TODAY,
    });
    // The same booking gave a receipt before. This refusal carries the server's own text, while
    // the 403 above showed only the status.
    const none = await api.getBookingReceipt(bookingId).catch((e: unknown) => e);
    expect((none as AppException).message).toBe(
      `Receipt Failed: Exception: ${RECEIPT_MESSAGES.cancelled}`,
    );
  });
});
