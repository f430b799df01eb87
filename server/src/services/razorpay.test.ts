/*
 * Books rooms over HTTP on a test server in Razorpay mode, whose gateway calls go to a small fake
 * listening on this machine. The tests look at both ends: the reply and the rows the server
 * stored, and the requests and payment states the fake holds. Server, hotel, fake and its payments
 * are shared by the whole run, while the list of calls is emptied before each test. Each test
 * therefore adds its own room and makes payments with fresh ids, and a test that switches failures
 * on switches them off again in a `finally`.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { isDeepStrictEqual } from 'node:util';

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { refundOf } from '../db/payments-repository.ts';
import { BOOKING_MESSAGES } from '../routes/booking.ts';
import {
  addCoupon,
  addHotel,
  addRoom,
  bookingRequest,
  countRows,
  signUp,
  startTestServer,
  type TestServer,
} from '../testing/test-server.ts';
import { returned } from './bookings.ts';
import { retryPendingRefunds } from './refunds.ts';

/**
 * `amount` is in paise. `status` is a plain string so that a test can also use states the server
 * has no name for, such as "created", which its lookup turns into "other".
 */
interface FakePayment {
  id: string;
  amount: number;
  currency: string;
  status: string;
}

/**
 * An empty or broken body becomes undefined, which equals no expected object, so the fake answers
 * 400. A throw inside the async request handler would leave the request without a reply.
 */
