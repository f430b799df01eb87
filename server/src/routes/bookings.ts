// A user's bookings: the list, cancellation before the stay, and reviews once a stay has begun.
// The routes read the request and shape the reply; the rules live in the services.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.ts';
import { badRequest, id, integer, jsonObject, query, text } from '../input.ts';
import { type GuestBooking, listBookings } from '../services/bookings.ts';
import {
  cancelBooking,
  CANCELLATION_MESSAGES,
  cancellationRule,
} from '../services/cancellations.ts';
import { isDay } from '../services/days.ts';
import { toRupees } from '../services/money.ts';
import { addReview, MAX_COMMENT, REVIEW_MESSAGES } from '../services/reviews.ts';
import { requireSessionOf } from '../services/sessions.ts';
import { Id, Text } from './bodies.ts';
import { mapLink, pictureUrl } from './catalogue.ts';
import { Day, Done, Nullable, publicOrigin, refuse, replies, Rupees, Success } from './replies.ts';

export { bookingStatus } from '../services/bookings.ts';

export { MAX_COMMENT };

/**
 * One object for users of these routes, such as the tests. Should both sources ever hold the same
 * key, the review message would win, as it is spread last.
 */
export const BOOKINGS_MESSAGES = { ...CANCELLATION_MESSAGES, ...REVIEW_MESSAGES } as const;

/**
 * Turns a booking row into the reply's member names and units. Money is held in paise and leaves
 * in rupees, so 600000 becomes 6000; a hotel without a picture gives null instead of a picture
 * address. `booking_status` is taken from `shownStatus`, which becomes `completed` as time passes,
 * without a change to the booking.
 */
function bookingJson(b: GuestBooking, origin: string) {
  return {
    booking_id: b.id,
    user_id: b.user_id,
    hotel_id: b.hotel_id,
    hotel_name: b.hotel_name,
    hotel_address: b.address,
    hotel_city: b.city,
    hotel_image: b.image_id === null ? null : pictureUrl(origin, b.hotel_id, b.image_id),
    hotel_contact_number: b.contact_number,
    hotel_google_map_url: mapLink({ latitude: b.latitude, longitude: b.longitude }),
    room_id: b.room_id,
    room_number: b.room_number,
    room_category: b.category,
    bed_type: b.bed_type,
    check_in_date: b.check_in,
    check_out_date: b.check_out,
    total_nights: b.nights,
    total_guests: b.total_guests,
    coupon_code: b.coupon_code,
    subtotal: toRupees(b.subtotal_paise),
    discount: toRupees(b.discount_paise),
    final_price: toRupees(b.final_paise),
    transaction_id: b.transaction_id,
    booking_status: b.shownStatus,
    created_at: b.created_at,
    refund_status: b.refund.status,
    refund_amount: toRupees(b.refund.amountPaise),
    refund_date: b.refund.day,
  };
}

/**
 * Describes what `bookingJson` returns, member for member, and allows no others, so the two have
 * to be changed together.
 */
const BookingReply = Type.Object(
  {
    booking_id: Type.Integer(),
    user_id: Type.Integer(),
    hotel_id: Type.Integer(),
    hotel_name: Type.String(),
    hotel_address: Type.String(),
    hotel_city: Type.String(),
    hotel_image: Nullable(Type.String()),
    hotel_contact_number: Type.String(),
    hotel_google_map_url: Type.String({
      description: "a Google Maps address of the hotel's coordinates",
    }),
    room_id: Type.Integer(),
    room_number: Type.String(),
    room_category: Type.String(),
    bed_type: Type.String(),
    check_in_date: Day,
    check_out_date: Day,
    total_nights: Type.Integer(),
    total_guests: Type.Integer(),
    coupon_code: Nullable(Type.String()),
    subtotal: Rupees,
    discount: Rupees,
    final_price: Rupees,
    transaction_id: Type.String(),
    booking_status: Type.String({
      description: 'confirmed, cancelled, or completed once the check-out day has passed',
    }),
    created_at: Type.String({ description: 'ISO 8601, UTC' }),
    refund_status: Type.Union(
      [
        Type.Literal('none'),
        Type.Literal('started'),
        Type.Literal('refunded'),
        Type.Literal('pending_retry'),
      ],
      {
        description:
          "where a cancelled booking's money is: none (nothing to give back), started (being " +
          'given back), refunded (the gateway took the refund), pending_retry (the gateway did ' +
          'not take it yet; it is tried again every few minutes)',
      },
    ),
    refund_amount: Type.Number({
      description: 'rupees given back or being given back, the whole amount paid; 0 with none',
    }),
    refund_date: Nullable(
      Type.String({
        pattern: '^\\d{4}-\\d{2}-\\d{2}$',
        description:
          "the day (in the hotels' zone) of the refund with refunded, of its start with " +
          'started and pending_retry; null with none',
      }),
    ),
  },
  { additionalProperties: false },
);

/**
 * Query values arrive as text, so the id is described as a string of 1 to 10 digits and read by
 * `id` in the handler.
 */
