// The receipt read back: the PDF's text holds every value the booking has, in the brand's colour,
// for the booking's guest alone.
import fs from 'node:fs';

import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';

import { RECEIPT_LINK_MINUTES } from '../services/receipt-links.ts';
import { BRAND_COLOR } from '../services/receipt-pdf.ts';
import { RECEIPT_MESSAGES } from '../services/receipts.ts';
import { SESSION_MESSAGES } from '../services/sessions.ts';
import { cancelBooking } from '../testing/guest-requests.ts';
import { sharedTestServer } from '../testing/shared-server.ts';
import {
  addCoupon,
  addHotel,
  addRoom,
  bookingRequest,
  type Guest,
  signUp,
} from '../testing/test-server.ts';

/**
 * The tests below share this one server and its clock, so a test that moves the clock has to move
 * it back. The days they expect on a receipt are read in the time zone given here.
 */
const server = sharedTestServer({ timeZone: 'Asia/Kolkata' });

/** The text of every page, a line break where the PDF ends a line. */
async function pdfText(bytes: Buffer): Promise<{ text: string; fillColors: string[] }> {
  // pdf.js refuses a Node Buffer, so the bytes are copied into a plain Uint8Array first.
  const task = getDocument({ data: new Uint8Array(bytes), useSystemFonts: false });
  const pdf = await task.promise;
  let text = '';
  const fillColors: string[] = [];
  // pdf.js numbers pages from 1, so the loop runs up to and including numPages.
  for (let n = 1; n <= pdf.numPages; n++) {
    const page = await pdf.getPage(n);
    const content = await page.getTextContent();
    for (const item of content.items) {
      // The items may also be marks of marked content, which have no `str`, so they are passed
      // over.
      if ('str' in item) text += item.str + (item.hasEOL ? '\n' : '');
    }
    const operators = await page.getOperatorList();
    // fnArray and argsArray run in parallel: the arguments of the operator at an index are at the
    // same index. The first argument of a fill colour is taken as one string, to be compared with
    // a colour such as '#RRGGBB'; a missing one becomes 'undefined', which matches no colour.
    operators.fnArray.forEach((fn, index) => {
      if (fn === OPS.setFillRGBColor) fillColors.push(String(operators.argsArray[index]?.[0]));
    });
  }
  // Destroying the task ends the document and its pages, so it comes after the last page is read.
  await task.destroy();
  return { text, fillColors };
}

/**
 * Left without a cookie, the request carries no session, which is how the 401 cases are made.
 */
const receipt = (bookingId: number, cookie?: string) =>
  server.get(`/api/booking_receipt.php?booking_id=${bookingId}`, cookie);

/**
 * Books two nights at 300,000 paise: 600,000 paise, or ₹6,000.00, before the coupon. The coupon
 * itself is not made here; the first test adds FLAT250 before it calls this.
 */
async function bookWithCoupon(guest: Guest) {
  const hotelId = await addHotel(server, { name: 'Receipt Palace', city: 'Jaipur' });
  const roomId = await addRoom(server, hotelId, {
    number: '7',
    category: 'Suite',
    bed: 'King',
    pricePaise: 300_000,
  });
  const request = bookingRequest(guest, roomId, '2030-07-01', '2030-07-03', {
    total_guests: 3,
    coupon_code: 'FLAT250',
  });
  const json = (await server.post('/api/book_room.php', request, guest.cookie)).json();
  // Checked here so that a refused booking fails at its cause and not later, as a receipt asked
  // for with an undefined id.
  expect(json.success).toBe(true);
  // The payment id is the transaction id the request sent, so the receipt can be checked against a
  // value known before the booking was made.
  return { bookingId: json.booking_id as number, paymentId: request.transaction_id as string };
}

