// No payment without its booking: a payment the guest made whose booking never came is given back
// after the grace period, once, and a booking that comes later with it is refused; one that comes
// within the grace period is recorded as usual. Sandbox mode with its own payments, razorpay mode
// with webhooks from a fake gateway on 127.0.0.1.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { refundOf } from '../db/payments-repository.ts';
import { findReportedPayment } from '../db/reconciliation-repository.ts';
import { WEBHOOK_PATH } from '../routes/webhooks.ts';
import { FAKE_KEY, FakeRazorpay, signWebhook, webhookBody } from '../testing/fake-razorpay.ts';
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
import { type Reconciled, reconcilePayments, UNBOOKED_REFUNDED } from './reconciliation.ts';
import { retryPendingRefunds } from './refunds.ts';

/**
 * In paise, so 2,500 rupees. Rooms and payments share it, so a one-night booking costs exactly
 * what was paid.
 */
const PRICE = 250_000;
const silent = { info() {}, warn() {}, error() {} };

/** A log that keeps its lines: level, details and message. */
function recordingLog() {
  const lines: { level: string; details: object; message: string }[] = [];
  // The level is bound first, and the returned function has the shape of a log method. All three
  // methods push to the same array, so the order of lines across levels is kept and a test can
  // compare the whole list.
  const line = (level: string) => (details: object, message: string) => {
    lines.push({ level, details, message });
  };
  return { lines, log: { info: line('info'), warn: line('warn'), error: line('error') } };
}

/** Log lines written by a server, parsed. */
function logSink() {
  // Levels are numbers here, unlike in `recordingLog`: the server's logger writes each line as
  // JSON, where 40 stands for a warning.
  const lines: { level: number; msg: string; [key: string]: unknown }[] = [];
  return {
    lines,
    logger: {
      level: 'info',
      stream: { write: (line: string) => lines.push(JSON.parse(line) as (typeof lines)[number]) },
    },
  };
}

/** The guest each server's sandbox payments are taken by (the endpoint wants a session). */
const payers = new WeakMap<TestServer, Promise<Guest>>();

async function sandboxPay(server: TestServer): Promise<string> {
  // The map holds the promise, not the guest. It is stored before the first await, so two payments
  // started together on one server share one sign-up.
  const payer = payers.get(server) ?? signUp(server);
  payers.set(server, payer);
  const reply = await server.post(
    '/api/create_sandbox_payment.php',
    { amount: PRICE, name: 'Test Residency', description: 'One night' },
    (await payer).cookie,
  );
  return reply.json().payment_id as string;
}

/**
 * The nights are fixed, so two bookings of one room ask for the same night; a test that expects a
 * booking to stand adds a room of its own. The reply's status code is not checked here, so callers
 * look at `success`.
 */
async function book(server: TestServer, guest: Guest, roomId: number, transactionId: string) {
  const reply = await server.post(
    '/api/book_room.php',
    bookingRequest(guest, roomId, '2030-07-01', '2030-07-02', { transaction_id: transactionId }),
    guest.cookie,
  );
  return reply.json() as { success: boolean; message: string; booking_id?: number };
}

