// The one query a receipt needs: a booking with its guest, room and hotel.
import type { Kysely } from 'kysely';

import type { Database } from './schema.ts';

/** Everything a booking's receipt prints, and whose booking it is; undefined for none. */
export function bookingForReceipt(db: Kysely<Database>, bookingId: number) {
  return db
    .selectFrom('bookings as b')
    .innerJoin('users as u', 'u.id', 'b.user_id')
    .innerJoin('rooms as r', 'r.id', 'b.room_id')
    .innerJoin('hotels as h', 'h.id', 'r.hotel_id')
    .select([
      'b.id',
      'b.user_id',
      'b.status',
      'b.check_in',
      'b.check_out',
      'b.nights',
      'b.total_guests',
      'b.coupon_code',
      'b.subtotal_paise',
      'b.discount_paise',
      'b.final_paise',
      'b.transaction_id',
      'b.created_at',
      'u.full_name',
      'u.email',
      'r.room_number',
      'r.category',
      'r.bed_type',
      'h.name as hotel_name',
      'h.address',
      'h.city',
      'h.contact_number',
    ])
    .where('b.id', '=', bookingId)
    .executeTakeFirst();
}

export type BookingForReceipt = NonNullable<Awaited<ReturnType<typeof bookingForReceipt>>>;
