// Coupons and the recording of a paid booking. The server prices the stay itself; the app's
// figures are only what it showed the guest.
import crypto from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { type AppContext, refuse, today } from '../context.ts';
import { isUniqueViolation } from '../db/database.ts';
import {
  amount,
  dayText,
  hasUnsafeText,
  id,
  integer,
  jsonObject,
  optionalText,
  text,
} from '../input.ts';
import { evaluateCoupon } from '../services/coupons.ts';
import { addDays, daysBetween, isDay, nightsOf, stayNights } from '../services/days.ts';
import { toPaise, toRupees } from '../services/money.ts';
import { PAYMENT_NOT_CONFIRMED } from '../services/payments.ts';
import { requireSessionOf } from '../services/sessions.ts';

export const MAX_NIGHTS = 365;

export const BOOKING_MESSAGES = {
  noPayment: 'Payment is missing',
  paymentUsed: 'This payment has already been used for another booking',
  roomNotFound: 'Room not found',
  roomTaken: 'Sorry, this room is no longer available for these dates',
  pastCheckIn: 'Check-in date cannot be in the past',
  tooFar: 'Bookings can be made at most one year ahead',
  tooLong: `A stay can be at most ${MAX_NIGHTS} nights`,
  noGuests: 'At least one guest is needed',
  confirmed: 'Booking confirmed',
} as const;

/** Guests a bed admits: single 1, double 2, any other bed 4. */
export function maxGuestsFor(bedType: string): number {
  const bed = bedType.trim().toLowerCase();
  if (bed === 'single') return 1;
  if (bed === 'double') return 2;
  return 4;
}

class RoomTaken extends Error {}
class PaymentClaimed extends Error {}

interface BookingReply {
  success: boolean;
  message: string;
  [member: string]: unknown;
}

