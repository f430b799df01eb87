// Coupons, the sandbox checkout's payments and the recording of a paid booking: each route reads
// its request, calls one service and replies.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { type AppContext, today } from '../context.ts';
import { amount, dayText, id, integer, jsonObject, optionalText, text } from '../input.ts';
import { readBookingAhead, recordBooking } from '../services/bookings.ts';
import { evaluateCoupon } from '../services/coupons.ts';
import { toPaise, toRupees } from '../services/money.ts';
import { createSandboxPayment } from '../services/payments.ts';
import { requireSession, requireSessionOf, sessionTokenHash } from '../services/sessions.ts';
import { Id, Optional, Text } from './bodies.ts';
import { Day, Nullable, Refusal, refuse, replies, Rupees, Success } from './replies.ts';

export { BOOKING_MESSAGES, MAX_NIGHTS, maxGuestsFor } from '../services/bookings.ts';

export const CouponBody = Type.Object({
  coupon_code: Text(1000),
  total_amount: Type.Number({ description: 'rupees' }),
});
/**
 * Amounts here are whole paise while `CouponBody` above takes rupees, so 1500 rupees is 1500 in
 * `total_amount` but 150000 in this `amount`. The minimum of 1 rules out a zero or negative
 * payment.
 */
export const SandboxPaymentBody = Type.Object({
  amount: Type.Integer({ minimum: 1, description: 'paise' }),
  name: Text(200),
  description: Text(200),
});
/**
 * No price is part of the request: the client names the room, days, guests, coupon and payment,
 * and the amounts in the reply come from the server.
 */
export const BookingBody = Type.Object({
  user_id: Id,
  room_id: Id,
  check_in: Day,
  check_out: Day,
  total_guests: Type.Integer(),
  coupon_code: Optional(Text(1000)),
  transaction_id: Optional(Text(1000, 'the payment id')),
});

const couponSchema = {
  summary: 'Price a coupon on an amount',
  description:
    'Body: {"coupon_code", "total_amount"} (rupees). Percentage discounts are rounded down to ' +
    'whole rupees; no discount leaves less than one rupee to pay.',
  body: CouponBody,
  response: replies(
    Success({
      message: Type.String(),
      coupon_code: Type.String({ description: 'the code as stored, in capitals' }),
      discount: Rupees,
      final_amount: Rupees,
    }),
  ),
};

const sandboxPaymentSchema = {
  summary: "Take a payment in the sandbox checkout (the sandbox payment mode's only)",
  description:
    'Body: {"amount" (paise), "name", "description"}; needs a session (401 without one). 429: ' +
    'the guest took too many sandbox payments in the last hour.',
  body: SandboxPaymentBody,
  response: replies(Success({ payment_id: Type.String({ pattern: '^pay_sandbox_' }) }), {
    429: Refusal,
  }),
};

const bookingSchema = {
  summary: 'Record a paid booking',
  description:
    'Body: {"user_id", "room_id", "check_in", "check_out", "total_guests", "coupon_code" ' +
    '(optional), "transaction_id" (the payment id)}; needs the session of `user_id`. The ' +
    'server prices the stay and checks the payment against that price. A payment id sent ' +
    'again gets its first outcome; a refused paid booking gives the payment back. 503: the ' +
    'payment could not be checked and nothing was decided; send the same request again.',
  body: BookingBody,
  response: replies(
    Success({
      message: Type.String(),
      booking_id: Type.Integer(),
      booking_status: Type.String(),
      check_in: Day,
      check_out: Day,
      total_nights: Type.Integer(),
      total_guests: Type.Integer(),
      subtotal: Rupees,
      discount: Rupees,
      final_price: Rupees,
      coupon_code: Nullable(Type.String()),
      transaction_id: Type.String(),
    }),
    { 503: Refusal },
  ),
};

/**
 * Adds the routes to `app` and keeps `ctx` in their closures, so each request works on the same
 * context. The sandbox route depends on the mode, which is read once here, at registration.
 */
export function registerBookingRoutes(app: FastifyInstance, ctx: AppContext) {
  const { db } = ctx;

  app.post('/api/validate_coupon.php', { schema: couponSchema }, async (request, reply) => {
    const body = jsonObject(request.body);
    const code = text(body, 'coupon_code', 1000);
    const total = amount(body, 'total_amount');
    if (total <= 0) return refuse(reply, 'Invalid amount');
    // The subtraction for `final_amount` is done in paise and only the results go back to rupees.
    // For example, 1500 rupees become 150000 paise; a discount of 15000 leaves 135000, and the
    // reply says 150 and 1350.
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

  // In any other mode this path is not registered here, so there is no handler to create a sandbox
  // payment. Changing the mode later has no effect on an app already set up.
  if (ctx.payments.mode === 'sandbox') {
    // The sandbox checkout's "Pay": a payment of `amount` paise that a booking can then use.
    app.post(
      '/api/create_sandbox_payment.php',
      { schema: sandboxPaymentSchema },
      async (request, reply) => {
        const body = jsonObject(request.body);
        const amountPaise = integer(body, 'amount', Number.MAX_SAFE_INTEGER);
        const name = text(body, 'name', 200);
        const description = text(body, 'description', 200);
        // The payer is taken from the session and not from the body, so a client cannot name
        // another user for the payment.
        const userId = await requireSession(ctx, request);
        const result = await createSandboxPayment(
          ctx,
          { amountPaise, name, description, userId },
          ctx.now(),
          ctx.settings.sandboxPaymentsPerHour,
        );
        // This case has to be tested before the plain refusal below: it too has `ok` false, and
        // would otherwise be answered by `refuse` like the other failures, without the 429.
        if (!result.ok && result.tooMany === true) {
          return reply.code(429).send({ success: false, message: result.message });
        }
        if (!result.ok) return refuse(reply, result.message);
        return { success: true, payment_id: result.paymentId };
      },
    );
  }

  app.post('/api/book_room.php', { schema: bookingSchema }, async (request, reply) => {
    const body = jsonObject(request.body);
    const userId = id(body, 'user_id');
    const roomId = id(body, 'room_id');
    const checkIn = dayText(body, 'check_in');
    const checkOut = dayText(body, 'check_out');
    const guests = integer(body, 'total_guests');
    const couponCode = optionalText(body, 'coupon_code', 1000);
    const transactionId = optionalText(body, 'transaction_id', 1000);
    // The session is read in the booking's own read; nothing is decided before it is found valid.
    const ahead = readBookingAhead(ctx, sessionTokenHash(request), roomId, transactionId);
    // `ahead` can be undefined, and then no session user is handed over. Awaiting this before
    // `recordBooking` matters: when it throws, the handler ends and no booking is recorded,
    // although the read has already started.
    await requireSessionOf(
      ctx,
      request,
      userId,
      ahead?.then((reads) => reads.sessionUser),
    );
    // The `ahead` promise that served the session check goes in here again, so one started read
    // serves both steps.
    const outcome = await recordBooking(
      ctx,
      { userId, roomId, checkIn, checkOut, guests, couponCode, transactionId },
      request.log,
      ahead,
    );
    // Both the status and the body come from the service, so a success, a refusal and the 503 for
    // an unchecked payment all leave through this line. Without the status a 503 would go out as a
    // 200.
    return reply.code(outcome.status).send(outcome.reply);
  });
}
