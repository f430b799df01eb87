// Recording a paid booking. The server prices the stay itself (the app's figures are only what it
// showed the guest), checks that the payment was taken for exactly that price, and records the
// booking under its payment id. The guest has paid before this runs, so every refusal from here
// on is also the payment's final outcome: it is stored (a retry gets it again and books nothing)
// and the payment is given back.
import crypto from 'node:crypto';

import type { AppContext } from '../context.ts';
import { today } from '../context.ts';
import { listBookingsOf, type ListedBooking } from '../db/bookings-repository.ts';
import {
  ANY_REQUEST,
  findPaymentAttempt,
  type PaidRequestReads,
  readPaidRequest,
  readPaidRequestWithOthers,
  recordPaidBooking,
  recordRefusedPayment,
  setPaymentStatus,
} from '../db/payments-repository.ts';
import { findRoom } from '../db/rooms-repository.ts';
import { hasUnsafeText } from '../input.ts';
import { evaluateCoupon } from './coupons.ts';
import { addDays, daysBetween, isDay, nightsOf, stayNights } from './days.ts';
import { toRupees } from './money.ts';
import { checkLookup, PAYMENT_MESSAGES, type PaymentLookup, sandboxLookup } from './payments.ts';
import {
  NO_REFUND,
  PAYMENT_RETURNED,
  refundPayment,
  refundsOfBookings,
  type ShownRefund,
} from './refunds.ts';

export const MAX_NIGHTS = 365;

export const BOOKING_MESSAGES = {
  badDates: 'Please choose valid dates',
  noPayment: 'Payment is missing',
  badCoupon: 'Invalid coupon code',
  paymentUsed: 'This payment has already been used for another booking',
  roomNotFound: 'Room not found',
  roomTaken: 'Sorry, this room is no longer available for these dates',
  pastCheckIn: 'Check-in date cannot be in the past',
  tooFar: 'Bookings can be made at most one year ahead',
  tooLong: `A stay can be at most ${MAX_NIGHTS} nights`,
  noGuests: 'At least one guest is needed',
  confirmed: 'Booking confirmed',
} as const;

/** A refusal's message once the payment it came with is being given back. */
export const returned = (message: string) =>
  `${message}${/[.!?]$/.test(message) ? '' : '.'} ${PAYMENT_RETURNED}`;

/** Guests a bed admits: single 1, double 2, any other bed 4. */
export function maxGuestsFor(bedType: string): number {
  const bed = bedType.trim().toLowerCase();
  if (bed === 'single') return 1;
  if (bed === 'double') return 2;
  return 4;
}

export interface BookingRequest {
  userId: number;
  roomId: number;
  checkIn: string;
  checkOut: string;
  guests: number;
  couponCode: string | null;
  transactionId: string | null;
}

export interface BookingReply {
  success: boolean;
  message: string;
  [member: string]: unknown;
}

/**
 * What the route sends: a reply the guest reads (status 200), or, when the gateway could not be
 * asked about the payment, 503 with the message: nothing was decided, and the same request may
 * be sent again.
 */
export type BookingOutcome = { status: 200 | 503; reply: BookingReply };

const answer = (reply: BookingReply): BookingOutcome => ({ status: 200, reply });
const refusal = (message: string): BookingOutcome => answer({ success: false, message });

/** The price of a stay in paise, as the server charges it. */
export interface StayPrice {
  nights: number;
  checkOut: string;
  subtotalPaise: number;
  discountPaise: number;
  finalPaise: number;
  couponCode: string | null;
}

/**
 * Prices a stay of `roomId`, or says why it cannot be booked. Shared by the booking and by
 * anything that needs to know what a booking will cost (the sandbox checkout's tests). `read`:
 * the room as the booking already read it (undefined: no such room), instead of reading it here.
 */
export async function priceStay(
  ctx: AppContext,
  stay: {
    roomId: number;
    checkIn: string;
    checkOut: string;
    guests: number;
    coupon: string | null;
  },
  read?: { room: PaidRequestReads['room'] },
): Promise<{ ok: true; price: StayPrice } | { ok: false; message: string }> {
  const nights = stayNights(stay.checkIn, stay.checkOut);
  const checkOut = addDays(stay.checkIn, nights);
  const now = today(ctx);
  if (stay.checkIn < now) return { ok: false, message: BOOKING_MESSAGES.pastCheckIn };
  if (daysBetween(now, stay.checkIn) > 366) return { ok: false, message: BOOKING_MESSAGES.tooFar };
  if (nights > MAX_NIGHTS) return { ok: false, message: BOOKING_MESSAGES.tooLong };
  if (stay.guests < 1) return { ok: false, message: BOOKING_MESSAGES.noGuests };

  const room = read === undefined ? await findRoom(ctx.db, stay.roomId) : read.room;
  if (room === undefined || room.is_active !== 1) {
    return { ok: false, message: BOOKING_MESSAGES.roomNotFound };
  }
  const maxGuests = maxGuestsFor(room.bed_type);
  if (stay.guests > maxGuests) {
    return {
      ok: false,
      message: `This room admits at most ${maxGuests} ${maxGuests === 1 ? 'guest' : 'guests'}`,
    };
  }

  const subtotalPaise = nights * Number(room.price_paise);
  let discountPaise = 0;
  let couponCode: string | null = null;
  if (stay.coupon !== null) {
    const result = await evaluateCoupon(ctx.db, stay.coupon, subtotalPaise, now);
    if (!result.ok) return { ok: false, message: result.message };
    discountPaise = result.discountPaise;
    couponCode = result.code;
  }
  return {
    ok: true,
    price: {
      nights,
      checkOut,
      subtotalPaise,
      discountPaise,
      finalPaise: subtotalPaise - discountPaise,
      couponCode,
    },
  };
}