describe('in sandbox mode', () => {
  let server: TestServer;
  let guest: Guest;
  let hotelId: number;
  beforeAll(async () => {
    server = await startTestServer();
    guest = await signUp(server);
    hotelId = await addHotel(server);
  });
  afterAll(() => server.close());

  it('waits the grace period, then refunds an unbooked payment once and refuses its late booking', async () => {
    const roomId = await addRoom(server, hotelId, { pricePaise: PRICE });
    const orphan = await sandboxPay(server);
    const late = await sandboxPay(server);
    // One minute short of the 15 that `GRACE_MS` allows: the sweep's cutoff still lies before both
    // payments, so neither is listed.
    server.clock.advanceMinutes(14);
    expect(await reconcilePayments(server.app.ctx, silent)).toEqual([]);
    // Within the grace period the app's retry books as usual.
    expect(await book(server, guest, roomId, late)).toMatchObject({ success: true });

    // 14 + 2 = 16 minutes since both payments, so both are past the cutoff. The booking alone is
    // what keeps `late` out of the sweep's result.
    server.clock.advanceMinutes(2);
    expect(await reconcilePayments(server.app.ctx, silent)).toEqual([
      { transactionId: orphan, amountPaise: PRICE, refund: 'refunded' },
    ]);
    expect(await refundOf(server.app.ctx.db, orphan)).toEqual({
      status: 'refunded',
      reason: 'unbooked',
      amountPaise: PRICE,
    });
    // The refund must show on the checkout's own payment row too, not just in the refund record
    // read above.
    const payment = await server.app.ctx.db
      .selectFrom('sandbox_payments')
      .select('status')
      .where('id', '=', orphan)
      .executeTakeFirstOrThrow();
    expect(payment.status).toBe('refunded');
    expect(await refundOf(server.app.ctx.db, late)).toBeUndefined();

    // A second sweep finds nothing; the booking that comes after the refund is refused, every
    // time and whoever sends it, and books nothing.
    expect(await reconcilePayments(server.app.ctx, silent)).toEqual([]);
    const bookings = await countRows(server, 'bookings');
    const other = await signUp(server);
    // The same guest asks twice, to show that the refusal does not wear off. The other guest comes
    // with a free room, so neither a taken night nor the sender can be the cause of that refusal:
    // the claim is stored for `ANY_REQUEST`.
    for (const [who, room] of [
      [guest, roomId],
      [guest, roomId],
      [other, await addRoom(server, hotelId, { pricePaise: PRICE })],
    ] as const) {
      expect(await book(server, who, room, orphan)).toEqual({
        success: false,
        message: UNBOOKED_REFUNDED,
      });
    }
    expect(await countRows(server, 'bookings')).toBe(bookings);
    // The comparisons above use the constant itself and would pass with any wording. This holds
    // the text to telling the guest that the money went back.
    expect(UNBOOKED_REFUNDED).toMatch(/refunded/);
  });

  it('refunds each payment once when sweeps run at the same time', async () => {
    const ids = [await sandboxPay(server), await sandboxPay(server), await sandboxPay(server)];
    server.clock.advanceMinutes(16);
    // Several sweeps may list the same payment before one of them claims it.
    // `claimUnbookedPayment` then succeeds for one sweep, and the others skip that payment without
    // calling `refundPayment`.
    const sweeps = await Promise.all(
      [1, 2, 3].map(() => reconcilePayments(server.app.ctx, silent)),
    );
    const refunded = sweeps.flat().map((r) => r.transactionId);
    // The results of all sweeps are joined before comparing, so a payment refunded twice shows as
    // a fourth entry and a missed one as a list of two. This relies on the test before leaving no
    // unbooked payment behind.
    expect(refunded.sort()).toEqual([...ids].sort());
    for (const id of ids) {
      expect(await refundOf(server.app.ctx.db, id)).toMatchObject({ status: 'refunded' });
    }
  });

  it('lets a booking racing the sweep either stand or be refused as refunded, never both', async () => {
    // Which side gets to the payment id first is not fixed, so the race is run 20 times, and the
    // checks below hold for either winner.
    for (let round = 0; round < 20; round++) {
      const roomId = await addRoom(server, hotelId, { pricePaise: PRICE });
      const id = await sandboxPay(server);
      // Past the grace period before the race starts, so the sweep may claim the payment at once
      // and really competes with the booking.
      server.clock.advanceMinutes(16);
      const [booked, swept] = await Promise.all([
        book(server, guest, roomId, id),
        reconcilePayments(server.app.ctx, silent),
      ]);
      const refunded = swept.some((r) => r.transactionId === id);
      // Exactly one of the two may happen. Both true would be a free stay, both false a guest who
      // paid and has neither room nor money.
      expect(booked.success).toBe(!refunded);
      // A booking that loses must read the stored refusal, not some other error from the
      // collision.
      if (refunded) expect(booked.message).toBe(UNBOOKED_REFUNDED);
      // The stored refund is compared with what the sweep returned, so a refund left behind by a
      // losing sweep would be noticed.
      expect((await refundOf(server.app.ctx.db, id)) !== undefined).toBe(refunded);
    }
  });
});