const listSchema = {
  summary: "A guest's bookings, upcoming stays first",
  description: "Query: `user_id`; needs that user's session.",
  querystring: Type.Object({ user_id: Type.String({ pattern: '^\\d{1,10}$' }) }),
  response: replies(Success({ data: Type.Array(BookingReply) })),
};

export const CancelBody = Type.Object({ booking_id: Id, user_id: Id });
export const ReviewBody = Type.Object({
  user_id: Id,
  hotel_id: Id,
  rating: Type.Integer({ minimum: 1, maximum: 5 }),
  comment: Text(2000),
});

const cancelSchema = {
  summary: 'Cancel a confirmed booking before its check-in day',
  description:
    'Body: {"booking_id", "user_id"}; needs that user\'s session. The payment is given back.',
  body: CancelBody,
  response: replies(Done),
};

/**
 * For a check-in of 2030-06-20, `cancel_until` is 2030-06-19, and `cancellable` stays true through
 * the 19th and is false from the 20th on.
 */
const ruleSchema = {
  summary: 'When a stay can be cancelled, and what comes back',
  description:
    'Query: `check_in` (yyyy-MM-dd). The rule `cancel_booking` enforces: a confirmed booking ' +
    'can be cancelled up to and including `cancel_until`, the day before check-in, with ' +
    '`refund_percent` of the amount paid given back. `cancellable` says whether that day is ' +
    "still to come (today included, in the hotels' zone). Needs no session.",
  querystring: Type.Object({ check_in: Day }),
  response: replies(
    Success({
      check_in: Day,
      cancel_until: Day,
      cancellable: Type.Boolean(),
      refund_percent: Type.Integer({ description: 'of the amount paid: 100, in full' }),
    }),
  ),
};

const reviewSchema = {
  summary: 'Review a hotel once a stay there has begun',
  description:
    'Body: {"user_id", "hotel_id", "rating" (1 to 5), "comment" (up to 2,000 characters)}; ' +
    "needs that user's session. A guest's later review of a hotel replaces the earlier one.",
  body: ReviewBody,
  response: replies(Done),
};

/**
 * The routes that touch a guest's data follow one order: read the request, await
 * `requireSessionOf` for the user id it names, call the service, shape the reply. The session step
 * must stay ahead of the service call, because the id in the request is only a claim until then.
 * The cancellation rule is the exception, as it concerns a date and no guest.
 */
export function registerBookingsRoutes(app: FastifyInstance, ctx: AppContext) {
  app.get('/api/get_user_bookings.php', { schema: listSchema }, async (request) => {
    const userId = id(query(request.query), 'user_id');
    await requireSessionOf(ctx, request, userId);
    const bookings = await listBookings(ctx, userId);
    // Worked out once per request and used for each picture address, which starts with it.
    const origin = publicOrigin(request, ctx);
    // `map` keeps the order in which `listBookings` gives the stays, so upcoming-first is settled
    // there. An empty result becomes an empty array, not a refusal.
    return { success: true, data: bookings.map((b) => bookingJson(b, origin)) };
  });

  app.post('/api/cancel_booking.php', { schema: cancelSchema }, async (request, reply) => {
    const body = jsonObject(request.body);
    const bookingId = id(body, 'booking_id');
    const userId = id(body, 'user_id');
    await requireSessionOf(ctx, request, userId);
    // Both ids go to the service, so it can match the booking with its owner: another user's
    // booking and an unknown one give the same not-found message.
    const result = await cancelBooking(ctx, { bookingId, userId }, request.log);
    // A broken cancellation rule comes back as `ok` false with a message, not as an exception.
    if (!result.ok) return refuse(reply, result.message);
    return { success: true, message: result.message };
  });

  app.get('/api/cancellation_rule.php', { schema: ruleSchema }, async (request) => {
    // Ten characters are the length of yyyy-MM-dd. `isDay` then decides whether the text is a
    // date; a failure is thrown as a bad request and does not go through `refuse`, so
    // `cancellationRule` gets only a checked day.
    const checkIn = text(query(request.query), 'check_in', 10);
    if (!isDay(checkIn)) throw badRequest('check_in must be a date written yyyy-MM-dd');
    const rule = cancellationRule(ctx, checkIn);
    return {
      success: true,
      check_in: rule.checkIn,
      cancel_until: rule.cancelUntil,
      cancellable: rule.cancellable,
      refund_percent: rule.refundPercent,
    };
  });

  app.post('/api/add_review.php', { schema: reviewSchema }, async (request, reply) => {
    const body = jsonObject(request.body);
    const userId = id(body, 'user_id');
    const hotelId = id(body, 'hotel_id');
    // The range 1 to 5 is left to `addReview`, so a 0 or a 6 is answered with the `badRating`
    // message.
    const rating = integer(body, 'rating');
    // This limit is far above the longest comment `addReview` accepts. With a tight one, a comment
    // one character too long would be stopped by the reader and the guest would not get the
    // `longComment` message.
    const comment = text(body, 'comment', 20_000);
    await requireSessionOf(ctx, request, userId);
    const result = await addReview(ctx, { userId, hotelId, rating, comment });
    if (!result.ok) return refuse(reply, result.message);
    return { success: true, message: result.message };
  });
}
