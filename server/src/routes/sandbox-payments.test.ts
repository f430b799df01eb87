/*
 * Runs sandbox payments through the HTTP routes, first taking them and then spending them on
 * bookings, and checks both the replies and the rows left in the database. A payment begins as
 * `captured`; it stays so when a booking uses it, and becomes `refunded` when the booking is
 * refused and the money goes back. The tests share one server and its tables, so row counts are
 * compared before and after a request, and tests that depend on a guest's own allowance or
 * bookings sign up a new guest.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { refundOf } from '../db/payments-repository.ts';
import { returned } from '../services/bookings.ts';
import {
  MAX_SANDBOX_PAISE,
  MIN_PAYMENT_PAISE,
  PAYMENT_MESSAGES,
  TOO_MANY_SANDBOX_PAYMENTS,
} from '../services/payments.ts';
import { SESSION_MESSAGES } from '../services/sessions.ts';
import { sharedTestServer } from '../testing/shared-server.ts';
import {
  addHotel,
  addRoom,
  countRows,
  type Guest,
  holdRows,
  signUp,
} from '../testing/test-server.ts';
import { BOOKING_MESSAGES } from './booking.ts';

const server = sharedTestServer();
let hotelId: number;
/**
 * The guest whose session pay uses by default, so payments made without a cookie argument count
 * towards this guest's hourly number.
 */
let payer: Guest;
beforeAll(async () => {
  hotelId = await addHotel(server);
  payer = await signUp(server);
});

/** What the app's sandbox checkout sends when the guest taps "Pay", with the guest's session. */
async function pay(
  amount: unknown,
  name: unknown = 'Sea View',
  description: unknown = 'Deluxe Booking',
  cookie: string | undefined = payer.cookie,
) {
  return server.post('/api/create_sandbox_payment.php', { amount, name, description }, cookie);
}

/**
 * Checks the success flag first, so a refused payment fails here and not later as a booking with
 * an undefined id.
 */
async function paidId(amountPaise: number): Promise<string> {
  const reply = (await pay(amountPaise)).json();
  expect(reply.success).toBe(true);
  return reply.payment_id as string;
}

/** Two nights from 1 July, one guest, paid with `transactionId`. */
const book = (guest: Guest, roomId: number, transactionId: string) =>
  server.post(
    '/api/book_room.php',
    {
      user_id: guest.userId,
      room_id: roomId,
      check_in: '2030-07-01',
      check_out: '2030-07-03',
      total_guests: 1,
      coupon_code: null,
      transaction_id: transactionId,
    },
    guest.cookie,
  );

/**
 * Reads the stored status directly, since the replies do not carry it; undefined when the sandbox
 * has no such payment.
 */
async function sandboxStatus(id: string) {
  const row = await server.app.ctx.db
    .selectFrom('sandbox_payments')
    .select('status')
    .where('id', '=', id)
    .executeTakeFirst();
  return row?.status;
}