describe('a booking that stands', () => {
  it('keeps its payment, whether or not an outcome was stored for it', async () => {
    // A server of its own, because this test empties `payment_attempts` and counts whole tables.
    const server = await startTestServer({ seedDemo: true });
    try {
      const { db } = server.app.ctx;
      // The demo data writes each booking's payment outcome, as a booking through the app does.
      const bookings = await countRows(server, 'bookings');
      // Without this, an empty demo set would let the comparisons below pass with zero on both
      // sides.
      expect(bookings).toBeGreaterThan(0);
      expect(await countRows(server, 'payment_attempts')).toBe(bookings);
      server.clock.advanceMinutes(17);
      expect(await reconcilePayments(server.app.ctx, silent)).toEqual([]);
      // A booking with no outcome row (demo data of earlier versions, one entered by hand).
      await db.deleteFrom('payment_attempts').execute();
      // With the outcome rows gone, nothing but the booking itself shows that the payment was
      // used. A sweep that went by stored outcomes alone would refund guests whose rooms are still
      // booked.
      expect(await reconcilePayments(server.app.ctx, silent)).toEqual([]);
      const payments = await db.selectFrom('sandbox_payments').select('status').execute();
      // The filled array also fixes the number of payments: one for each booking, and none of them
      // changed by the two sweeps.
      expect(payments.map((p) => p.status)).toEqual(Array(bookings).fill('captured'));
      expect(await countRows(server, 'refunds')).toBe(0);
    } finally {
      await server.close();
    }
  });
});