export function registerBookingRoutes(app: FastifyInstance, ctx: AppContext) {
  const { db } = ctx;

  app.post('/api/validate_coupon.php', async (request, reply) => {
    const body = jsonObject(request.body);
    const code = text(body, 'coupon_code', 1000);
    const total = amount(body, 'total_amount');
    if (total <= 0) return refuse(reply, 'Invalid amount');
    const totalPaise = toPaise(total);
    const result = await evaluateCoupon(db, code, totalPaise, today(ctx));
    if (!result.ok) return refuse(reply, result.message);
    return {
      success: true,
      message: 'Coupon applied',
      coupon_code: result.code,
      discount: toRupees(result.discountPaise),
      final_amount: toRupees(totalPaise - result.discountPaise),
    };
  });

  /** The stored first outcome of a payment id, or the refusal for a reuse by another request. */
  async function replayed(
    transactionId: string,
    requestKey: string,
  ): Promise<BookingReply | undefined> {
    const attempt = await db
      .selectFrom('payment_attempts')
      .select(['request_key', 'reply'])
      .where('transaction_id', '=', transactionId)
      .executeTakeFirst();
    if (attempt === undefined) return undefined;
    if (attempt.request_key !== requestKey)
      return { success: false, message: BOOKING_MESSAGES.paymentUsed };
    return JSON.parse(attempt.reply) as BookingReply;
  }

  app.post('/api/book_room.php', async (request, reply) => {
    const body = jsonObject(request.body);
    const userId = id(body, 'user_id');
    const roomId = id(body, 'room_id');
    const checkIn = dayText(body, 'check_in');
    const checkOutSent = dayText(body, 'check_out');
    const guests = integer(body, 'total_guests');
    const couponCode = optionalText(body, 'coupon_code', 1000);
    const transactionId = optionalText(body, 'transaction_id', 1000);
    await requireSessionOf(ctx, request, userId);

    if (!isDay(checkIn) || !isDay(checkOutSent)) return refuse(reply, 'Please choose valid dates');
    if (transactionId === null || transactionId.trim() === '')
      return refuse(reply, BOOKING_MESSAGES.noPayment);
    if (!ctx.payments.acceptsId(transactionId)) return refuse(reply, PAYMENT_NOT_CONFIRMED);
    if (couponCode !== null && hasUnsafeText(couponCode))
      return refuse(reply, 'Invalid coupon code');
    const nights = stayNights(checkIn, checkOutSent);
    const checkOut = addDays(checkIn, nights);
    const coupon = couponCode === null || couponCode.trim() === '' ? null : couponCode;
    const requestKey = crypto
      .createHash('sha256')
      .update(
        JSON.stringify([
          userId,
          roomId,
          checkIn,
          checkOut,
          guests,
          coupon?.trim().toUpperCase() ?? null,
        ]),
      )
      .digest('base64url');

    const earlier = await replayed(transactionId, requestKey);
    if (earlier !== undefined) return earlier;

    const now = today(ctx);
    if (checkIn < now) return refuse(reply, BOOKING_MESSAGES.pastCheckIn);
    if (daysBetween(now, checkIn) > 366) return refuse(reply, BOOKING_MESSAGES.tooFar);
    if (nights > MAX_NIGHTS) return refuse(reply, BOOKING_MESSAGES.tooLong);
    if (guests < 1) return refuse(reply, BOOKING_MESSAGES.noGuests);

    const room = await db
      .selectFrom('rooms')
      .select(['id', 'bed_type', 'price_paise', 'is_active'])
      .where('id', '=', roomId)
      .executeTakeFirst();
    if (room === undefined || room.is_active !== 1)
      return refuse(reply, BOOKING_MESSAGES.roomNotFound);
    const maxGuests = maxGuestsFor(room.bed_type);
    if (guests > maxGuests) {
      return refuse(
        reply,
        `This room admits at most ${maxGuests} ${maxGuests === 1 ? 'guest' : 'guests'}`,
      );
    }

    const subtotal = nights * room.price_paise;
    let discount = 0;
    let appliedCode: string | null = null;
    if (coupon !== null) {
      const result = await evaluateCoupon(db, coupon, subtotal, now);
      if (!result.ok) return refuse(reply, result.message);
      discount = result.discountPaise;
      appliedCode = result.code;
    }
    const finalPaise = subtotal - discount;

    const payment = await ctx.payments.check(transactionId, finalPaise);
    if (!payment.ok) return refuse(reply, payment.message);

    const createdAt = ctx.now().toISOString();
    const success: BookingReply = {
      success: true,
      message: BOOKING_MESSAGES.confirmed,
      booking_id: 0,
      booking_status: 'confirmed',
      check_in: checkIn,
      check_out: checkOut,
      total_nights: nights,
      total_guests: guests,
      subtotal: toRupees(subtotal),
      discount: toRupees(discount),
      final_price: toRupees(finalPaise),
      coupon_code: appliedCode,
      transaction_id: transactionId,
    };
    let bookingId: number;
    try {
      bookingId = await db.transaction().execute(async (trx) => {
        // Claim the payment id first: a second request with it waits here, then fails.
        try {
          await trx
            .insertInto('payment_attempts')
            .values({
              transaction_id: transactionId,
              user_id: userId,
              request_key: requestKey,
              reply: '{}',
              booking_id: null,
              created_at: createdAt,
            })
            .execute();
        } catch (error) {
          if (isUniqueViolation(error)) throw new PaymentClaimed();
          throw error;
        }
        const booking = await trx
          .insertInto('bookings')
          .values({
            user_id: userId,
            room_id: roomId,
            check_in: checkIn,
            check_out: checkOut,
            nights,
            total_guests: guests,
            coupon_code: appliedCode,
            subtotal_paise: subtotal,
            discount_paise: discount,
            final_paise: finalPaise,
            transaction_id: transactionId,
            payment_status: payment.status,
            status: 'confirmed',
            created_at: createdAt,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        try {
          // One row per night under the primary key (room, night): of two overlapping stays,
          // only the first to commit gets its rows in.
          await trx
            .insertInto('booked_nights')
            .values(
              nightsOf(checkIn, nights).map((night) => ({
                room_id: roomId,
                night,
                booking_id: booking.id,
              })),
            )
            .execute();
        } catch (error) {
          if (isUniqueViolation(error)) throw new RoomTaken();
          throw error;
        }
        await trx
          .updateTable('payment_attempts')
          .set({
            reply: JSON.stringify({ ...success, booking_id: booking.id }),
            booking_id: booking.id,
          })
          .where('transaction_id', '=', transactionId)
          .execute();
        return booking.id;
      });
    } catch (error) {
      if (error instanceof PaymentClaimed) {
        return (
          (await replayed(transactionId, requestKey)) ?? refuse(reply, BOOKING_MESSAGES.paymentUsed)
        );
      }
      if (!(error instanceof RoomTaken)) throw error;
      // The refusal is this payment's outcome too: a retry gets it again and books nothing.
      const refusal: BookingReply = { success: false, message: BOOKING_MESSAGES.roomTaken };
      try {
        await db
          .insertInto('payment_attempts')
          .values({
            transaction_id: transactionId,
            user_id: userId,
            request_key: requestKey,
            reply: JSON.stringify(refusal),
            booking_id: null,
            created_at: createdAt,
          })
          .execute();
      } catch (insertError) {
        if (!isUniqueViolation(insertError)) throw insertError;
        return (await replayed(transactionId, requestKey)) ?? refusal;
      }
      return refusal;
    }

    ctx.catalogue.bookingsChanged();
    if (payment.status === 'authorized') {
      // Taken only now that the booking stands; a refused booking leaves the payment to lapse.
      const captured = await ctx.payments.capture(transactionId, finalPaise);
      await db
        .updateTable('bookings')
        .set({ payment_status: captured ? 'captured' : 'capture_failed' })
        .where('id', '=', bookingId)
        .execute();
      if (!captured) request.log.warn({ bookingId }, 'payment capture failed; the booking stands');
    }
    return { ...success, booking_id: bookingId };
  });
}
