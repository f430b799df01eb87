// Recording a paid booking against a gateway the test answers for: what each answer of the gateway
// leads to (a booking, a refusal with the payment given back, a 503 to try again), the capture of
// an authorized payment and the refund of a refused one, each once and logged when it fails, and
// requests whose reads were taken before another request with the same payment id was decided.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { AppContext } from '../context.ts';
import { readPaidRequest } from '../db/payments-repository.ts';
import { sharedTestServer } from '../testing/shared-server.ts';
import { addCoupon, addHotel, addRoom, countRows, signUp } from '../testing/test-server.ts';
import {
  BOOKING_MESSAGES,
  type BookingRequest,
  readBookingAhead,
  recordBooking,
  returned,
} from './bookings.ts';
import { PAYMENT_MESSAGES, type PaymentGateway, type PaymentLookup } from './payments.ts';

/** A gateway whose every answer the test sets, and which counts what it was asked. */
class StubGateway implements PaymentGateway {
  readonly mode = 'razorpay' as const;
  /**
   * Until a test sets an answer the payment is unknown, so a test that books must say what was
   * paid.
   */
  answer: PaymentLookup = { kind: 'unknown' };
  captureTaken = true;
  refundTaken = true;
  lookups: string[] = [];
  /**
   * Pairs of payment id and paise, so one comparison checks how often the gateway was asked, for
   * which payment and for how much.
   */
  captures: [string, number][] = [];
  refunds: [string, number][] = [];
  /**
   * Matches the ids `paymentId` makes, such as "pay_stub7". The anchors and the digits keep
   * "pay_other1", an empty id and blanks out.
   */
  acceptsId = (id: string) => /^pay_stub\d+$/.test(id);
  /**
   * The id is recorded but does not choose the answer: whatever payment is asked for gets the one
   * the test set.
   */
  lookup = async (id: string) => {
    this.lookups.push(id);
    return this.answer;
  };
  /**
   * The call is recorded before its result is given, so a capture that fails is counted as well.
   */
  capture = async (id: string, amountPaise: number) => {
    this.captures.push([id, amountPaise]);
    return this.captureTaken;
  };
  refund = async (id: string, amountPaise: number) => {
    this.refunds.push([id, amountPaise]);
    return this.refundTaken;
  };
}

const server = sharedTestServer();
let gateway: StubGateway;
let ctx: AppContext;
let hotelId: number;
let warnings: [object, string][];
/**
 * `warnings` is read when a warning is logged, not when `log` is made, so this one logger writes
 * to the fresh array each test gets.
 */
const log = { warn: (details: object, message: string) => warnings.push([details, message]) };

// The hotel and the coupon serve the whole file; users and rooms are made for each request
// instead.
beforeAll(async () => {
  hotelId = await addHotel(server);
  await addCoupon(server, { code: 'TEN', kind: 'percent', value: 10 });
});
beforeEach(() => {
  gateway = new StubGateway();
  // A copy of the server's context with only the gateway replaced. The database stays the same
  // one, so `bookingOf` and `countRows`, which go through `server`, see what `recordBooking`
  // writes through `ctx`.
  ctx = { ...server.app.ctx, payments: gateway };
  warnings = [];
});

/**
 * Not reset between tests: they share a database, and an id used again would be answered with the
 * outcome of its first request.
 */
let counter = 0;
const paymentId = () => `pay_stub${++counter}`;
/** Two nights at ₹2,500: ₹5,000. */
const PRICE = 500_000;
const paid = (status: 'authorized' | 'captured', amountPaise = PRICE): PaymentLookup => ({
  kind: 'found',
  status,
  amountPaise,
  currency: 'INR',
});

/**
 * Each request has its own user and room, so the same dates in many tests do not compete for one
 * room. The two nights at 250,000 paise make the 500,000 of `PRICE`. `change` is spread last, so
 * even a null payment id in it replaces the default.
 */
async function request(change: Partial<BookingRequest> = {}): Promise<BookingRequest> {
  const user = await signUp(server);
  return {
    userId: user.userId,
    roomId: await addRoom(server, hotelId, { pricePaise: 250_000 }),
    checkIn: '2030-07-01',
    checkOut: '2030-07-03',
    guests: 1,
    couponCode: null,
    transactionId: paymentId(),
    ...change,
  };
}

const bookingOf = (transactionId: string) =>
  server.app.ctx.db
    .selectFrom('bookings')
    .select(['id', 'payment_status'])
    .where('transaction_id', '=', transactionId)
    .executeTakeFirst();

