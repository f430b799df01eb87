// A cancellation stands whatever fails after it: a refund the gateway does not take, a refund that
// cannot be recorded, a notice that cannot be told its refund's state. Each is logged with its
// booking, and the guest's notice still goes out, saying how the refund stands. Two requests at
// once cancel the booking once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { refundOf } from '../db/payments-repository.ts';
import { refuseWrites } from '../testing/db-faults.ts';
import { FAKE_KEY, FakeRazorpay } from '../testing/fake-razorpay.ts';
import { partOf, readOutbox } from '../testing/outbox.ts';
import {
  addHotel,
  addRoom,
  bookingRequest,
  type Guest,
  signUp,
  startTestServer,
  type TestServer,
} from '../testing/test-server.ts';
import { cancelBooking, CANCELLATION_MESSAGES } from './cancellations.ts';
import { CANCELLATION_MAIL_WAIT_MS } from './mail-sender.ts';

/**
 * The whole file shares this gateway, and only the server in razorpay mode is given its address.
 * Its failRefunds switch is shared too, so a test that sets it has to set it back.
 */
const gateway = new FakeRazorpay();
const servers: { sandbox?: TestServer; razorpay?: TestServer } = {};
beforeAll(async () => {
  // The gateway listens first, since its address goes into the configuration of the razorpay
  // server.
  const apiBaseUrl = await gateway.start();
  // The servers' own senders look at the table only when woken; the refund retry waits long.
  const options = { mailPollMs: 3_600_000, refundRetryMs: 3_600_000 };
  servers.sandbox = await startTestServer({}, options);
  servers.razorpay = await startTestServer(
    { paymentMode: 'razorpay', razorpay: { ...FAKE_KEY, apiBaseUrl } },
    options,
  );
});
afterAll(async () => {
  // The servers close before the gateway that one of them calls. The optional calls let this run
  // even when the setup failed before a server was stored.
  await servers.sandbox?.close();
  await servers.razorpay?.close();
  await gateway.stop();
});

/**
 * Collects warnings and errors in one list, in the order they come, so comparing the whole list
 * also catches a line that was not expected.
 */
function recordingLog() {
  const lines: { level: 'warn' | 'error'; details: object; message: string }[] = [];
  return {
    lines,
    warn: (details: object, message: string) => lines.push({ level: 'warn', details, message }),
    error: (details: object, message: string) => lines.push({ level: 'error', details, message }),
  };
}

/** A guest's two nights at ₹1,500.00, paid; on the gateway an authorized payment the booking captures. */
async function booked(server: TestServer) {
  const roomId = await addRoom(server, await addHotel(server), { pricePaise: 150_000 });
  const guest = await signUp(server);
  // Two nights at 150_000 paise make the 300_000 held as authorized at the gateway. On the sandbox
  // nothing is overridden, and the transaction id is the one bookingRequest supplies.
  const change =
    server === servers.razorpay
      ? { transaction_id: gateway.pay(300_000, 'authorized', server.clock.now()).id }
      : {};
  const request = bookingRequest(guest, roomId, '2030-07-01', '2030-07-03', change);
  const reply = (await server.post('/api/book_room.php', request, guest.cookie)).json();
  expect(reply.success).toBe(true);
  return {
    guest,
    bookingId: reply.booking_id as number,
    transactionId: request.transaction_id as string,
  };
}

/**
 * Gives the "Refund: " line of each cancellation mail to this guest, read from the outbox
 * directory once the mailer has settled. The length of the list is the number of notices; a mail
 * without such a line would show up as undefined.
 */
async function noticeTo(server: TestServer, guest: Guest) {
  await server.app.ctx.mailer.settled();
  const mails = await readOutbox(`${server.dataDir}/outbox`);
  return mails
    .filter(
      (m) => m.headers.to === guest.email && m.headers.subject?.startsWith('Booking cancelled'),
    )
    .map((m) =>
      partOf(m, 'text/plain')
        .text.split('\n')
        .find((l) => l.startsWith('Refund: ')),
    );
}

/**
 * Reads the queue row behind the notice, sent or not, and throws when the cancellation queued
 * none.
 */
const notice = (server: TestServer, bookingId: number) =>
  server.app.ctx.db
    .selectFrom('mail_outbox')
    .select(['refund', 'due_at', 'status'])
    .where('booking_id', '=', bookingId)
    .where('kind', '=', 'cancellation')
    .executeTakeFirstOrThrow();

