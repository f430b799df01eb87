// What a booking, a cancellation and a review cost the database: every statement the server sends
// while it answers one request is counted (on PostgreSQL each is a round trip: the driver's
// queries; on SQLite the statements prepared), and the other processes still hear of each change.
// The announcement of a change to the other processes is not the request's: it goes out after the
// commit, one for all the changes of a short window, and is left out of the count.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { NodeSqliteDatabase } from '../db/sqlite-adapter.ts';
import { CHANNEL } from '../services/change-feed.ts';
import { sharedTestServer } from '../testing/shared-server.ts';
import {
  addCoupon,
  addHotel,
  addRoom,
  bookingRequest,
  type Guest,
  payIfIssued,
  signUp,
} from '../testing/test-server.ts';

const onPostgres = (process.env.DATABASE_URL ?? '') !== '';
// The mail sender is woken by hand here, so that only the request's own statements are counted.
const server = sharedTestServer({}, { mailPollMs: 3_600_000 });

/** Whether a statement is the announcement of a change to the other processes. */
const announcing = (args: unknown[]) => {
  const query = args[0] as string | { text?: string } | undefined;
  return (typeof query === 'string' ? query : (query?.text ?? '')).includes('pg_notify');
};

/** The statements `request` sends, the mail sender kept out of it. */
async function statementsOf<T>(request: () => Promise<T>): Promise<{ result: T; count: number }> {
  const { mailer } = server.app.ctx;
  // Mails of the requests before are sent first: only this request's statements count.
  await mailer.settled();
  const wake = mailer.onQueued;
  mailer.onQueued = undefined;
  const spy = onPostgres
    ? vi.spyOn(pg.Client.prototype, 'query')
    : vi.spyOn(NodeSqliteDatabase.prototype, 'prepare');
  try {
    const result = await request();
    return { result, count: spy.mock.calls.filter((args) => !announcing(args)).length };
  } finally {
    spy.mockRestore();
    mailer.onQueued = wake;
    wake?.();
    await mailer.settled();
  }
}

/** The change notices other processes hear, on PostgreSQL. */
const heard: string[] = [];
let listener: pg.Client | undefined;
beforeAll(async () => {
  if (!onPostgres) return;
  listener = new pg.Client({ connectionString: server.settings.databaseUrl });
  await listener.connect();
  listener.on('notification', (message) => heard.push(message.payload?.split(':')[0] ?? ''));
  await listener.query(`LISTEN ${CHANNEL}`);
});
afterAll(async () => {
  await listener?.end();
});
/**
 * The notices heard since the last call, once they have had time to arrive: changes close together
 * share one notice, so `expected` is the fewest that may come.
 */
