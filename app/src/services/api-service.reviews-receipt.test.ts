// ApiService's calls for a hotel's reviews, the cancellation rule and a booking's receipt, against
// a real HTTP server on 127.0.0.1: what goes out, what comes back, and each failure's text.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { AppException } from '../lib/app-exception';
import { CancellationRule } from '../models/cancellation-rule';
import { HotelReviews } from '../models/review';
import {
  type FakeBackend,
  type FakeReply as Reply,
  startFakeBackend,
} from '../test-support/fake-backend';
import { ApiService } from './api-service';
import { onSessionEnded, SESSION_ENDED_TEXT } from './session-events';

let backend: FakeBackend;

beforeAll(async () => {
  backend = await startFakeBackend();
});
afterAll(() => backend.close());
// Without this, requestsTo(...)[0] could be a request left over from an earlier test.
beforeEach(() => backend.clearRequests());

/**
 * A new client for each call, so nothing one client keeps can reach the next.
 */
const api = () => new ApiService({ baseUrl: backend.baseUrl });

const json = (value: unknown, status = 200): Reply => ({
  status,
  contentType: 'application/json',
  body: JSON.stringify(value),
});

/**
 * Both handlers go to a single then, so the error thrown on an unexpected success skips the second
 * handler and rejects the whole call. With a separate catch it would be taken for the failure
 * under test.
 */
