// A user's bookings: the list, cancellation before the stay, and reviews once a stay has begun.
import type { FastifyInstance } from 'fastify';

import { type AppContext, publicOrigin, refuse, today } from '../context.ts';
import { hasUnsafeText, id, integer, jsonObject, query, text } from '../input.ts';
import { toRupees } from '../services/money.ts';
import { requireSessionOf } from '../services/sessions.ts';
import { mapLink, pictureUrl } from './catalogue.ts';

export const MAX_COMMENT = 2000;

export const BOOKINGS_MESSAGES = {
  notFound: 'Booking not found',
  alreadyCancelled: 'This booking is already cancelled',
  tooLate: 'Bookings can be cancelled only before the check-in day',
  cancelled: 'Booking cancelled successfully',
  badRating: 'Rating must be from 1 to 5',
  longComment: `Comment can be at most ${MAX_COMMENT} characters`,
  unsafeComment: 'Comment contains characters that are not allowed',
  cannotReview: 'You can review a hotel once your stay there has begun',
  reviewed: 'Thank you for your review',
} as const;

/** "completed" is not stored: a confirmed booking becomes it when its check-out day has passed. */
export function bookingStatus(
  stored: 'confirmed' | 'cancelled',
  checkOut: string,
  day: string,
): string {
  if (stored === 'cancelled') return 'cancelled';
  return day > checkOut ? 'completed' : 'confirmed';
}

export function registerBookingsRoutes(app: FastifyInstance, ctx: AppContext) {
  const { db } = ctx;

  app.get('/api/get_user_bookings.php', async (request) => {
    const userId = id(query(request.query), 'user_id');
    await requireSessionOf(ctx, request, userId);
    const rows = await db
      .selectFrom('bookings as b')
      .innerJoin('rooms as r', 'r.id', 'b.room_id')
      .innerJoin('hotels as h', 'h.id', 'r.hotel_id')
      .select([
        'b.id',
        'b.user_id',
        'b.check_in',
        'b.check_out',
        'b.nights',
        'b.total_guests',
        'b.coupon_code',
        'b.subtotal_paise',
        'b.discount_paise',
        'b.final_paise',
        'b.transaction_id',
        'b.status',
        'b.created_at',
        'r.id as room_id',
        'r.room_number',
        'r.category',
        'r.bed_type',
        'h.id as hotel_id',
        'h.name as hotel_name',
        'h.address',
        'h.city',
        'h.contact_number',
        'h.latitude',
        'h.longitude',
      ])
      .select((eb) =>
        eb
          .selectFrom('hotel_images as i')
          .select('i.id')
          .whereRef('i.hotel_id', '=', 'h.id')
          .orderBy('i.position')
          .orderBy('i.id')
          .limit(1)
          .as('image_id'),
      )
      .where('b.user_id', '=', userId)
      .orderBy('b.created_at', 'desc')
      .orderBy('b.id', 'desc')
      .execute();
    const origin = publicOrigin(request, ctx);
    const day = today(ctx);
    return {
      success: true,
      data: rows.map((b) => ({
        booking_id: b.id,
        user_id: b.user_id,
        hotel_id: b.hotel_id,
        hotel_name: b.hotel_name,
        hotel_address: b.address,
        hotel_city: b.city,
        hotel_image: b.image_id === null ? null : pictureUrl(origin, b.hotel_id, b.image_id),
        hotel_contact_number: b.contact_number,
        hotel_google_map_url: mapLink({
          name: b.hotel_name,
          city: b.city,
          latitude: b.latitude,
          longitude: b.longitude,
        }),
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
        booking_status: bookingStatus(b.status, b.check_out, day),
        created_at: b.created_at,
      })),
    };
  });

  app.post('/api/cancel_booking.php', async (request, reply) => {
    const body = jsonObject(request.body);
    const bookingId = id(body, 'booking_id');
    const userId = id(body, 'user_id');
    await requireSessionOf(ctx, request, userId);
    const booking = await db
      .selectFrom('bookings')
      .select(['id', 'status', 'check_in'])
      .where('id', '=', bookingId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (booking === undefined) return refuse(reply, BOOKINGS_MESSAGES.notFound);
    if (booking.status === 'cancelled') return refuse(reply, BOOKINGS_MESSAGES.alreadyCancelled);
    const day = today(ctx);
    if (day >= booking.check_in) return refuse(reply, BOOKINGS_MESSAGES.tooLate);
    const done = await db.transaction().execute(async (trx) => {
      const updated = await trx
        .updateTable('bookings')
        .set({ status: 'cancelled', cancelled_at: ctx.now().toISOString() })
        .where('id', '=', bookingId)
        .where('status', '=', 'confirmed')
        .executeTakeFirst();
      if (updated.numUpdatedRows !== 1n) return false;
      // The nights go back on sale at once.
      await trx.deleteFrom('booked_nights').where('booking_id', '=', bookingId).execute();
      return true;
    });
    if (!done) return refuse(reply, BOOKINGS_MESSAGES.alreadyCancelled);
    ctx.catalogue.bookingsChanged();
    return { success: true, message: BOOKINGS_MESSAGES.cancelled };
  });

  app.post('/api/add_review.php', async (request, reply) => {
    const body = jsonObject(request.body);
    const userId = id(body, 'user_id');
    const hotelId = id(body, 'hotel_id');
    const rating = integer(body, 'rating');
    const comment = text(body, 'comment', 20_000);
    await requireSessionOf(ctx, request, userId);
    if (rating < 1 || rating > 5) return refuse(reply, BOOKINGS_MESSAGES.badRating);
    if (comment.length > MAX_COMMENT) return refuse(reply, BOOKINGS_MESSAGES.longComment);
    if (hasUnsafeText(comment)) return refuse(reply, BOOKINGS_MESSAGES.unsafeComment);
    const stay = await db
      .selectFrom('bookings as b')
      .innerJoin('rooms as r', 'r.id', 'b.room_id')
      .select('b.id')
      .where('b.user_id', '=', userId)
      .where('r.hotel_id', '=', hotelId)
      .where('b.status', '=', 'confirmed')
      .where('b.check_in', '<=', today(ctx))
      .limit(1)
      .executeTakeFirst();
    if (stay === undefined) return refuse(reply, BOOKINGS_MESSAGES.cannotReview);
    await db
      .insertInto('reviews')
      .values({
        hotel_id: hotelId,
        user_id: userId,
        rating,
        comment,
        created_at: ctx.now().toISOString(),
      })
      .execute();
    ctx.catalogue.invalidate();
    return { success: true, message: BOOKINGS_MESSAGES.reviewed };
  });
}