describe('a stay that can be booked', () => {
  it.each([
    ['an authorized payment, captured', paid('authorized'), true, 'captured', 1, []],
    [
      'an authorized payment whose capture fails, the booking standing',
      paid('authorized'),
      false,
      'capture_failed',
      1,
      ['payment capture failed; the booking stands'],
    ],
    ['a payment captured already, not captured again', paid('captured'), true, 'captured', 0, []],
  ])('is booked with %s', async (_case, answer, captureTaken, status, captures, logged) => {
    gateway.answer = answer;
    gateway.captureTaken = captureTaken;
    const booking = await request();
    const outcome = await recordBooking(ctx, booking, log);
    // The reply gives the price in rupees, 5000, while the gateway and `PRICE` count 500,000
    // paise.
    expect(outcome).toMatchObject({
      status: 200,
      reply: { success: true, message: BOOKING_MESSAGES.confirmed, final_price: 5000 },
    });
    const stored = await bookingOf(booking.transactionId!);
    expect(stored?.payment_status).toBe(status);
    // With `captures` at 0 this expects an empty list; with 1, a single capture of the full price
    // under the booking's own payment id.
    expect(gateway.captures).toEqual(
      Array.from({ length: captures }, () => [booking.transactionId, PRICE]),
    );
    // The warning must carry the id of the booking that was stored, which is why the booking is
    // read back first.
    expect(warnings).toEqual(logged.map((message) => [{ bookingId: stored?.id }, message]));
    // A failed capture must not turn into a refund, since the booking stands.
    expect(gateway.refunds).toEqual([]);
  });

  it.each([
    ['the gateway cannot answer', { kind: 'unavailable' }, 503, PAYMENT_MESSAGES.unavailable],
    [
      'the gateway does not know the payment',
      { kind: 'unknown' },
      200,
      'Payment could not be confirmed',
    ],
  ] as const)('is refused, storing nothing, when %s', async (_case, answer, status, message) => {
    gateway.answer = answer;
    const booking = await request();
    // Compared before and after rather than with zero, because other tests leave rows in the
    // shared database.
    const attempts = await countRows(server, 'payment_attempts');
    expect(await recordBooking(ctx, booking, log)).toEqual({
      status,
      reply: { success: false, message },
    });
    expect(await countRows(server, 'payment_attempts')).toBe(attempts);
    expect(gateway.refunds).toEqual([]);
    // Nothing was decided: the same request books once the gateway answers.
    gateway.answer = paid('captured');
    expect((await recordBooking(ctx, booking, log)).reply.success).toBe(true);
  });

  it.each([
    ['a refund the gateway takes', true, []],
    ['a refund the gateway does not take, logged', false, ['refund of a refused booking pending']],
  ])('is refused for a payment of another amount, with %s', async (_case, refundTaken, logged) => {
    // 499,900 paise, one rupee short of the price.
    gateway.answer = paid('captured', PRICE - 100);
    gateway.refundTaken = refundTaken;
    const booking = await request();
    // The guest reads the same reply whether or not the gateway took the refund; only the log
    // tells the two cases apart.
    expect(await recordBooking(ctx, booking, log)).toEqual({
      status: 200,
      reply: { success: false, message: returned(PAYMENT_MESSAGES.wrongAmount) },
    });
    // What goes back is the 499,900 that was paid, not the 500,000 the stay costs.
    expect(gateway.refunds).toEqual([[booking.transactionId, PRICE - 100]]);
    expect(warnings).toEqual(
      logged.map((message) => [{ transactionId: booking.transactionId }, message]),
    );
    expect(await bookingOf(booking.transactionId!)).toBeUndefined();
  });
});

describe('a stay that cannot be booked (a check-in in the past)', () => {
  it.each([
    ['the gateway cannot answer', { kind: 'unavailable' }, 503, PAYMENT_MESSAGES.unavailable, 0],
    ['the payment is unknown', { kind: 'unknown' }, 200, PAYMENT_MESSAGES.notConfirmed, 0],
    ['the payment was taken', paid('captured'), 200, returned(BOOKING_MESSAGES.pastCheckIn), 1],
  ] as const)('answers by the payment when %s', async (_case, answer, status, message, refunds) => {
    gateway.answer = answer;
    // The test server's day is 15 June 2030, so a check-in on the 10th is past. The refusal still
    // waits for the gateway: when it cannot answer, the reply is the 503 and not the past
    // check-in.
    const booking = await request({ checkIn: '2030-06-10', checkOut: '2030-06-12' });
    expect(await recordBooking(ctx, booking, log)).toEqual({
      status,
      reply: { success: false, message },
    });
    expect(gateway.refunds.length).toBe(refunds);
  });
});