/** The same request always has the same key; a payment id answers only its own request. */
function requestKeyOf(request: BookingRequest, checkOut: string, coupon: string | null): string {
  return crypto
    .createHash('sha256')
    .update(
      JSON.stringify([
        request.userId,
        request.roomId,
        request.checkIn,
        checkOut,
        request.guests,
        coupon?.trim().toUpperCase() ?? null,
      ]),
    )
    .digest('base64url');
}

/** The reads of a booking request, started ahead by `readBookingAhead`. */
export type BookingReadsAhead = Promise<PaidRequestReads> | undefined;

/**
 * Starts the one read a paid booking request needs (the payment's outcome, the room and the
 * sandbox payment) together with the read of the request's session (`tokenHash`), in one
 * statement, which the booking requests read in the same turn of the event loop share (see
 * `readPaidRequestWithOthers`). It only reads; nothing is decided on what it reads until the
 * caller has found the session valid (`sessionUser`) and `recordBooking` is given it. Undefined when the request would be refused before reading anything, or has no
 * session to read: the caller reads the session by itself then.
 */
export function readBookingAhead(
  ctx: AppContext,
  tokenHash: string | undefined,
  roomId: number,
  transactionId: string | null,
): BookingReadsAhead {
  if (tokenHash === undefined) return undefined;
  if (transactionId === null || transactionId.trim() === '') return undefined;
  if (!ctx.payments.acceptsId(transactionId)) return undefined;
  const reads = readPaidRequestWithOthers(ctx.db, ctx.dialect, {
    transactionId,
    roomId,
    session: { tokenHash, now: ctx.now().toISOString() },
  });
  // Met again where it is awaited; a request refused for its session never awaits it.
  reads.catch(() => {});
  return reads;
}

/**
 * Records a paid booking, or refuses it. `ahead`: the reads `readBookingAhead` started for this
 * very request (its room and payment id), used instead of reading again.
 */