describe('the scheduled sweep', () => {
  it('runs by itself and logs what it gave back', async () => {
    const sink = logSink();
    // The sweep repeats every 20 ms of real time, while the grace period is measured on the
    // server's clock, which the test moves by hand.
    const server = await startTestServer({}, { reconcileMs: 20, logger: sink.logger });
    try {
      const id = await sandboxPay(server);
      server.clock.advanceMinutes(16);
      // Real time, since the background timer does not follow the test clock. After five seconds
      // the loop gives up and the checks below fail, instead of the test hanging.
      const deadline = Date.now() + 5000;
      // Waiting for the log line is enough: `reconcilePayments` writes it after `refundPayment`
      // has returned, so the refund can be read once the line is there.
      const logged = () => sink.lines.some((line) => line.transactionId === id);
      while (!logged() && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(await refundOf(server.app.ctx.db, id)).toMatchObject({ reason: 'unbooked' });
      expect(sink.lines).toContainEqual(
        expect.objectContaining({
          msg: 'payment without a booking given back',
          transactionId: id,
          amountPaise: PRICE,
          refund: 'refunded',
        }),
      );
    } finally {
      await server.close();
    }
  });
});

describe('in razorpay mode', () => {
  const SECRET = 'whsec_test_secret';
  const gateway = new FakeRazorpay();
  const sink = logSink();
  let server: TestServer;
  let guest: Guest;
  let hotelId: number;
  beforeAll(async () => {
    // The gateway starts first because its address goes into the server's settings; `afterAll`
    // closes them in the reverse order.
    const apiBaseUrl = await gateway.start();
    server = await startTestServer(
      {
        paymentMode: 'razorpay',
        razorpay: { ...FAKE_KEY, apiBaseUrl, webhookSecret: SECRET },
      },
      { logger: sink.logger },
    );
    guest = await signUp(server);
    hotelId = await addHotel(server);
  });
  afterAll(async () => {
    await server.close();
    await gateway.stop();
  });
  // Just the recorded calls and the failure switches are reset. The database, the clock and the
  // gateway's payments carry over, so a test has to pick out its own ids or rely on earlier
  // payments being settled.
  beforeEach(() => {
    gateway.calls = [];
    gateway.failRefunds = false;
    gateway.unavailable = false;
  });

  // The body goes out as the very string that was signed, because the signature covers its bytes
  // and not the parsed JSON. Without a signature the header is left out altogether rather than
  // sent empty.
  const deliver = (body: string, signature: string | undefined) =>
    server.app.inject({
      method: 'POST',
      url: WEBHOOK_PATH,
      headers: {
        'content-type': 'application/json',
        ...(signature === undefined ? {} : { 'x-razorpay-signature': signature }),
      },
      payload: body,
    });

  // The default payment is made at the time of the call, so it carries the current test clock. A
  // 200 means the webhook was acknowledged, not that something was recorded: ignored events get it
  // as well.
  const report = async (
    event: string,
    payment = gateway.pay(PRICE, 'captured', server.clock.now()),
  ) => {
    const body = webhookBody(event, payment);
    const reply = await deliver(body, signWebhook(SECRET, body));
    expect(reply.statusCode).toBe(200);
    return payment;
  };

  // Each function makes the signature from the body about to be sent. One added space is enough to
  // change the HMAC. The 64 z's have the right length but fail the hex pattern, which must come
  // before `timingSafeEqual`: they would decode to an empty buffer, and that function throws on
  // unequal lengths.
  it.each([
    ['no signature', () => undefined],
    ['a signature made with another secret', (body: string) => signWebhook('guess', body)],
    ['the signature of another body', (body: string) => signWebhook(SECRET, `${body} `)],
    ['a signature that is not hex', () => 'z'.repeat(64)],
  ])('refuses a webhook with %s, records nothing and logs it', async (_case, sign) => {
    const payment = gateway.pay(PRICE, 'captured', server.clock.now());
    const body = webhookBody('payment.captured', payment);
    // The sink is shared by all cases, and each of them logs the same message. Looking just at
    // lines from here on keeps an earlier case from satisfying the check.
    const before = sink.lines.length;
    const reply = await deliver(body, sign(body));
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ success: false, message: 'Invalid signature' });
    expect(await findReportedPayment(server.app.ctx.db, payment.id)).toBeUndefined();
    expect(sink.lines.slice(before)).toContainEqual(
      expect.objectContaining({ msg: 'webhook refused: bad signature', level: 40 }),
    );
  });

  it('keeps payments reported as taken, once each, and acknowledges other events', async () => {
    const payment = gateway.pay(PRICE, 'authorized', server.clock.now());
    await report('payment.authorized', payment);
    payment.status = 'captured';
    await report('payment.captured', payment);
    // Delivered again, and late: the capture is not undone.
    await report('payment.authorized', payment);
    // The event's time counts whole seconds, so the expected time has its milliseconds cut:
    // 10:00:05.120 is kept as 10:00:05.000.
    expect(await findReportedPayment(server.app.ctx.db, payment.id)).toMatchObject({
      status: 'captured',
      amount_paise: PRICE,
      currency: 'INR',
      paid_at: server.clock
        .now()
        .toISOString()
        .replace(/\.\d{3}Z$/, '.000Z'),
    });
    // This event is not in `TAKEN_EVENTS`, so it is answered with 200, which `report` checks, and
    // nothing is stored.
    const failed = gateway.pay(PRICE, 'failed', server.clock.now());
    await report('payment.failed', failed);
    expect(await findReportedPayment(server.app.ctx.db, failed.id)).toBeUndefined();

    // Properly signed and a known event, but with no payment entity, so the 400 comes from the
    // content check and not from the signature.
    const body = JSON.stringify({ event: 'payment.captured', payload: { payment: {} } });
    expect((await deliver(body, signWebhook(SECRET, body))).statusCode).toBe(400);
  });

  it('refunds a reported payment with no booking through the gateway, once, and refuses its late booking', async () => {
    const roomId = await addRoom(server, hotelId, { pricePaise: PRICE });
    const orphan = await report('payment.captured');
    const booked = await report('payment.captured');
    server.clock.advanceMinutes(10);
    expect(await book(server, guest, roomId, booked.id)).toMatchObject({ success: true });
    // 10 + 6 = 16 minutes: both payments are now past the grace period, and they differ just in
    // that one has a booking.
    server.clock.advanceMinutes(6);

    // Payments reported by the tests before are swept too; only these two are looked at.
    const ours = (calls: { path: string }[]) =>
      calls.filter((c) => c.path.includes(orphan.id) || c.path.includes(booked.id));
    const swept = await reconcilePayments(server.app.ctx, silent);
    expect(swept).toContainEqual({
      transactionId: orphan.id,
      amountPaise: PRICE,
      refund: 'refunded',
    });
    expect(swept.map((r) => r.transactionId)).not.toContain(booked.id);
    expect(ours(gateway.refunds())).toEqual([
      {
        method: 'POST',
        path: `/v1/payments/${orphan.id}/refund`,
        body: JSON.stringify({ amount: PRICE }),
      },
    ]);
    expect(gateway.payments.get(booked.id)?.status).toBe('captured');

    // Sweeps again, the webhook delivered again: no second refund.
    await report('payment.captured', { ...orphan, status: 'captured' });
    // The list must be wholly empty, so the sweep above has settled the earlier tests' payments
    // too, and the repeated webhook did not reopen the refunded one.
    expect(await reconcilePayments(server.app.ctx, silent)).toEqual([]);
    expect(ours(gateway.refunds())).toHaveLength(1);
    expect(await book(server, guest, roomId, orphan.id)).toEqual({
      success: false,
      message: UNBOOKED_REFUNDED,
    });
  });

  it('counts the grace from when the gateway reported the payment taken, not from its creation', async () => {
    const roomId = await addRoom(server, hotelId, { pricePaise: PRICE });
    // A UPI approval that took 20 minutes: created then, authorized and reported now.
    const created = new Date(server.clock.now().getTime() - 20 * 60_000);
    // Created 20 minutes ago, which is already more than the 15 allowed. Counted from creation,
    // this payment would be refunded by the first sweep, before its guest could book.
    const slow = gateway.pay(PRICE, 'authorized', created);
    // The third argument is the event's own time, which `takeWebhook` reads from `created_at`.
    // `report` does not pass one, so the webhook is built by hand here.
    const body = webhookBody('payment.authorized', slow, server.clock.now());
    expect((await deliver(body, signWebhook(SECRET, body))).statusCode).toBe(200);
    const orphan = gateway.pay(PRICE, 'captured', created);
    const orphanBody = webhookBody('payment.captured', orphan, server.clock.now());
    expect((await deliver(orphanBody, signWebhook(SECRET, orphanBody))).statusCode).toBe(200);

    // 14 minutes after the report but 34 after creation, so the two ways of counting give
    // different answers here.
    server.clock.advanceMinutes(14);
    const early = await reconcilePayments(server.app.ctx, silent);
    expect(early.map((r) => r.transactionId)).not.toContain(slow.id);
    expect(early.map((r) => r.transactionId)).not.toContain(orphan.id);
    expect(await book(server, guest, roomId, slow.id)).toMatchObject({ success: true });

    server.clock.advanceMinutes(2);
    const swept = await reconcilePayments(server.app.ctx, silent);
    expect(swept.map((r) => r.transactionId)).toContain(orphan.id);
    expect(swept.map((r) => r.transactionId)).not.toContain(slow.id);
    // It was reported as authorized; the booking that stands has had it captured.
    expect(gateway.payments.get(slow.id)?.status).toBe('captured');
  });

  it('asks the gateway before claiming a payment, and claims nothing while it cannot answer', async () => {
    const roomId = await addRoom(server, hotelId, { pricePaise: PRICE });
    const payment = await report('payment.captured');
    server.clock.advanceMinutes(16);
    gateway.unavailable = true;
    try {
      const { lines, log } = recordingLog();
      const swept = await reconcilePayments(server.app.ctx, log);
      expect(swept.map((r) => r.transactionId)).not.toContain(payment.id);
      expect(lines).toContainEqual({
        level: 'warn',
        details: { transactionId: payment.id },
        message:
          'payment without a booking: the gateway did not answer, it will be looked at again',
      });
      // Shows that the payment was due and the gateway was asked about it. Its absence from the
      // result alone could also mean that the sweep had not listed it.
      expect(gateway.calls.map((c) => c.path)).toContain(`/v1/payments/${payment.id}`);
    } finally {
      // Switched back even when a check fails, and needed before the booking below, which depends
      // on an answering gateway.
      gateway.unavailable = false;
    }
    expect(gateway.refunds()).toEqual([]);
    expect(await refundOf(server.app.ctx.db, payment.id)).toBeUndefined();
    // Nothing was decided: the booking that comes once the gateway answers again stands.
    expect(await book(server, guest, roomId, payment.id)).toMatchObject({ success: true });
    expect(
      (await reconcilePayments(server.app.ctx, silent)).map((r) => r.transactionId),
    ).not.toContain(payment.id);
  });

  it("counts the grace period from the gateway's time of payment, in seconds, never a later one", async () => {
    const roomId = await addRoom(server, hotelId, { pricePaise: PRICE });
    const reportedAt = server.clock.now();
    // Paid ten minutes before the webhook came, and one stamped an hour ahead of our clock.
    const paidAt = new Date(reportedAt.getTime() - 10 * 60_000);
    const early = await report('payment.captured', gateway.pay(PRICE, 'captured', paidAt));
    // The stamp lies 60 minutes ahead, so `takeWebhook` falls back to its own time. Taken as
    // given, it would put the refund off to 75 minutes after arrival.
    const ahead = await report(
      'payment.captured',
      gateway.pay(PRICE, 'captured', new Date(reportedAt.getTime() + 60 * 60_000)),
    );
    const { db } = server.app.ctx;
    expect((await findReportedPayment(db, early.id))?.paid_at).toBe(paidAt.toISOString());
    expect((await findReportedPayment(db, ahead.id))?.paid_at).toBe(reportedAt.toISOString());

    // Fourteen minutes after the payment: still within its grace period, and its booking stands.
    server.clock.advanceMinutes(4);
    const ours = (swept: Reconciled[]) =>
      swept.map((r) => r.transactionId).filter((id) => id === early.id || id === ahead.id);
    expect(ours(await reconcilePayments(server.app.ctx, silent))).toEqual([]);
    expect(await book(server, guest, roomId, early.id)).toMatchObject({ success: true });

    // Sixteen minutes after the webhook: the one stamped ahead is given back as of its arrival.
    server.clock.advanceMinutes(12);
    // `early` is now 10 + 4 + 12 = 26 minutes old and is kept by its booking; `ahead` is 16
    // minutes past its arrival and has none.
    expect(ours(await reconcilePayments(server.app.ctx, silent))).toEqual([ahead.id]);
    expect(gateway.payments.get(early.id)?.status).toBe('captured');
  });

  it('leaves an authorized payment to lapse, and retries a refund the gateway did not take', async () => {
    const held = await report(
      'payment.authorized',
      gateway.pay(PRICE, 'authorized', server.clock.now()),
    );
    const taken = await report('payment.captured');
    // Refund requests fail from here on while lookups still answer, so the sweep gets past its
    // first question, claims the payment and ends with a pending refund.
    gateway.failRefunds = true;
    server.clock.advanceMinutes(16);
    const { lines, log } = recordingLog();
    const swept = await reconcilePayments(server.app.ctx, log);
    // A refund that is pending is a warning; a payment given back (or left to lapse) is news.
    expect(lines).toEqual([
      {
        level: 'info',
        details: { transactionId: held.id, amountPaise: PRICE, refund: 'lapsed' },
        message: 'payment without a booking given back',
      },
      {
        level: 'warn',
        details: { transactionId: taken.id, amountPaise: PRICE, refund: 'pending' },
        message: 'payment without a booking: refund pending, it will be retried',
      },
    ]);
    expect(swept.map((r) => [r.transactionId, r.refund])).toEqual([
      [held.id, 'lapsed'],
      [taken.id, 'pending'],
    ]);
    // One request, for the captured payment: the authorized one was left to lapse without a refund
    // call.
    expect(gateway.refunds().map((c) => c.path)).toEqual([`/v1/payments/${taken.id}/refund`]);

    gateway.failRefunds = false;
    server.clock.advanceMinutes(2);
    // The first call settles the pending refund and counts it; the second finds nothing left to
    // do. Retrying needs no new sweep, as the claim already stored keeps the payment out of later
    // ones.
    expect(await retryPendingRefunds(server.app.ctx)).toBe(1);
    expect(await retryPendingRefunds(server.app.ctx)).toBe(0);
    // The failed attempt and the successful retry, so the call that returned 0 sent nothing.
    expect(gateway.refunds()).toHaveLength(2);
    expect(gateway.payments.get(taken.id)?.status).toBe('refunded');
    expect(await refundOf(server.app.ctx.db, taken.id)).toMatchObject({
      status: 'refunded',
      reason: 'unbooked',
    });
  });
});

describe('without a webhook secret', () => {
  it('takes no webhook', async () => {
    // No gateway is started for this server, because the request is turned away without needing
    // one.
    const server = await startTestServer({
      paymentMode: 'razorpay',
      razorpay: { ...FAKE_KEY, apiBaseUrl: 'http://127.0.0.1:9' },
    });
    try {
      const reply = await server.app.inject({ method: 'POST', url: WEBHOOK_PATH, payload: {} });
      // A 404 and not the 401 of a bad signature: without a secret no signature could be checked,
      // so the path answers as if it did not exist.
      expect(reply.statusCode).toBe(404);
    } finally {
      await server.close();
    }
  });
});