function jsonOrNothing(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const KEY_ID = 'rzp_test_key';
const KEY_SECRET = 'shh-secret';
/**
 * Built the same way as the header in `razorpayGateway`, so the fake can compare the two as plain
 * strings.
 */
const AUTHORIZATION = `Basic ${Buffer.from(`${KEY_ID}:${KEY_SECRET}`).toString('base64')}`;

/**
 * Razorpay's payments API as far as the server uses it, on 127.0.0.1. Like the gateway, it
 * answers only requests with the account's key, fetches only by GET, and captures only by a POST
 * of a JSON body naming the payment's own amount and currency.
 */
class FakeGateway {
  /**
   * Keyed by payment id. Captures and refunds change the stored object itself, so a later GET, and
   * the test, see the new status.
   */
  payments = new Map<string, FakePayment>();
  /**
   * In order of arrival, and recorded before the request is judged: refused and failed attempts
   * are counted too.
   */
  calls: { method: string; path: string; authorization: string | undefined; body: string }[] = [];
  /** Asked at each capture: was the booking already recorded? */
  onCapture: (id: string) => Promise<boolean> = async () => true;
  /**
   * Used up by the next request, whatever it asks for. The two flags below stay on until a test
   * resets them.
   */
  failNext = false;
  failCaptures = false;
  failRefunds = false;
  server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', async () => {
      this.calls.push({
        method: request.method ?? '',
        path: request.url ?? '',
        authorization: request.headers.authorization,
        body,
      });
      const send = (status: number, json: unknown) => {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(json));
      };
      // Comes before the key and the id are looked at, like a gateway that is down. `lookup` turns
      // a 502 into "unavailable", which can be retried, and not into "unknown".
      if (this.failNext) {
        this.failNext = false;
        return send(502, { error: { code: 'SERVER_ERROR' } });
      }
      if (request.headers.authorization !== AUTHORIZATION)
        return send(401, {
          error: { code: 'BAD_REQUEST_ERROR', description: 'Authentication failed' },
        });
      // The second group is missing for a plain fetch. A path of another shape gives no match and
      // ends in the same 400 as an unknown id.
      const match = /^\/v1\/payments\/([^/]+)(\/capture|\/refund)?$/.exec(request.url ?? '');
      const payment =
        match?.[1] === undefined ? undefined : this.payments.get(decodeURIComponent(match[1]));
      // The status matters: `lookup` reads 400 as "unknown", a final answer, while a 401 or 500
      // would mean "unavailable".
      if (payment === undefined)
        return send(400, {
          error: { code: 'BAD_REQUEST_ERROR', description: 'The id provided does not exist' },
        });
      if (match?.[2] === undefined) {
        if (request.method !== 'GET') return send(400, { error: { code: 'BAD_REQUEST_ERROR' } });
        return send(200, { entity: 'payment', ...payment });
      }
      if (match[2] === '/refund') {
        // A full refund: a POST of JSON with the amount taken.
        if (
          request.method !== 'POST' ||
          !/^application\/json\b/.test(request.headers['content-type'] ?? '') ||
          !isDeepStrictEqual(jsonOrNothing(body), { amount: payment.amount })
        )
          return send(400, { error: { code: 'BAD_REQUEST_ERROR' } });
        // Answered before the status changes, so the payment stays captured and a later try can
        // still refund it.
        if (this.failRefunds) return send(500, { error: { code: 'SERVER_ERROR' } });
        // An authorized payment has nothing to give back, and a refunded one cannot be refunded
        // twice.
        if (payment.status !== 'captured')
          return send(400, { error: { code: 'BAD_REQUEST_ERROR' } });
        payment.status = 'refunded';
        return send(200, { entity: 'refund', id: `rfnd_${payment.id}`, payment_id: payment.id });
      }
      // The deep comparison also refuses extra fields and an amount sent as a string, so the body
      // must be exactly the payment's amount and currency.
      if (
        request.method !== 'POST' ||
        !/^application\/json\b/.test(request.headers['content-type'] ?? '') ||
        !isDeepStrictEqual(jsonOrNothing(body), {
          amount: payment.amount,
          currency: payment.currency,
        })
      )
        return send(400, { error: { code: 'BAD_REQUEST_ERROR' } });
      if (this.failCaptures) return send(500, { error: { code: 'SERVER_ERROR' } });
      // A capture sent before the booking is stored gets a 400 here and leaves the payment
      // authorized, which is how the tests notice a wrong order.
      const recorded = await this.onCapture(payment.id);
      if (!recorded || payment.status !== 'authorized')
        return send(400, { error: { code: 'BAD_REQUEST_ERROR' } });
      payment.status = 'captured';
      return send(200, { entity: 'payment', ...payment });
    });
  });
  async start(): Promise<string> {
    // Port 0 lets the system pick a free one; the address returned carries it to the server's
    // settings.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }
  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
  captures() {
    return this.calls.filter((c) => c.method === 'POST' && c.path.endsWith('/capture'));
  }
  refunds() {
    return this.calls.filter((c) => c.method === 'POST' && c.path.endsWith('/refund'));
  }
}

const gateway = new FakeGateway();
let server: TestServer;
let hotelId: number;
// The fake has to listen first, because its port is part of the settings the server starts with.
// `onCapture` comes last, since it looks for the booking in that server's database.
beforeAll(async () => {
  const apiBaseUrl = await gateway.start();
  server = await startTestServer({
    paymentMode: 'razorpay',
    razorpay: { keyId: KEY_ID, keySecret: KEY_SECRET, apiBaseUrl },
  });
  hotelId = await addHotel(server);
  await addCoupon(server, { code: 'TEN', kind: 'percent', value: 10 });
  gateway.onCapture = async (id) =>
    (await server.app.ctx.db
      .selectFrom('bookings')
      .select('id')
      .where('transaction_id', '=', id)
      .executeTakeFirst()) !== undefined;
});
afterAll(async () => {
  await server.close();
  await gateway.stop();
});
beforeEach(() => {
  gateway.calls = [];
});

let counter = 0;
/**
 * Stores an authorized rupee payment unless `change` says otherwise, and returns its id. The
 * padding matters: "Test" and ten digits make 14 characters after "pay_", the fewest `RAZORPAY_ID`
 * accepts, as in pay_Test0000000001.
 */
