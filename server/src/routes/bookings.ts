// A user's bookings: the list, cancellation before the stay, and reviews once a stay has begun.
// The routes read the request and shape the reply; the rules live in the services.
import type { FastifyInstance } from 'fastify';

import { type AppContext, publicOrigin, refuse, today } from '../context.ts';
import { listBookingsOf, type ListedBooking } from '../db/bookings-repository.ts';
import { id, integer, jsonObject, query, text } from '../input.ts';
import { cancelBooking, CANCELLATION_MESSAGES } from '../services/cancellations.ts';
import { toRupees } from '../services/money.ts';
import { addReview, MAX_COMMENT, REVIEW_MESSAGES } from '../services/reviews.ts';
import { requireSessionOf } from '../services/sessions.ts';
import { mapLink, pictureUrl } from './catalogue.ts';

export { MAX_COMMENT };

export const BOOKINGS_MESSAGES = { ...CANCELLATION_MESSAGES, ...REVIEW_MESSAGES } as const;

/** "completed" is not stored: a confirmed booking becomes it when its check-out day has passed. */
export function bookingStatus(
  stored: 'confirmed' | 'cancelled',
  checkOut: string,
  day: string,
): string {
  if (stored === 'cancelled') return 'cancelled';
  return day > checkOut ? 'completed' : 'confirmed';
}

function bookingJson(b: ListedBooking, origin: string, day: string) {
  return {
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
  };
}

export function registerBookingsRoutes(app: FastifyInstance, ctx: AppContext) {
  app.get('/api/get_user_bookings.php', async (request) => {
    const userId = id(query(request.query), 'user_id');
    await requireSessionOf(ctx, request, userId);
    const day = today(ctx);
    const rows = await listBookingsOf(ctx.db, userId, day);
    const origin = publicOrigin(request, ctx);
    return { success: true, data: rows.map((b) => bookingJson(b, origin, day)) };
  });

  app.post('/api/cancel_booking.php', async (request, reply) => {
    const body = jsonObject(request.body);
    const bookingId = id(body, 'booking_id');
    const userId = id(body, 'user_id');
    await requireSessionOf(ctx, request, userId);
    const result = await cancelBooking(ctx, { bookingId, userId }, request.log);
    if (!result.ok) return refuse(reply, result.message);
    return { success: true, message: result.message };
  });

  app.post('/api/add_review.php', async (request, reply) => {
    const body = jsonObject(request.body);
    const userId = id(body, 'user_id');
    const hotelId = id(body, 'hotel_id');
    const rating = integer(body, 'rating');
    const comment = text(body, 'comment', 20_000);
    await requireSessionOf(ctx, request, userId);
    const result = await addReview(ctx, { userId, hotelId, rating, comment });
    if (!result.ok) return refuse(reply, result.message);
    return { success: true, message: result.message };
  });
}