describe('create_sandbox_payment', () => {
  it('takes a payment and answers its id', async () => {
    const response = await pay(150_070);
    expect(response.statusCode).toBe(200);
    const reply = response.json();
    expect(reply).toEqual({ success: true, payment_id: expect.any(String) });
    expect(reply.payment_id).toMatch(/^pay_sandbox_[A-Za-z0-9]{14,}$/);
    expect(await sandboxStatus(reply.payment_id)).toBe('captured');
    // The same guest paying the same amount again gets a new id: equal payments are not merged
    // into one.
    expect((await pay(150_070)).json().payment_id).not.toBe(reply.payment_id);
  });

  it.each([
    ['no cookie', undefined],
    ['a forged cookie', 'orvane_session=forged-token'],
  ])('answers a request with %s with 401 and takes nothing', async (_case, cookie) => {
    const before = await countRows(server, 'sandbox_payments');
    // Passing undefined on would make pay fall back to its default, the payer's own cookie, and
    // the request would be signed in after all.
    const response = await pay(150_070, 'Sea View', 'Deluxe Booking', cookie ?? '');
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ success: false, message: SESSION_MESSAGES.ended });
    expect(await countRows(server, 'sandbox_payments')).toBe(before);
  });

  it('takes at most the hourly number per guest, a burst counted one by one, whose others pay on', async () => {
    // A new guest starts with nothing counted, so the exact number below does not depend on what
    // other tests paid.
    const guest = await signUp(server);
    const limit = server.settings.sandboxPaymentsPerHour;
    const burst = await Promise.all(
      Array.from({ length: limit + 10 }, () =>
        pay(10_000, 'Sea View', 'Deluxe Booking', guest.cookie),
      ),
    );
    // Sent in parallel, the requests could all read the same old count if they were not counted
    // one by one; exactly `limit` succeed and the other ten are refused.
    expect(burst.filter((r) => r.json().success === true)).toHaveLength(limit);
    for (const refused of burst.filter((r) => r.json().success !== true)) {
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ success: false, message: TOO_MANY_SANDBOX_PAYMENTS });
    }
    expect((await pay(10_000, 'Sea View', 'Deluxe Booking', guest.cookie)).statusCode).toBe(429);
    const rows = await server.app.ctx.db
      .selectFrom('sandbox_payments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', guest.userId)
      .executeTakeFirstOrThrow();
    // The PostgreSQL driver gives a count as text by default, hence the conversion. Refused
    // payments leave no row.
    expect(Number(rows.n)).toBe(limit);
    // Another guest pays meanwhile; an hour on, so does this one again.
    expect((await pay(10_000)).json().success).toBe(true);
    // One minute more than the hour, so the burst no longer counts against the guest.
    server.clock.advanceMinutes(61);
    expect((await pay(10_000, 'Sea View', 'Deluxe Booking', guest.cookie)).json().success).toBe(
      true,
    );
  });

  // Both limits are inclusive: these amounts are the last ones accepted at either end.
  it.each([
    ['exactly one rupee, the least', MIN_PAYMENT_PAISE],
    ['the most a sandbox payment can be', MAX_SANDBOX_PAISE],
  ])('takes a payment of %s', async (_case, amount) => {
    const reply = (await pay(amount)).json();
    expect(reply).toEqual({ success: true, payment_id: expect.any(String) });
    expect(await sandboxStatus(reply.payment_id)).toBe('captured');
  });

  // 99 paise is one below the least amount. These are well-formed whole numbers, so the refusal is
  // a message at 200, unlike the malformed bodies of the next test.
  it.each([
    ['less than one rupee', 99, 'The amount must be at least ₹1.00'],
    ['one paisa more than the most', MAX_SANDBOX_PAISE + 1, 'The amount is too large'],
    ['nothing', 0, 'The amount must be at least ₹1.00'],
  ])('refuses an amount of %s, at 200 for the guest to read', async (_case, amount, message) => {
    const response = await pay(amount);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ success: false, message });
  });

  // Each row breaks one thing only: a fraction of a paisa, a string for a number, a null name. The
  // name is null and not undefined because undefined would bring back pay's default.
  it.each([
    ['rupees with a fraction', 1500.7, 'Sea View'],
    ['an amount as text', '15070', 'Sea View'],
    ['a missing name', 15_070, null],
  ])('answers %s with 400', async (_case, amount, name) => {
    const response = await pay(amount, name);
    expect(response.statusCode).toBe(400);
    expect(response.json().success).toBe(false);
  });
});

const onPostgres = (process.env.DATABASE_URL ?? '') !== '';

// Needs PostgreSQL, because the test rests on a row lock taken with FOR UPDATE, which SQLite does
// not have.
describe.runIf(onPostgres)('a burst of one guest’s payments while the guest’s row is held', () => {
  it('waits on one connection, so that another guest pays meanwhile, then takes them all', async () => {
    const guest = await signUp(server);
    // A transaction elsewhere holds the guest's row, as a slow one would, until released.
    const holder = await holdRows(server, (trx) =>
      trx.selectFrom('users').select('id').where('id', '=', guest.userId).forUpdate().execute(),
    );
    // More payments than the pool has connections, each of which waits on that row.
    const burst = Promise.all(
      Array.from({ length: 30 }, () => pay(10_000, 'Sea View', 'Deluxe Booking', guest.cookie)),
    );
    // Gives the burst time to reach the locked row before the other guest pays.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The lock is let go only once this payment has settled, so it has to get through while the
    // burst still waits. Using finally releases the row even if the payment fails; otherwise the
    // burst would stay blocked.
    const other = await pay(10_000).finally(holder.release);
    await holder.done;
    expect(other.statusCode).toBe(200);
    expect(other.json().success).toBe(true);
    const replies = await burst;
    // All 30 must fit within the hourly number, or the last ones would answer 429. Comparing whole
    // lists shows every status when one differs.
    expect(replies.map((r) => r.statusCode)).toEqual(replies.map(() => 200));
  });
});