function payment(amount: number, change: Partial<FakePayment> = {}): string {
  counter += 1;
  const id = `pay_Test${String(counter).padStart(10, '0')}`;
  gateway.payments.set(id, { id, amount, currency: 'INR', status: 'authorized', ...change });
  return id;
}

/**
 * Signs up a new guest on each call, so two calls are two different guests wanting the same
 * nights. The stay is two nights, so the price is twice the room's. `change` is spread last and
 * can replace a field.
 */
async function bookReply(
  roomId: number,
  transactionId: string,
  change: Record<string, unknown> = {},
) {
  const user = await signUp(server);
  return server.post(
    '/api/book_room.php',
    bookingRequest(user, roomId, '2030-07-01', '2030-07-03', {
      transaction_id: transactionId,
      ...change,
    }),
    user.cookie,
  );
}

async function book(roomId: number, transactionId: string, change: Record<string, unknown> = {}) {
  return (await bookReply(roomId, transactionId, change)).json();
}

/** The payment state recorded with the booking paid by `transactionId`. */
async function paymentStatus(transactionId: string) {
  // Throws when no booking has this payment, so a missing row fails the test instead of comparing
  // undefined.
  const booking = await server.app.ctx.db
    .selectFrom('bookings')
    .select('payment_status')
    .where('transaction_id', '=', transactionId)
    .executeTakeFirstOrThrow();
  return booking.payment_status;
}