describe('a request refused before the gateway is asked', () => {
  it.each([
    ['no payment id', null, BOOKING_MESSAGES.noPayment],
    ['an empty payment id', '', BOOKING_MESSAGES.noPayment],
    ['a payment id of blanks', '   ', BOOKING_MESSAGES.noPayment],
    ['an id of a form the gateway does not issue', 'pay_other1', PAYMENT_MESSAGES.notConfirmed],
  ])('%s', async (_case, transactionId, message) => {
    // The gateway would take any id: only the form keeps it from being asked.
    gateway.answer = paid('captured');
    const booking = await request({ transactionId });
    // There is no `await` here: for these ids the function returns undefined itself, not a promise
    // of it, so no read is started.
    expect(readBookingAhead(ctx, 'a-session', booking.roomId, transactionId)).toBeUndefined();
    expect(await recordBooking(ctx, booking, log)).toEqual({
      status: 200,
      reply: { success: false, message },
    });
    expect(gateway.lookups).toEqual([]);
  });

  it('reads ahead the room of a request with a payment id of its form', async () => {
    const booking = await request();
    await expect(
      readBookingAhead(ctx, 'a-session', booking.roomId, booking.transactionId),
    ).resolves.toMatchObject({
      attempt: undefined,
      room: { id: booking.roomId, price_paise: 250_000 },
    });
  });
});

describe('a coupon', () => {
  it('with a control character is refused, though the code around it is valid', async () => {
    gateway.answer = paid('captured');
    const booking = await request({ couponCode: 'TEN\u000b' });
    expect((await recordBooking(ctx, booking, log)).reply).toEqual({
      success: false,
      message: returned(BOOKING_MESSAGES.badCoupon),
    });
    expect(gateway.refunds).toEqual([[booking.transactionId, PRICE]]);
  });

  it.each([
    ['another coupon', 'TEN', null, false],
    ['no coupon after one', null, 'TEN', false],
    ['the same coupon in other letters', 'TEN', ' ten ', true],
  ])('names the request a payment id answers: %s is %s', async (_case, first, second, same) => {
    const booking = await request({ couponCode: first });
    // TEN takes 10 percent off 500,000, so 450,000 must have been paid. Any other amount would be
    // refused before the second request could be compared with a booking.
    gateway.answer = paid('captured', first === null ? PRICE : PRICE - 50_000);
    const booked = await recordBooking(ctx, booking, log);
    expect(booked.reply.success).toBe(true);
    const again = await recordBooking(ctx, { ...booking, couponCode: second }, log);
    // The same request gets the whole first reply again: " ten " counts as "TEN" once blanks and
    // case are set aside.
    expect(again).toEqual(
      same
        ? booked
        : { status: 200, reply: { success: false, message: BOOKING_MESSAGES.paymentUsed } },
    );
  });
});

describe('a request whose reads were taken before another with its payment id was decided', () => {
  const past = { checkIn: '2030-06-10', checkOut: '2030-06-12' };
  it.each([
    ['the same request, booked', {}, {}, 'first', 0],
    ['the same request, refused', past, past, 'first', 1],
    ['another request that can be booked, after a booking', {}, { guests: 2 }, 'used', 0],
    // Its payment paid for the first booking: it must not be given back.
    ['another request that cannot be booked, after a booking', {}, past, 'used', 0],
  ])('%s: gets the first outcome', async (_case, first, second, expected, refunds) => {
    gateway.answer = paid('captured');
    const booking = await request(first);
    const stale = readPaidRequest(ctx.db, booking.transactionId!, booking.roomId);
    // The read must finish before the first request is recorded. Otherwise it could already see
    // that request's outcome, and the case would no longer test a stale read.
    await stale;
    const outcome = await recordBooking(ctx, booking, log);
    // The stale read goes in as the last argument and still says the payment id is undecided, so
    // the first outcome has to be found some other way than through it.
    const again = await recordBooking(ctx, { ...booking, ...second }, log, stale);
    expect(again).toEqual(
      expected === 'first'
        ? outcome
        : { status: 200, reply: { success: false, message: BOOKING_MESSAGES.paymentUsed } },
    );
    // A refund is expected only where the first request was itself refused, and then once for both
    // calls together.
    expect(gateway.refunds).toEqual(
      Array.from({ length: refunds }, () => [booking.transactionId, PRICE]),
    );
  });
});