async function noticesHeard(expected: number): Promise<string[]> {
  if (!onPostgres) return [];
  const until = Date.now() + 2000;
  while (heard.length < expected && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  await new Promise((resolve) => setTimeout(resolve, 50));
  return heard.splice(0);
}

let guest: Guest;
let hotelId: number;
let roomId: number;
beforeAll(async () => {
  guest = await signUp(server);
  hotelId = await addHotel(server);
  roomId = await addRoom(server, hotelId, { pricePaise: 400_000 });
  await addCoupon(server, { code: 'TRIPS10', kind: 'percent', value: 10 });
  // The fixtures' own notices (a hotel, a room; maybe in one).
  await noticesHeard(1);
});

async function book(request: Record<string, unknown>) {
  // Paid before the count: the app pays at the gateway before it books.
  await payIfIssued(server.app, request);
  return statementsOf(async () =>
    (await server.post('/api/book_room.php', request, guest.cookie)).json(),
  );
}

// PostgreSQL: the session, the payment's outcome, the room and the payment in one read; the
// booking with its nights and its mail in one statement. A coupon is one more read.
// SQLite: the same read, and the booking in one transaction.
const BOOKING = onPostgres ? 2 : 8;
const BOOKING_WITH_COUPON = onPostgres ? 3 : 9;
const REPLAY = 1;

describe('the statements of one request', () => {
  it('books in at most two round trips, three with a coupon, and a repeat answers in one', async () => {
    const request = bookingRequest(guest, roomId, '2030-07-01', '2030-07-03');
    const booked = await book(request);
    expect(booked.result).toMatchObject({ success: true });
    expect(booked.count).toBeLessThanOrEqual(BOOKING);
    const again = await book(request);
    expect(again.result).toEqual(booked.result);
    expect(again.count).toBeLessThanOrEqual(REPLAY);
    const coupon = await book(
      bookingRequest(guest, roomId, '2030-07-05', '2030-07-06', { coupon_code: 'trips10' }),
    );
    expect(coupon.result).toMatchObject({ success: true, coupon_code: 'TRIPS10', discount: 400 });
    expect(coupon.count).toBeLessThanOrEqual(BOOKING_WITH_COUPON);
    if (onPostgres) expect(new Set(await noticesHeard(1))).toEqual(new Set(['bookings']));
  });

  it('refuses a night sold meanwhile with the same text, and sells it once', async () => {
    const first = bookingRequest(guest, roomId, '2030-08-01', '2030-08-03');
    const second = bookingRequest(guest, roomId, '2030-08-02', '2030-08-04');
    await payIfIssued(server.app, first);
    await payIfIssued(server.app, second);
    const [a, b] = await Promise.all([
      server.post('/api/book_room.php', first, guest.cookie),
      server.post('/api/book_room.php', second, guest.cookie),
    ]);
    const replies = [a.json(), b.json()];
    expect(replies.filter((r) => r.success === true)).toHaveLength(1);
    expect(replies.filter((r) => r.success === false)).toEqual([
      {
        success: false,
        message:
          'Sorry, this room is no longer available for these dates. Your payment is being returned.',
      },
    ]);
    if (onPostgres) expect(new Set(await noticesHeard(1))).toEqual(new Set(['bookings']));
  });

  it('cancels in at most eight round trips, the refund included, and tells the other processes', async () => {
    const booked = await book(bookingRequest(guest, roomId, '2030-09-01', '2030-09-02'));
    await noticesHeard(1);
    const cancel = await statementsOf(async () =>
      (
        await server.post(
          '/api/cancel_booking.php',
          { booking_id: booked.result.booking_id, user_id: guest.userId },
          guest.cookie,
        )
      ).json(),
    );
    expect(cancel.result).toMatchObject({ success: true });
    // The session, the booking, the cancellation with its nights and mail; the refund's
    // claim, the payment, its refund and its outcome; the mail let go.
    expect(cancel.count).toBeLessThanOrEqual(onPostgres ? 8 : 12);
    if (onPostgres) expect(new Set(await noticesHeard(1))).toEqual(new Set(['bookings']));
  });

  it('stores a review in two round trips and refuses one without a stay in as many', async () => {
    const stayed = await signUp(server);
    const stay = bookingRequest(stayed, roomId, '2030-06-15', '2030-06-16');
    await payIfIssued(server.app, stay);
    expect((await server.post('/api/book_room.php', stay, stayed.cookie)).json().success).toBe(
      true,
    );
    await noticesHeard(1);
    const review = (who: Guest) =>
      statementsOf(async () =>
        (
          await server.post(
            '/api/add_review.php',
            { user_id: who.userId, hotel_id: hotelId, rating: 4, comment: 'Quiet and clean' },
            who.cookie,
          )
        ).json(),
      );
    const saved = await review(stayed);
    expect(saved.result).toMatchObject({ success: true });
    expect(saved.count).toBeLessThanOrEqual(2);
    const stranger = await signUp(server);
    const refused = await review(stranger);
    expect(refused.result).toEqual({
      success: false,
      message: 'You can review a hotel once your stay there has begun',
    });
    expect(refused.count).toBeLessThanOrEqual(2);
    if (onPostgres) expect(await noticesHeard(1)).toEqual(['catalogue']);
  });
});

describe('the statements of the mail sender', () => {
  it('sends the mails of bookings owed close together in one round: a claim, a read, the marks', async () => {
    const { mailer, db } = server.app.ctx;
    await mailer.settled();
    const wake = mailer.onQueued;
    mailer.onQueued = undefined;
    const booked: number[] = [];
    try {
      for (const day of [1, 2, 3, 4, 5]) {
        const request = bookingRequest(guest, roomId, `2030-11-0${day}`, `2030-11-0${day + 1}`);
        await payIfIssued(server.app, request);
        const reply = (await server.post('/api/book_room.php', request, guest.cookie)).json();
        expect(reply).toMatchObject({ success: true });
        booked.push(reply.booking_id);
      }
    } finally {
      mailer.onQueued = wake;
    }
    const spy = onPostgres
      ? vi.spyOn(pg.Client.prototype, 'query')
      : vi.spyOn(NodeSqliteDatabase.prototype, 'prepare');
    let count: number;
    try {
      // Each booking wakes the sender after its commit; here the five wake-ups come together.
      booked.forEach(() => wake?.());
      await mailer.settled();
      count = spy.mock.calls.filter((args) => !announcing(args)).length;
    } finally {
      spy.mockRestore();
    }
    const mails = await db
      .selectFrom('mail_outbox')
      .select('status')
      .where('booking_id', 'in', booked)
      .execute();
    expect(mails.map((m) => m.status)).toEqual(booked.map(() => 'sent'));
    // SQLite claims with a read and an update.
    expect(count).toBe(onPostgres ? 3 : 4);
    await noticesHeard(1);
  });
});