describe('booking_receipt', () => {
  it("is a PDF of the booking for its guest, with every value of it in the PDF's text", async () => {
    // The value of a fixed coupon is in paise: 25,000 is the ₹250.00 taken off, which leaves 6,000
    // - 250 = ₹5,750.00 paid.
    await addCoupon(server, { code: 'FLAT250', kind: 'fixed', value: 25_000 });
    // The accented letters prove that the PDF's font both has them and maps them back to readable
    // text.
    const guest = await signUp(server, { full_name: 'Zoë Ångström' });
    const { bookingId, paymentId } = await bookWithCoupon(guest);

    const response = await receipt(bookingId, guest.cookie);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/pdf');
    expect(response.headers['content-disposition']).toBe(
      `attachment; filename="orvane-receipt-${bookingId}.pdf"`,
    );
    expect(response.headers['cache-control']).toBe('private, no-store');
    expect(response.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');

    const { text, fillColors } = await pdfText(response.rawPayload);
    for (const value of [
      'Receipt Palace',
      '1 Test Road, Jaipur',
      '+91 20 1234 5678',
      'Zoë Ångström',
      guest.email,
      'Mon, Jul 01, 2030, from 11:00 AM',
      'Wed, Jul 03, 2030, by 12:00 PM',
      'Room charges (2 nights)',
      '7, Suite (King bed)',
      '₹6,000.00',
      'Coupon FLAT250',
      '-₹250.00',
      'Amount paid',
      '₹5,750.00',
      paymentId,
      `#${bookingId}`,
      'Issued on Sat, Jun 15, 2030',
      'Confirmed',
    ]) {
      // The second argument is the message on failure, so a failing run names the value that is
      // absent.
      expect(text, value).toContain(value);
    }
    // The label and its number are separate pieces of the page, so there may be nothing, spaces or
    // a line break between them.
    expect(text).toMatch(/Nights\s*2/);
    expect(text).toMatch(/Guests\s*3/);
    // The band, the headings and the total are in the brand's colour.
    expect(fillColors.map((c) => c.toUpperCase())).toContain(BRAND_COLOR);
  });

  it('says None without a coupon and Completed once the stay is over', async () => {
    const guest = await signUp(server);
    const roomId = await addRoom(server, await addHotel(server), { pricePaise: 150_000 });
    const json = (
      await server.post(
        '/api/book_room.php',
        bookingRequest(guest, roomId, '2030-06-20', '2030-06-21'),
        guest.cookie,
      )
    ).json();
    // From June 15 this leads to June 22, the day after check-out on the 21st, so the stay is
    // over. The one night at 150,000 paise gives the ₹1,500.00 below.
    server.clock.advanceDays(7);
    try {
      const { text } = await pdfText((await receipt(json.booking_id, guest.cookie)).rawPayload);
      expect(text).toMatch(/Coupon\s*None/);
      expect(text).toContain('Completed');
      expect(text).toContain('₹1,500.00');
      expect(text).toContain('Issued on Sat, Jun 22, 2030');
    } finally {
      // In `finally`, so a failed expectation does not leave the later tests a week ahead.
      server.clock.advanceDays(-7);
    }
  });

  it("is refused without a session, for another guest's booking, an unknown or a cancelled one", async () => {
    const guest = await signUp(server);
    const other = await signUp(server);
    const { bookingId } = await bookWithCoupon(guest);
    // All four replies are fetched while the booking still stands, before the cancellation further
    // down.
    const refusals = [
      [await receipt(bookingId), 401, SESSION_MESSAGES.ended],
      [await receipt(bookingId, 'orvane_session=forged'), 401, SESSION_MESSAGES.ended],
      [await receipt(bookingId, other.cookie), 403, SESSION_MESSAGES.otherUser],
      [await receipt(999_999, guest.cookie), 200, RECEIPT_MESSAGES.notFound],
    ] as const;
    // Every refusal must be JSON, even the one at status 200, where this route otherwise sends a
    // PDF.
    for (const [response, status, message] of refusals) {
      expect([response.statusCode, response.headers['content-type']]).toEqual([
        status,
        'application/json; charset=utf-8',
      ]);
      expect(response.json()).toEqual({ success: false, message });
    }
    // Cancelled last: from here on the booking is refused even to its own guest.
    expect((await cancelBooking(server, guest, bookingId)).success).toBe(true);
    expect((await receipt(bookingId, guest.cookie)).json()).toEqual({
      success: false,
      message: RECEIPT_MESSAGES.cancelled,
    });
    // Letters fail the pattern of the query, so this is a 400 and not the "not found" that a
    // well-formed unknown id gets.
    const malformed = await server.get('/api/booking_receipt.php?booking_id=abc', guest.cookie);
    expect(malformed.statusCode).toBe(400);
  });

  it("prints the app's brand colour", () => {
    // The path is resolved from this test's own place, so it holds whatever directory the tests
    // are run from.
    const brand = fs.readFileSync(new URL('../../../app/src/brand.ts', import.meta.url), 'utf8');
    // The app's source is read as text. If the constant is renamed or written differently, nothing
    // matches and the undefined result fails the test. The comparison minds upper and lower case.
    expect(/export const brandColor = '(#[0-9A-Fa-f]{6})'/.exec(brand)?.[1]).toBe(BRAND_COLOR);
  });
});

describe('a signed receipt link', () => {
  const link = (bookingId: number, cookie?: string) =>
    server.get(`/api/receipt_link.php?booking_id=${bookingId}`, cookie);
  // Sends no cookie, so whatever opens is opened by the token alone.
  const byLink = (bookingId: number, token: string) =>
    server.get(
      `/api/booking_receipt.php?booking_id=${bookingId}&token=${encodeURIComponent(token)}`,
    );
  /** A stay of the guest's, booked with nothing else set up. */
  async function book(guest: Guest) {
    const roomId = await addRoom(server, await addHotel(server), { pricePaise: 150_000 });
    const request = bookingRequest(guest, roomId, '2030-07-01', '2030-07-02');
    const json = (await server.post('/api/book_room.php', request, guest.cookie)).json();
    expect(json.success).toBe(true);
    return { bookingId: json.booking_id as number };
  }
  const tokenOf = async (bookingId: number, cookie: string) => {
    const reply = (await link(bookingId, cookie)).json();
    expect(reply).toMatchObject({ success: true, booking_id: bookingId });
    return reply.token as string;
  };

  it('opens the receipt without the session for its minutes, and the session still does', async () => {
    const guest = await signUp(server);
    const { bookingId } = await book(guest);
    const response = await link(bookingId, guest.cookie);
    expect(response.headers['cache-control']).toBe('private, no-store');
    const { token, expires_at: expiresAt } = response.json();
    // Equal to the millisecond, which works because the test clock moves only when told to.
    expect(Date.parse(expiresAt) - server.clock.now().getTime()).toBe(
      RECEIPT_LINK_MINUTES * 60_000,
    );
    const opened = await byLink(bookingId, token);
    expect([opened.statusCode, opened.headers['content-type']]).toEqual([200, 'application/pdf']);
    expect(opened.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    // One second short of the expiry the link still opens. The "expired" case below moves the full
    // minutes and is refused, so the two together fix the boundary.
    server.clock.advanceSeconds(RECEIPT_LINK_MINUTES * 60 - 1);
    try {
      expect((await byLink(bookingId, token)).statusCode).toBe(200);
    } finally {
      server.clock.advanceSeconds(-(RECEIPT_LINK_MINUTES * 60 - 1));
    }
    expect((await receipt(bookingId, guest.cookie)).statusCode).toBe(200);
  });

  it('is made for the signed-in guest of the booking alone', async () => {
    const guest = await signUp(server);
    const other = await signUp(server);
    const { bookingId } = await book(guest);
    const refusals = [
      [await link(bookingId), 401, SESSION_MESSAGES.ended],
      [await link(bookingId, other.cookie), 403, SESSION_MESSAGES.otherUser],
      [await link(999_999, guest.cookie), 200, RECEIPT_MESSAGES.notFound],
    ] as const;
    for (const [response, status, message] of refusals) {
      expect([response.statusCode, response.json()]).toEqual([status, { success: false, message }]);
    }
  });

  // Each case makes a token from three things: a good one, one for the guest's second booking, and
  // another user's id. The replacements count on a token that starts with the user's id, has its
  // expiry between two dots and ends in its seal. One that matched nothing would leave the token
  // good, and the test would fail. The seal's last character becomes 'A', or 'B' if it was 'A', so
  // it always differs. The empty token expects 403 too, so `token=` must count as a token given.
  it.each([
    ['expired', async (token: string) => ({ token, minutesLater: RECEIPT_LINK_MINUTES })],
    [
      'for another booking of the same guest',
      async (_token: string, otherToken: string) => ({ token: otherToken, minutesLater: 0 }),
    ],
    [
      "naming another guest (the other's id in place of the owner's)",
      async (token: string, _other: string, otherUserId: number) => ({
        token: token.replace(/^\d+/, String(otherUserId)),
        minutesLater: 0,
      }),
    ],
    [
      'with a later expiry written in',
      async (token: string) => ({
        token: token.replace(/\.(\d+)\./, (_all, at: string) => `.${Number(at) + 3600}.`),
        minutesLater: 0,
      }),
    ],
    [
      'with its seal changed',
      async (token: string) => ({
        token: token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A'),
        minutesLater: 0,
      }),
    ],
    ['malformed', async () => ({ token: 'not-a-token', minutesLater: 0 })],
    ['empty', async () => ({ token: '', minutesLater: 0 })],
  ])('%s, opens nothing', async (_case, forge) => {
    const guest = await signUp(server);
    const other = await signUp(server);
    const { bookingId } = await book(guest);
    const second = await book(guest);
    const { token, minutesLater } = await forge(
      await tokenOf(bookingId, guest.cookie),
      await tokenOf(second.bookingId, guest.cookie),
      other.userId,
    );
    // Moved only after the tokens are made, so that they age by these minutes.
    server.clock.advanceMinutes(minutesLater);
    try {
      const response = await byLink(bookingId, token);
      // One status and one message for every case, so the reply does not tell which part of the
      // token was wrong.
      expect([response.statusCode, response.json()]).toEqual([
        403,
        { success: false, message: RECEIPT_MESSAGES.badLink },
      ]);
    } finally {
      server.clock.advanceMinutes(-minutesLater);
    }
  });
});
