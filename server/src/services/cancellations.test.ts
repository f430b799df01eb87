// A cancellation gives the money back: on the sandbox and against a fake Razorpay on 127.0.0.1,
// once however often the request comes, and later when the gateway fails at first.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { refundOf } from '../db/payments-repository.ts';
import { cancelBooking } from '../testing/guest-requests.ts';
import { sharedTestServer } from '../testing/shared-server.ts';
import {
  addHotel,
  addRoom,
  bookingRequest,
  countRows,
  type Guest,
  signUp,
  startTestServer,
  type TestServer,
} from '../testing/test-server.ts';
import { CANCELLATION_MESSAGES } from './cancellations.ts';

/**
 * Books two nights at 150_000 paise, 300_000 in all, in a new hotel and room, so bookings of
 * different tests do not compete for the same dates. Fields in `change` override the request; the
 * transaction id is read back from the request, so it is right whether overridden or not.
 */
async function bookAndPay(server: TestServer, user: Guest, change: Record<string, unknown> = {}) {
  const roomId = await addRoom(server, await addHotel(server), { pricePaise: 150_000 });
  const request = bookingRequest(user, roomId, '2030-07-01', '2030-07-03', change);
  const reply = (await server.post('/api/book_room.php', request, user.cookie)).json();
  expect(reply.success).toBe(true);
  return { bookingId: reply.booking_id as number, transactionId: request.transaction_id as string };
}

describe('on the sandbox', () => {
  const server = sharedTestServer();

  it('refunds the payment in full and says so', async () => {
    const user = await signUp(server);
    const { bookingId, transactionId } = await bookAndPay(server, user);
    expect(await cancelBooking(server, user, bookingId)).toEqual({
      success: true,
      message: CANCELLATION_MESSAGES.refundStarted,
    });
    expect(await refundOf(server.app.ctx.db, transactionId)).toEqual({
      status: 'refunded',
      reason: 'cancelled',
      amountPaise: 300_000,
    });
    // The refund record alone would not show that the money moved, so the sandbox's own payment is
    // checked as well.
    const payment = await server.app.ctx.db
      .selectFrom('sandbox_payments')
      .select('status')
      .where('id', '=', transactionId)
      .executeTakeFirstOrThrow();
    expect(payment.status).toBe('refunded');
  });

  it('refunds once however often the request comes, one after another or all at once', async () => {
    const user = await signUp(server);
    const { bookingId, transactionId } = await bookAndPay(server, user);
    // Other tests on this server leave refunds in the table too, so the test compares against the
    // count before.
    const before = await countRows(server, 'refunds');
    // Eight requests run at once and two more follow in turn: of the ten answers one is a success
    // and nine say already cancelled.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => cancelBooking(server, user, bookingId)),
    );
    replies.push(
      await cancelBooking(server, user, bookingId),
      await cancelBooking(server, user, bookingId),
    );
    expect(replies.filter((r) => r.success === true)).toHaveLength(1);
    expect(
      replies.filter((r) => r.message === CANCELLATION_MESSAGES.alreadyCancelled),
    ).toHaveLength(9);
    expect(await countRows(server, 'refunds')).toBe(before + 1);
    expect((await refundOf(server.app.ctx.db, transactionId))?.status).toBe('refunded');
  });

  it('refunds nothing for a refused cancellation', async () => {
    const user = await signUp(server);
    const { bookingId, transactionId } = await bookAndPay(server, user);
    server.clock.advanceDays(16); // 1 July, the check-in day
    try {
      expect(await cancelBooking(server, user, bookingId)).toEqual({
        success: false,
        message: CANCELLATION_MESSAGES.tooLate,
      });
    } finally {
      // The clock belongs to the shared server, so it is set back even when the expectation fails;
      // otherwise later tests would start on the check-in day.
      server.clock.advanceDays(-16);
    }
    // A refused cancellation leaves no refund record at all, not even a pending one.
    expect(await refundOf(server.app.ctx.db, transactionId)).toBeUndefined();
  });

  it('answers a cancellation repeated after the check-in day as already cancelled', async () => {
    const user = await signUp(server);
    const { bookingId } = await bookAndPay(server, user);
    expect((await cancelBooking(server, user, bookingId)).success).toBe(true);
    // One day past check-in, where a first cancellation would be too late. The booking's cancelled
    // state has to be looked at before the date, or the guest would be told the wrong reason.
    server.clock.advanceDays(17);
    try {
      expect(await cancelBooking(server, user, bookingId)).toEqual({
        success: false,
        message: CANCELLATION_MESSAGES.alreadyCancelled,
      });
    } finally {
      server.clock.advanceDays(-17);
    }
  });
});