describe('a cancellation whose aftermath fails', () => {
  it.each([
    {
      fault: 'the gateway does not take the refund',
      on: 'razorpay' as const,
      refused: undefined,
      refund: 'pending',
      log: {
        level: 'warn',
        message: 'refund of a cancelled booking is pending; it will be retried',
      },
      noticeReleased: true,
      noticeSays: 'Refund: ₹3,000.00, in progress',
      recordedAfter: 'pending',
    },
    {
      fault: 'the refund cannot be recorded',
      on: 'sandbox' as const,
      refused: { event: 'INSERT', table: 'refunds', when: '1 = 1' } as const,
      refund: 'pending',
      log: { level: 'error', message: 'refund of a cancelled booking could not be recorded' },
      noticeReleased: true,
      noticeSays: 'Refund: ₹3,000.00, in progress',
      // Recorded, and made, by the guest's repeated request.
      recordedAfter: 'refunded',
    },
    {
      fault: 'the notice cannot be told the refund',
      on: 'sandbox' as const,
      refused: { event: 'UPDATE', table: 'mail_outbox', when: 'NEW.refund IS NOT NULL' } as const,
      refund: 'refunded',
      log: { level: 'warn', message: 'the cancellation notice waits for its refund state' },
      // Out when its wait is over, reading the refund from the refunds table then.
      noticeReleased: false,
      noticeSays: 'Refund: ₹3,000.00, refunded',
      recordedAfter: 'refunded',
    },
  ])(
    'stands when $fault, logged with the booking, and the notice tells the refund',
    async ({ on, refused, refund, log: logged, noticeReleased, noticeSays, recordedAfter }) => {
      const server = servers[on] as TestServer;
      const { ctx } = server.app;
      const { guest, bookingId, transactionId } = await booked(server);
      const log = recordingLog();
      // The refusal is set up after the booking is made, so it cannot disturb the booking's own
      // writes.
      const allow =
        refused === undefined
          ? undefined
          : await refuseWrites(ctx.db, ctx.dialect, { name: 'refused_by_test', ...refused });
      gateway.failRefunds = on === 'razorpay';
      const at = server.clock.now();
      let result;
      try {
        result = await cancelBooking(ctx, { bookingId, userId: guest.userId }, log);
      } finally {
        // Both faults are lifted even when the cancellation throws, because later tests run on the
        // same servers.
        gateway.failRefunds = false;
        await allow?.();
      }
      expect(result).toEqual({ ok: true, message: CANCELLATION_MESSAGES.refundStarted, refund });
      const errorName = expect.any(String);
      // Exactly one line is logged. The gateway's refusal carries the booking alone; the two
      // database faults also carry an error name, whatever it is.
      expect(log.lines).toEqual([
        {
          ...logged,
          details:
            logged.level === 'warn' && on === 'razorpay' ? { bookingId } : { bookingId, errorName },
        },
      ]);
      await ctx.mailer.settled();
      // A released notice knows its refund, fell due at the moment of cancelling and is already
      // sent. One that could not be told still has a null refund and falls due
      // CANCELLATION_MAIL_WAIT_MS later, so the guest hears of the cancellation in the end.
      expect(await notice(server, bookingId)).toEqual(
        noticeReleased
          ? { refund, due_at: at.toISOString(), status: 'sent' }
          : {
              refund: null,
              due_at: new Date(at.getTime() + CANCELLATION_MAIL_WAIT_MS).toISOString(),
              status: 'pending',
            },
      );
      // Moving the clock makes the notice due, but the sender must also be woken by hand, as its
      // own poll is an hour away.
      if (!noticeReleased) {
        server.clock.advanceSeconds(CANCELLATION_MAIL_WAIT_MS / 1000);
        ctx.mailer.onQueued?.();
      }
      expect(await noticeTo(server, guest)).toEqual([noticeSays]);

      // Asked again: refused as done, and a refund left unrecorded is recorded now.
      expect(await cancelBooking(ctx, { bookingId, userId: guest.userId }, recordingLog())).toEqual(
        {
          ok: false,
          message: CANCELLATION_MESSAGES.alreadyCancelled,
        },
      );
      // In the gateway case the refund is still pending although the gateway would take it by now:
      // the repeated request does not settle it, and the retry waits an hour.
      expect((await refundOf(ctx.db, transactionId))?.status).toBe(recordedAfter);
      expect(await noticeTo(server, guest)).toHaveLength(1);
    },
  );
});

describe('two cancellations of one booking at once', () => {
  it('cancel it once: the other is told it is already cancelled', async () => {
    const server = servers.sandbox as TestServer;
    const { ctx } = server.app;
    const { guest, bookingId, transactionId } = await booked(server);
    const log = recordingLog();
    const request = { bookingId, userId: guest.userId };
    // Both calls start before either is awaited, so they compete for the same booking.
    const results = await Promise.all([
      cancelBooking(ctx, request, log),
      cancelBooking(ctx, request, log),
    ]);
    // Which call wins is not fixed, so the order is left open. There are two answers and two
    // different expected results, so each result must occur once.
    expect(results).toEqual(
      expect.arrayContaining([
        { ok: true, message: CANCELLATION_MESSAGES.refundStarted, refund: 'refunded' },
        { ok: false, message: CANCELLATION_MESSAGES.alreadyCancelled },
      ]),
    );
    // Losing the race is an ordinary answer, not something to log.
    expect(log.lines).toEqual([]);
    expect((await refundOf(ctx.db, transactionId))?.status).toBe('refunded');
    expect(await noticeTo(server, guest)).toEqual(['Refund: ₹3,000.00, refunded']);
  });
});