async function failure(call: Promise<unknown>): Promise<string> {
  const error: unknown = await call.then(
    (value) => {
      throw new Error(`expected a failure, got ${String(value)}`);
    },
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(AppException);
  return (error as AppException).message;
}

/**
 * The figures agree with each other: 21 reviews at 20 a page make two pages, the second holding
 * the one review listed, and all 21 at four stars average 4.
 */
const reviewsPage = {
  success: true,
  hotel_id: 3,
  rating: 4,
  total_reviews: 21,
  distribution: [5, 4, 3, 2, 1].map((stars) => ({ stars, count: stars === 4 ? 21 : 0 })),
  page: 2,
  per_page: 20,
  total_pages: 2,
  reviews: [
    {
      review_id: 1,
      rating: 4,
      comment: '<i>as sent</i>',
      guest_name: 'Asha R.',
      stay_month: '2026-11',
      created_at: '2026-12-01T10:00:00.000Z',
    },
  ],
};

describe('getHotelReviews', () => {
  it('asks for the hotel and page, and gives the page of reviews', async () => {
    backend.reply('/get_hotel_reviews.php', json(reviewsPage));
    const page = await api().getHotelReviews(3, 2);
    expect(backend.requestsTo('/get_hotel_reviews.php').map((r) => [r.method, r.query])).toEqual([
      ['GET', 'hotel_id=3&page=2'],
    ]);
    expect(page).toBeInstanceOf(HotelReviews);
    // Page 2 of 2 is the last, hence no more; the next test sends the same body as page 1 and
    // expects more.
    expect(page).toMatchObject({ hotelId: 3, totalReviews: 21, page: 2, hasMore: false });
    expect(page.reviews.map((r) => r.comment)).toEqual(['<i>as sent</i>']);
  });

  it('asks for the first page unless told otherwise', async () => {
    backend.reply('/get_hotel_reviews.php', json({ ...reviewsPage, page: 1 }));
    expect((await api().getHotelReviews(3)).hasMore).toBe(true);
    expect(backend.requestsTo('/get_hotel_reviews.php')[0]?.query).toBe('hotel_id=3&page=1');
  });

  // A refusal with status 200 passes on the server's message, while status 400 gives a fixed text
  // and drops the message 'page'. Both, like the type error, come after the prefix added in the
  // expectation below.
  it.each<[string, Reply, string]>([
    [
      'a refusal',
      json({ success: false, message: 'Hotel not found' }),
      'Exception: Hotel not found',
    ],
    [
      'status 400',
      json({ success: false, message: 'page' }, 400),
      'Exception: Failed to load reviews',
    ],
    [
      'reviews of the wrong kind',
      json({ ...reviewsPage, reviews: {} }),
      'TypeError: "reviews" must be an array but is an object',
    ],
  ])('fails for %s', async (_, reply, inner) => {
    backend.reply('/get_hotel_reviews.php', reply);
    expect(await failure(api().getHotelReviews(3))).toBe(`Error loading reviews: ${inner}`);
  });
});

describe('getCancellationRule', () => {
  const rule = {
    success: true,
    check_in: '2026-12-24',
    cancel_until: '2026-12-23',
    cancellable: true,
    refund_percent: 100,
  };

  it("gives the server's rule for the check-in day", async () => {
    backend.reply('/cancellation_rule.php', json(rule));
    // The reply's snake_case members arrive under camelCase names, and its success flag is not
    // part of the record.
    expect(await api().getCancellationRule('2026-12-24')).toEqual(
      new CancellationRule({
        checkIn: '2026-12-24',
        cancelUntil: '2026-12-23',
        cancellable: true,
        refundPercent: 100,
      }),
    );
    expect(backend.requestsTo('/cancellation_rule.php')[0]?.query).toBe('check_in=2026-12-24');
  });

  it('sends a day as written, its characters escaped', async () => {
    // Only the outgoing request matters here. The reply is a failure, so failure() takes the
    // rejection that would otherwise end the test.
    backend.reply('/cancellation_rule.php', json({ success: false, message: 'bad' }, 400));
    await failure(api().getCancellationRule('2026-12-24&x=1'));
    // Unescaped, the & would end the day and start a second parameter, x=1.
    expect(backend.requestsTo('/cancellation_rule.php')[0]?.query).toBe(
      'check_in=2026-12-24%26x%3D1',
    );
  });

  // Text such as 'yes' is not taken for true: a wrong type fails the call, so a changed reply
  // cannot pass as permission to cancel.
  it.each<[string, Reply, string]>([
    [
      'status 400',
      json({ success: false, message: 'bad' }, 400),
      'Exception: Failed to load the cancellation rule',
    ],
    [
      '"cancellable" as text',
      json({ ...rule, cancellable: 'yes' }),
      'TypeError: "cancellable" must be a boolean but is a string',
    ],
  ])('fails for %s', async (_, reply, inner) => {
    backend.reply('/cancellation_rule.php', reply);
    expect(await failure(api().getCancellationRule('2026-12-24'))).toBe(`Error: ${inner}`);
  });
});

describe('getBookingReceipt', () => {
  // The bytes 0xff, 0xfe and 0x80 are not valid UTF-8. Reading the body as text and encoding it
  // again would replace them, and the comparison with the bytes sent would fail.
  const pdf = Buffer.concat([
    Buffer.from('%PDF-1.3\n'),
    Buffer.from([0, 0xff, 0xfe, 0x80]),
    Buffer.from('%%EOF'),
  ]);

  it('gives the PDF bytes exactly as sent', async () => {
    backend.reply('/booking_receipt.php', { contentType: 'application/pdf', body: pdf });
    const bytes = await api().getBookingReceipt(57);
    expect(Buffer.from(bytes).equals(pdf)).toBe(true);
    expect(backend.requestsTo('/booking_receipt.php').map((r) => [r.method, r.query])).toEqual([
      ['GET', 'booking_id=57'],
    ]);
  });

  // Media types are compared without regard to case, and what follows the semicolon is no part of
  // the type.
  it('takes a PDF whose content type carries parameters, in any case', async () => {
    backend.reply('/booking_receipt.php', { contentType: 'Application/PDF; qs=1', body: pdf });
    expect((await api().getBookingReceipt(57)).length).toBe(pdf.length);
  });

  // The address is built without a request, and without a token it has no token parameter at all.
  // The + must become %2B because a query reads a bare + as a space; a bare & would cut the token
  // short.
  it("names the same address for a link, with a signed link's token written out safely", () => {
    expect(api().bookingReceiptUrl(57)).toBe(
      `${backend.baseUrl}/booking_receipt.php?booking_id=57`,
    );
    expect(api().bookingReceiptUrl(57, '4.17.a+b/c=&d')).toBe(
      `${backend.baseUrl}/booking_receipt.php?booking_id=57&token=4.17.a%2Bb%2Fc%3D%26d`,
    );
  });

  // A receipt needs both the PDF label and PDF bytes. With either missing, the body is read as
  // JSON, which is why HTML fails at '<' and a mislabelled PDF at '%', both at position 0. JSON
  // that claims success still fails, as it holds no receipt.
  it.each<[string, Reply, string]>([
    [
      'a refusal',
      json({ success: false, message: 'A cancelled booking has no receipt' }),
      'Exception: A cancelled booking has no receipt',
    ],
    ['status 403', json({ success: false, message: 'no' }, 403), 'Exception: Server Error: 403'],
    [
      'a PDF label on bytes that are no PDF',
      { contentType: 'application/pdf', body: '<html>sorry</html>' },
      "FormatException: JSON value expected but got '<' at position 0",
    ],
    ['JSON that claims success', json({ success: true }), 'Exception: The receipt is not a PDF'],
    [
      'PDF bytes under another label',
      { contentType: 'application/octet-stream', body: pdf },
      "FormatException: JSON value expected but got '%' at position 0",
    ],
  ])('fails for %s', async (_, reply, inner) => {
    backend.reply('/booking_receipt.php', reply);
    expect(await failure(api().getBookingReceipt(57))).toBe(`Receipt Failed: ${inner}`);
  });

  describe('with a session that has ended', () => {
    let heard = 0;
    // Starts as a function that does nothing, so afterEach can call it even if no listener was
    // registered.
    let stop: () => void = () => {};
    beforeEach(() => {
      heard = 0;
      // onSessionEnded returns the function that removes the listener; calling it after each test
      // keeps this counter from hearing later ones.
      stop = onSessionEnded(() => (heard += 1));
    });
    afterEach(() => stop());

    it('tells the app once and fails', async () => {
      backend.reply(
        '/booking_receipt.php',
        json({ success: false, message: SESSION_ENDED_TEXT }, 401),
      );
      // The call is awaited to its failure before the counter is read, and the ended session
      // reaches the caller as an ordinary status error too.
      expect(await failure(api().getBookingReceipt(57))).toBe(
        'Receipt Failed: Exception: Server Error: 401',
      );
      // Exactly one: 0 would mean the app was never told, 2 that a single reply was announced
      // twice.
      expect(heard).toBe(1);
    });
  });
});