export async function recordBooking(
  ctx: AppContext,
  request: BookingRequest,
  log: { warn(details: object, message: string): void },
  ahead?: BookingReadsAhead,
): Promise<BookingOutcome> {
  const { transactionId } = request;
  if (!isDay(request.checkIn) || !isDay(request.checkOut)) {
    return refusal(BOOKING_MESSAGES.badDates);
  }
  if (transactionId === null || transactionId.trim() === '') {
    return refusal(BOOKING_MESSAGES.noPayment);
  }
  if (!ctx.payments.acceptsId(transactionId)) return refusal(PAYMENT_MESSAGES.notConfirmed);
  const coupon =
    request.couponCode === null || request.couponCode.trim() === '' ? null : request.couponCode;
  const checkOut = addDays(request.checkIn, stayNights(request.checkIn, request.checkOut));
  const requestKey = requestKeyOf(request, checkOut, coupon);

  /** A stored first outcome of this payment id, or the refusal of a reuse by another request. */
  const replayOf = (attempt: PaidRequestReads['attempt']): BookingOutcome | undefined => {
    if (attempt === undefined) return undefined;
    if (attempt.requestKey !== requestKey && attempt.requestKey !== ANY_REQUEST) {
      return refusal(BOOKING_MESSAGES.paymentUsed);
    }
    return answer(JSON.parse(attempt.reply) as BookingReply);
  };
  /** The stored first outcome of this payment id as it is now. */
  const replayed = async () => replayOf(await findPaymentAttempt(ctx.db, transactionId));

  /**
   * Refuses a paid request for good: stores the refusal as the payment's outcome, so no later
   * request can book with the payment, and only then gives the payment back.
   */
  const refuseAfterPayment = async (message: string): Promise<BookingOutcome> => {
    const final: BookingReply = { success: false, message: returned(message) };
    const stored = await recordRefusedPayment(ctx.db, {
      transactionId,
      userId: request.userId,
      requestKey,
      reply: JSON.stringify(final),
      at: ctx.now().toISOString(),
    });
    if (!stored) return (await replayed()) ?? answer(final);
    const refund = await refundPayment(ctx, transactionId, 'refused');
    if (refund === 'pending') log.warn({ transactionId }, 'refund of a refused booking pending');
    return answer(final);
  };

  // The payment's outcome, the room and (in sandbox mode) the payment, in one round trip.
  const reads = await (ahead ?? readPaidRequest(ctx.db, transactionId, request.roomId));
  const earlier = replayOf(reads.attempt);
  if (earlier !== undefined) return earlier;
  /** What the gateway knows of the payment: for the sandbox, from the row read above. */
  const lookup = (): Promise<PaymentLookup> =>
    ctx.payments.mode === 'sandbox'
      ? Promise.resolve(sandboxLookup(reads.sandboxPayment))
      : ctx.payments.lookup(transactionId);

  const priced =
    coupon !== null && hasUnsafeText(coupon)
      ? { ok: false as const, message: BOOKING_MESSAGES.badCoupon }
      : await priceStay(
          ctx,
          {
            roomId: request.roomId,
            checkIn: request.checkIn,
            checkOut: request.checkOut,
            guests: request.guests,
            coupon,
          },
          reads,
        );
  if (!priced.ok) {
    // Asked first whether the id is a payment at all: an unknown id is refused as unpaid.
    const payment = await lookup();
    if (payment.kind === 'unavailable') {
      return { status: 503, reply: { success: false, message: PAYMENT_MESSAGES.unavailable } };
    }
    if (payment.kind === 'unknown') return refusal(PAYMENT_MESSAGES.notConfirmed);
    return refuseAfterPayment(priced.message);
  }
  const { price } = priced;

  const payment = checkLookup(await lookup(), price.finalPaise);
  if (!payment.ok) {
    if (payment.retryable)
      return { status: 503, reply: { success: false, message: payment.message } };
    if (payment.message === PAYMENT_MESSAGES.notConfirmed) {
      // Given back meanwhile (the sweep for payments without a booking): say so.
      return (await replayed()) ?? refusal(payment.message);
    }
    return refuseAfterPayment(payment.message);
  }

  const success: BookingReply = {
    success: true,
    message: BOOKING_MESSAGES.confirmed,
    booking_id: 0,
    booking_status: 'confirmed',
    check_in: request.checkIn,
    check_out: price.checkOut,
    total_nights: price.nights,
    total_guests: request.guests,
    subtotal: toRupees(price.subtotalPaise),
    discount: toRupees(price.discountPaise),
    final_price: toRupees(price.finalPaise),
    coupon_code: price.couponCode,
    transaction_id: transactionId,
  };
  const recorded = await recordPaidBooking(ctx.db, ctx.dialect, {
    transactionId,
    userId: request.userId,
    requestKey,
    roomId: request.roomId,
    checkIn: request.checkIn,
    checkOut: price.checkOut,
    nights: price.nights,
    nightDays: nightsOf(request.checkIn, price.nights),
    guests: request.guests,
    couponCode: price.couponCode,
    subtotalPaise: price.subtotalPaise,
    discountPaise: price.discountPaise,
    finalPaise: price.finalPaise,
    paymentStatus: payment.status,
    createdAt: ctx.now().toISOString(),
    replyFor: (bookingId) => JSON.stringify({ ...success, booking_id: bookingId }),
  });
  if (recorded.kind === 'payment-claimed') {
    return (await replayed()) ?? refusal(BOOKING_MESSAGES.paymentUsed);
  }
  if (recorded.kind === 'room-taken') return refuseAfterPayment(BOOKING_MESSAGES.roomTaken);

  // Committed: the other processes are told after it (see `ChangeFeed`).
  ctx.catalogue.bookingsChanged();
  if (payment.status === 'authorized') {
    // Taken only now that the booking stands; a refused booking leaves the payment to lapse.
    const captured = await ctx.payments.capture(transactionId, price.finalPaise);
    await setPaymentStatus(ctx.db, recorded.bookingId, captured ? 'captured' : 'capture_failed');
    if (!captured) {
      log.warn({ bookingId: recorded.bookingId }, 'payment capture failed; the booking stands');
    }
  }
  // Its confirmation was owed in the booking's transaction: only a booking recorded now is mailed,
  // a replayed request finds its outcome earlier on.
  ctx.mailer.onQueued?.();
  return answer({ ...success, booking_id: recorded.bookingId });
}

/** "completed" is not stored: a confirmed booking becomes it when its check-out day has passed. */
export function bookingStatus(
  stored: 'confirmed' | 'cancelled',
  checkOut: string,
  day: string,
): string {
  if (stored === 'cancelled') return 'cancelled';
  return day > checkOut ? 'completed' : 'confirmed';
}

/** A booking as its guest's list shows it, with the status a guest reads. */
export type GuestBooking = ListedBooking & { shownStatus: string; refund: ShownRefund };

/** A guest's bookings, in the list's order (upcoming stays first), each with its refund. */
export async function listBookings(ctx: AppContext, userId: number): Promise<GuestBooking[]> {
  const day = today(ctx);
  const rows = await listBookingsOf(ctx.db, userId, day);
  const refunds = await refundsOfBookings(ctx, rows);
  return rows.map((row) => ({
    ...row,
    shownStatus: bookingStatus(row.status, row.check_out, day),
    refund: refunds.get(row.id) ?? NO_REFUND,
  }));
}

/** The key a booking request is stored under with its payment's outcome (the demo data's too). */
export const bookingRequestKey = requestKeyOf;