describe('Razorpay mode', () => {
  it('records an authorized payment of the exact price, then captures it', async () => {
    // Two nights at 199,950 paise make 399,900, which the reply gives in rupees as 3999.
    const roomId = await addRoom(server, hotelId, { pricePaise: 199_950 });
    const id = payment(399_900);
    const reply = await book(roomId, id);
    expect(reply).toMatchObject({ success: true, final_price: 3999 });
    // Taken by position: the lookup has to arrive before the capture.
    const [fetch, capture] = gateway.calls;
    expect(fetch).toMatchObject({ method: 'GET', path: `/v1/payments/${id}` });
    expect(fetch?.authorization).toBe(AUTHORIZATION);
    expect(capture).toMatchObject({
      method: 'POST',
      path: `/v1/payments/${id}/capture`,
      authorization: AUTHORIZATION,
    });
    expect(JSON.parse(capture?.body ?? '{}')).toEqual({ amount: 399_900, currency: 'INR' });
    expect(gateway.payments.get(id)?.status).toBe('captured');
    expect(await paymentStatus(id)).toBe('captured');
  });

  it('checks the amount after the coupon', async () => {
    // Two nights cost 500,000 paise; the 10 percent coupon leaves 450,000, the amount paid. A
    // check against the price before the coupon would refuse it.
    const roomId = await addRoom(server, hotelId, { pricePaise: 250_000 });
    expect(await book(roomId, payment(450_000), { coupon_code: 'TEN' })).toMatchObject({
      success: true,
      final_price: 4500,
    });
  });

  it('keeps the booking when the capture fails, and marks it for the office', async () => {
    const roomId = await addRoom(server, hotelId, { pricePaise: 100_000 });
    const id = payment(200_000);
    // The fake is shared, so the flag is reset even when the expectation throws; otherwise later
    // captures would fail too.
    gateway.failCaptures = true;
    try {
      expect((await book(roomId, id)).success).toBe(true);
    } finally {
      gateway.failCaptures = false;
    }
    expect(gateway.captures()).toHaveLength(1);
    expect(await paymentStatus(id)).toBe('capture_failed');
  });

  it('records a captured payment without capturing again', async () => {
    const roomId = await addRoom(server, hotelId, { pricePaise: 100_000 });
    expect((await book(roomId, payment(200_000, { status: 'captured' }))).success).toBe(true);
    expect(gateway.captures()).toHaveLength(0);
  });

  // The price is 200,000 paise in each case. The first two payments are authorized and fail on
  // amount or currency, so their message goes through `returned`; the others are refused for their
  // status, before the amount is compared.
  it.each([
    [
      'an amount one paisa short',
      { amount: 199_999 },
      returned('Payment amount does not match the booking'),
    ],
    [
      'another currency',
      { currency: 'USD' },
      returned('Payment amount does not match the booking'),
    ],
    ['a failed payment', { status: 'failed' }, 'Payment could not be confirmed'],
    ['a created but unpaid payment', { status: 'created' }, 'Payment could not be confirmed'],
    ['a refunded payment', { status: 'refunded' }, 'Payment could not be confirmed'],
  ])('refuses %s, records nothing and captures nothing', async (_case, change, message) => {
    const roomId = await addRoom(server, hotelId, { pricePaise: 100_000 });
    // Compared with a count taken just before, since bookings of earlier tests are still in the
    // table.
    const before = await countRows(server, 'bookings');
    const response = await bookReply(roomId, payment(200_000, change));
    // Decided for good (200, not 503): the app drops the payment id instead of sending it again.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ success: false, message });
    expect(await countRows(server, 'bookings')).toBe(before);
    expect(gateway.captures()).toHaveLength(0);
  });

  it('refuses an id the gateway does not know, and sandbox ids', async () => {
    const roomId = await addRoom(server, hotelId);
    // This id has a valid form, so the refusal rests on the fake's 400. The sandbox id below does
    // not fit `RAZORPAY_ID`, because of its second underscore.
    expect(await book(roomId, 'pay_Unknown0000000001')).toEqual({
      success: false,
      message: 'Payment could not be confirmed',
    });
    expect(await book(roomId, 'pay_sandbox_abcdefghijklmnop')).toEqual({
      success: false,
      message: 'Payment could not be confirmed',
    });
  });

  it('refuses a payment used before by another booking', async () => {
    const roomId = await addRoom(server, hotelId, { pricePaise: 100_000 });
    const id = payment(200_000);
    expect((await book(roomId, id)).success).toBe(true);
    // A free room at the same price leaves the reused payment as the one reason to refuse. The
    // gateway alone would not show it: the payment is captured and the amount matches.
    const otherRoom = await addRoom(server, hotelId, { pricePaise: 100_000 });
    expect(await book(otherRoom, id)).toEqual({
      success: false,
      message: BOOKING_MESSAGES.paymentUsed,
    });
  });

  it('leaves the payment of a refused booking uncaptured', async () => {
    const roomId = await addRoom(server, hotelId, { pricePaise: 100_000 });
    expect((await book(roomId, payment(200_000))).success).toBe(true);
    // Drops the capture of the first booking, so the counts below belong to the refused one.
    gateway.calls = [];
    const late = payment(200_000);
    expect(await book(roomId, late)).toEqual({
      success: false,
      message: returned(BOOKING_MESSAGES.roomTaken),
    });
    expect(gateway.captures()).toHaveLength(0);
    expect(gateway.refunds()).toHaveLength(0);
    expect(gateway.payments.get(late)?.status).toBe('authorized');
    // The payment was never taken, so the record says "lapsed" and no refund is requested.
    expect(await refundOf(server.app.ctx.db, late)).toMatchObject({ status: 'lapsed' });
  });

  it('refunds a captured payment of a refused booking in full, once', async () => {
    const roomId = await addRoom(server, hotelId, { pricePaise: 100_000 });
    expect((await book(roomId, payment(200_000))).success).toBe(true);
    gateway.calls = [];
    const user = await signUp(server);
    const late = payment(200_000, { status: 'captured' });
    const body = bookingRequest(user, roomId, '2030-07-01', '2030-07-03', { transaction_id: late });
    // The same guest sends the same booking three times, as an app repeating a request would. The
    // reply has to stay the same while the gateway is asked for one refund; a second request would
    // show up in `calls` even though the fake refuses it.
    for (let i = 0; i < 3; i++) {
      expect((await server.post('/api/book_room.php', body, user.cookie)).json()).toEqual({
        success: false,
        message: returned(BOOKING_MESSAGES.roomTaken),
      });
    }
    const refunds = gateway.refunds();
    expect(refunds).toHaveLength(1);
    expect(refunds[0]?.path).toBe(`/v1/payments/${late}/refund`);
    expect(refunds[0]?.authorization).toBe(
      `Basic ${Buffer.from('rzp_test_key:shh-secret').toString('base64')}`,
    );
    expect(JSON.parse(refunds[0]?.body ?? '{}')).toEqual({ amount: 200_000 });
    expect(gateway.payments.get(late)?.status).toBe('refunded');
    expect(await refundOf(server.app.ctx.db, late)).toEqual({
      status: 'refunded',
      reason: 'refused',
      amountPaise: 200_000,
    });
  });

  it('refunds the amount taken when it differs from the price', async () => {
    const roomId = await addRoom(server, hotelId, { pricePaise: 100_000 });
    // 150,000 paise were taken for a stay of 200,000. The refund has to name the amount taken, as
    // the fake accepts no other.
    const id = payment(150_000, { status: 'captured' });
    expect(await book(roomId, id)).toEqual({
      success: false,
      message: returned('Payment amount does not match the booking'),
    });
    expect(JSON.parse(gateway.refunds()[0]?.body ?? '{}')).toEqual({ amount: 150_000 });
  });

  it('keeps a refund the gateway refused pending, and gives it back on a later try', async () => {
    const roomId = await addRoom(server, hotelId, { pricePaise: 100_000 });
    expect((await book(roomId, payment(200_000))).success).toBe(true);
    const late = payment(200_000, { status: 'captured' });
    gateway.failRefunds = true;
    try {
      expect((await book(roomId, late)).message).toBe(returned(BOOKING_MESSAGES.roomTaken));
    } finally {
      gateway.failRefunds = false;
    }
    expect(await refundOf(server.app.ctx.db, late)).toMatchObject({ status: 'pending' });
    expect(gateway.payments.get(late)?.status).toBe('captured');
    // Not before it has rested: a first try may still be under way.
    expect(await retryPendingRefunds(server.app.ctx)).toBe(0);
    server.clock.advanceMinutes(2);
    // Already includes the attempt that failed, hence the comparison with `calls + 1` below.
    const calls = gateway.refunds().length;
    // Two retries at once (two processes, two timer ticks): the gateway is asked once.
    const given = await Promise.all([
      retryPendingRefunds(server.app.ctx),
      retryPendingRefunds(server.app.ctx),
    ]);
    // The sum is checked because either of the two may be the one that gives the refund.
    expect(given.reduce((a, b) => a + b, 0)).toBe(1);
    expect(gateway.refunds().length).toBe(calls + 1);
    expect(await refundOf(server.app.ctx.db, late)).toMatchObject({ status: 'refunded' });
    expect(gateway.payments.get(late)?.status).toBe('refunded');
    // A refund that went through is not picked up again.
    expect(await retryPendingRefunds(server.app.ctx)).toBe(0);
  });

  it('asks the app to retry when the gateway cannot answer, and books once it can', async () => {
    const roomId = await addRoom(server, hotelId, { pricePaise: 100_000 });
    const id = payment(200_000);
    const user = await signUp(server);
    const body = bookingRequest(user, roomId, '2030-07-01', '2030-07-03', { transaction_id: id });
    // Hits the lookup, the first request a booking sends to the gateway, so nothing has been
    // captured when the reply goes out.
    gateway.failNext = true;
    // 503: nothing was decided, so the app keeps the payment id and sends the booking again.
    const first = await server.post('/api/book_room.php', body, user.cookie);
    expect(first.statusCode).toBe(503);
    expect(first.json()).toEqual({
      success: false,
      message: 'Payment could not be checked. Please try again.',
    });
    // The identical body now succeeds, so the failed attempt left nothing behind that blocks the
    // payment or the room.
    expect((await server.post('/api/book_room.php', body, user.cookie)).json().success).toBe(true);
  });
});