describe('book_room with a sandbox payment', () => {
  it('books with a payment of exactly the price', async () => {
    const guest = await signUp(server);
    const roomId = await addRoom(server, hotelId, { pricePaise: 75_050 });
    // Two nights at 75,050 paise make 150,100 paise, which the reply gives as 1501 rupees.
    const id = await paidId(150_100);
    expect((await book(guest, roomId, id)).json()).toMatchObject({
      success: true,
      final_price: 1501,
      transaction_id: id,
    });
  });

  it.each([
    ['one paisa short', -1],
    ['one paisa over', 1],
  ])('refuses a payment %s and gives it back', async (_case, off) => {
    const guest = await signUp(server);
    const roomId = await addRoom(server, hotelId, { pricePaise: 100_000 });
    // The price is 2 × 100,000 = 200,000 paise, so the payments are 199,999 and 200,001: paying
    // too much is refused just like paying too little.
    const id = await paidId(200_000 + off);
    const bookings = await countRows(server, 'bookings');
    expect((await book(guest, roomId, id)).json()).toEqual({
      success: false,
      message: returned(PAYMENT_MESSAGES.wrongAmount),
    });
    expect(await countRows(server, 'bookings')).toBe(bookings);
    expect(await sandboxStatus(id)).toBe('refunded');
    // The refund is for the amount actually paid, not for the price of the room.
    expect(await refundOf(server.app.ctx.db, id)).toEqual({
      status: 'refunded',
      reason: 'refused',
      amountPaise: 200_000 + off,
    });
  });

  it('refuses an id the sandbox never issued, and stores nothing', async () => {
    const guest = await signUp(server);
    const roomId = await addRoom(server, hotelId);
    const attempts = await countRows(server, 'payment_attempts');
    // The id has the form of a real one, so it is refused for being unknown. The message is not
    // wrapped in `returned`, as there is no money to give back.
    expect((await book(guest, roomId, 'pay_sandbox_NeverIssued00000000')).json()).toEqual({
      success: false,
      message: PAYMENT_MESSAGES.notConfirmed,
    });
    expect(await countRows(server, 'payment_attempts')).toBe(attempts);
  });

  it('refuses a payment used by another booking, and keeps that booking paid', async () => {
    const guest = await signUp(server);
    // Both rooms cost the same, so the payment fits either one and the second refusal can only
    // come from its being used already.
    const [roomId, otherRoom] = [
      await addRoom(server, hotelId, { pricePaise: 100_000 }),
      await addRoom(server, hotelId, { pricePaise: 100_000 }),
    ];
    const id = await paidId(200_000);
    expect((await book(guest, roomId, id)).json().success).toBe(true);
    expect((await book(guest, otherRoom, id)).json()).toEqual({
      success: false,
      message: BOOKING_MESSAGES.paymentUsed,
    });
    // A refund here would take the money from the first booking, which still stands.
    expect(await sandboxStatus(id)).toBe('captured');
  });

  it('refuses a payment given back before', async () => {
    const [holder, late] = [await signUp(server), await signUp(server)];
    const roomId = await addRoom(server, hotelId, { pricePaise: 100_000 });
    // The first guest takes the room for the same nights, so the later guest's correct payment is
    // refused and refunded.
    expect((await book(holder, roomId, await paidId(200_000))).json().success).toBe(true);
    const id = await paidId(200_000);
    expect((await book(late, roomId, id)).json().message).toBe(
      returned(BOOKING_MESSAGES.roomTaken),
    );
    expect(await sandboxStatus(id)).toBe('refunded');
    // Another request with the refunded id books nothing, even for a free room.
    const freeRoom = await addRoom(server, hotelId, { pricePaise: 100_000 });
    // The room is free and the amount right, which leaves the spent payment as the reason for the
    // refusal.
    expect((await book(late, freeRoom, id)).json()).toEqual({
      success: false,
      message: BOOKING_MESSAGES.paymentUsed,
    });
  });
});