/** Razorpay's payments API as far as a booking and its refund use it. */
class FakeRazorpay {
  /**
   * Payments by id. Tests add them and change their status directly, which stands for something
   * happening at the gateway without the server's doing.
   */
  payments = new Map<string, { id: string; amount: number; currency: string; status: string }>();
  /**
   * Holds the refund requests for known payments, refused ones included, with the status each was
   * answered with. This lets tests tell how often the gateway was asked from how often it paid.
   */
  refundCalls: { id: string; body: string; answered: number }[] = [];
  failRefunds = false;
  failCaptures = false;
  server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    // The answer waits for the end of the body, because a refund call is recorded together with
    // its full text.
    request.on('end', () => {
      const send = (status: number, json: unknown) => {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(json));
      };
      // Splits the path into payment id and action: "/v1/payments/pay_Cancel0000000001/refund"
      // gives the id and "/refund", while a path without an action asks for the payment itself.
      // The HTTP method is not looked at.
      const match = /^\/v1\/payments\/([^/]+)(\/capture|\/refund)?$/.exec(request.url ?? '');
      const payment = this.payments.get(decodeURIComponent(match?.[1] ?? ''));
      // An unknown payment is refused here, before any refund call is recorded.
      if (payment === undefined) return send(400, { error: { code: 'BAD_REQUEST_ERROR' } });
      if (match?.[2] === undefined) return send(200, { entity: 'payment', ...payment });
      if (match[2] === '/capture') {
        // A failed capture leaves the status as it was, so the payment stays authorized.
        if (this.failCaptures) return send(500, { error: { code: 'SERVER_ERROR' } });
        payment.status = 'captured';
        return send(200, { entity: 'payment', ...payment });
      }
      // The failure switch comes first and gives 500. Otherwise only a captured payment can be
      // refunded: a second refund finds the status "refunded" and gets 400, so the money cannot go
      // back twice unnoticed.
      const answered = this.failRefunds ? 500 : payment.status === 'captured' ? 200 : 400;
      this.refundCalls.push({ id: payment.id, body, answered });
      if (answered !== 200) return send(answered, { error: { code: 'SERVER_ERROR' } });
      payment.status = 'refunded';
      return send(200, { entity: 'refund', id: `rfnd_${payment.id}`, payment_id: payment.id });
    });
  });
  async start(): Promise<string> {
    // Port 0 lets the system choose a free port, which is known only once the server listens; the
    // address is therefore read after the wait.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }
  /**
   * Resolves when the open connections have ended, which is why the application server that holds
   * them is closed first.
   */
  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** A server in Razorpay mode over its own fake gateway, started for the enclosing block. */
function razorpayServer(refundRetryMs: number) {
  const gateway = new FakeRazorpay();
  let server: TestServer | undefined;
  let counter = 0;
  beforeAll(async () => {
    const apiBaseUrl = await gateway.start();
    server = await startTestServer(
      { paymentMode: 'razorpay', razorpay: { keyId: 'rzp_k', keySecret: 's', apiBaseUrl } },
      { refundRetryMs },
    );
  });
  afterAll(async () => {
    await server?.close();
    await gateway.stop();
  });
  // The block's body runs before beforeAll has started the server, so tests fetch it through this
  // function when they run. Asking too early throws instead of handing out undefined.
  const up = () => {
    if (server === undefined) throw new Error('the server is not up yet');
    return server;
  };
  return {
    gateway,
    up,
    /** A guest's booking paid with an authorized payment, which the booking captures. */
    async book(user: Guest) {
      // A fresh id for each booking, "pay_Cancel0000000001" first, lets a test pick its own calls
      // out of refundCalls. The amount has to equal the price bookAndPay produces.
      counter += 1;
      const id = `pay_Cancel${String(counter).padStart(10, '0')}`;
      gateway.payments.set(id, { id, amount: 300_000, currency: 'INR', status: 'authorized' });
      return bookAndPay(up(), user, { transaction_id: id });
    },
  };
}

describe('in Razorpay mode', () => {
  // The background retry waits long here: only the cancellation itself asks the gateway.
  const { gateway, up, book } = razorpayServer(60_000);

  it('asks the gateway to refund the captured payment in full, once', async () => {
    const server = up();
    const user = await signUp(server);
    const { bookingId, transactionId } = await book(user);
    // The fake gateway refunds captured payments only, so this has to hold before the
    // cancellation.
    expect(gateway.payments.get(transactionId)?.status).toBe('captured');
    expect((await cancelBooking(server, user, bookingId)).message).toBe(
      CANCELLATION_MESSAGES.refundStarted,
    );
    // The answer does not matter here, only that the repeat causes no second refund call.
    await cancelBooking(server, user, bookingId);
    const calls = gateway.refundCalls.filter((c) => c.id === transactionId);
    expect(calls).toHaveLength(1);
    expect(JSON.parse(calls[0]?.body ?? '{}')).toMatchObject({ amount: 300_000 });
    expect((await refundOf(server.app.ctx.db, transactionId))?.status).toBe('refunded');
  });

  // The second column both selects how the payment goes wrong and is the refund status expected in
  // the end.
  it.each([
    ['whose capture failed, so the hold lapses by itself', 'lapsed'],
    ['whose payment the gateway reports failed', 'none'],
  ])('says nothing of a refund for a booking %s', async (_case, refund) => {
    const server = up();
    const user = await signUp(server);
    // The switch must be on while booking, since that is when the payment is captured. The booking
    // still succeeds, with its payment left authorized.
    gateway.failCaptures = refund === 'lapsed';
    let booked;
    try {
      booked = await book(user);
    } finally {
      gateway.failCaptures = false;
    }
    const payment = gateway.payments.get(booked.transactionId);
    // The payment was captured while booking; its status is changed afterwards, so the server can
    // learn of it only by asking the gateway.
    if (refund === 'none' && payment !== undefined) payment.status = 'failed';
    expect(await cancelBooking(server, user, booked.bookingId)).toEqual({
      success: true,
      message: CANCELLATION_MESSAGES.cancelled,
    });
    expect((await refundOf(server.app.ctx.db, booked.transactionId))?.status).toBe(refund);
    // In neither case is there captured money to return, so the gateway must not be asked for a
    // refund.
    expect(gateway.refundCalls.filter((c) => c.id === booked.transactionId)).toEqual([]);
  });
});

describe('in Razorpay mode, when the gateway fails the refund', () => {
  // The background retry runs often here, so the test sees it within a second.
  const { gateway, up, book } = razorpayServer(50);

  it('keeps the booking cancelled, leaves the refund pending, and refunds it later in the background', async () => {
    const server = up();
    const user = await signUp(server);
    const { bookingId, transactionId } = await book(user);
    gateway.failRefunds = true;
    try {
      // The money is on its way back, only later: the guest is told the refund has started.
      expect(await cancelBooking(server, user, bookingId)).toEqual({
        success: true,
        message: CANCELLATION_MESSAGES.refundStarted,
      });
      // The refund stays pending for as long as the gateway refuses, even with the retry running
      // every 50 ms.
      expect((await refundOf(server.app.ctx.db, transactionId))?.status).toBe('pending');
      const listed = (
        await server.get(`/api/get_user_bookings.php?user_id=${user.userId}`, user.cookie)
      ).json().data[0];
      expect(listed.booking_status).toBe('cancelled');
    } finally {
      // From here on the gateway takes refunds, so the next retry can succeed.
      gateway.failRefunds = false;
    }
    // A pending refund rests before the background tries it again.
    server.clock.advanceMinutes(2);
    // The wait is measured in real time, as the server's clock moves only when the test moves it.
    // The state is polled every 25 ms, and after three seconds the test fails with a clear message
    // instead of hanging.
    const deadline = Date.now() + 3000;
    while ((await refundOf(server.app.ctx.db, transactionId))?.status === 'pending') {
      if (Date.now() > deadline) throw new Error('the pending refund was not retried');
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    expect((await refundOf(server.app.ctx.db, transactionId))?.status).toBe('refunded');
    const calls = gateway.refundCalls.filter((c) => c.id === transactionId);
    // The money went back once: every call before the last failed.
    expect(calls.filter((c) => c.answered === 200)).toHaveLength(1);
    // The successful call is also the last one, so the retry stopped once the refund was made.
    expect(calls.at(-1)?.answered).toBe(200);
  });
});
