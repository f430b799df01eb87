// Every query of a guest's bookings after they are made: the list, the cancellation, and the
// reviews that a stay allows. The rules that use them live in the services.
import { type Kysely, sql } from 'kysely';

import { oweMail } from './mail-outbox-repository.ts';
import type { Database } from './schema.ts';

type Db = Kysely<Database>;

/**
 * A user's bookings with their room and hotel: upcoming stays first (check-in after `today`),
 * soonest first, then the rest, latest check-in first; among equal days the later booking first.
 * Days are "yyyy-MM-dd" texts, which sort as the calendar does on both databases.
 */
export function listBookingsOf(db: Db, userId: number, today: string) {
  const upcoming = sql<number>`case when b.check_in > ${today} then 0 else 1 end`;
  const upcomingDay = sql<string>`case when b.check_in > ${today} then b.check_in else '' end`;
  return db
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
    .orderBy(upcoming)
    .orderBy(upcomingDay)
    .orderBy('b.check_in', 'desc')
    .orderBy('b.id', 'desc')
    .execute();
}

export type ListedBooking = Awaited<ReturnType<typeof listBookingsOf>>[number];

/** One booking of one user, with what a cancellation needs; undefined for anyone else's. */
export function findBookingOf(db: Db, bookingId: number, userId: number) {
  return db
    .selectFrom('bookings')
    .select(['id', 'status', 'check_in', 'transaction_id'])
    .where('id', '=', bookingId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/**
 * Cancels a confirmed booking, gives its nights back and owes the guest the notice (due at
 * `mailDueAt` unless released earlier), in one transaction. The status test in the update makes
 * concurrent cancellations safe: exactly one of them changes the row.
 */
export async function markCancelled(
  db: Db,
  bookingId: number,
  at: string,
  mailDueAt: string,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const updated = await trx
      .updateTable('bookings')
      .set({ status: 'cancelled', cancelled_at: at })
      .where('id', '=', bookingId)
      .where('status', '=', 'confirmed')
      .executeTakeFirst();
    if (updated.numUpdatedRows !== 1n) return false;
    await trx.deleteFrom('booked_nights').where('booking_id', '=', bookingId).execute();
    await oweMail(trx, { bookingId, kind: 'cancellation', at, dueAt: mailDueAt });
    return true;
  });
}

/** Whether the user has a booking at the hotel that was not cancelled and began by `today`. */
export async function hasBegunStayAt(
  db: Db,
  userId: number,
  hotelId: number,
  today: string,
): Promise<boolean> {
  const stay = await db
    .selectFrom('bookings as b')
    .innerJoin('rooms as r', 'r.id', 'b.room_id')
    .select('b.id')
    .where('b.user_id', '=', userId)
    .where('r.hotel_id', '=', hotelId)
    .where('b.status', '=', 'confirmed')
    .where('b.check_in', '<=', today)
    .limit(1)
    .executeTakeFirst();
  return stay !== undefined;
}

/**
 * Stores the user's review of a hotel, replacing an earlier one of the same user: the unique key
 * on (user, hotel) makes this one statement safe against concurrent reviews.
 */
export async function saveReview(
  db: Db,
  review: { userId: number; hotelId: number; rating: number; comment: string; at: string },
): Promise<void> {
  await db
    .insertInto('reviews')
    .values({
      hotel_id: review.hotelId,
      user_id: review.userId,
      rating: review.rating,
      comment: review.comment,
      created_at: review.at,
    })
    .onConflict((oc) =>
      oc.columns(['user_id', 'hotel_id']).doUpdateSet({
        rating: review.rating,
        comment: review.comment,
        created_at: review.at,
      }),
    )
    .execute();
}

/** What the guest's e-mails about one booking say: the guest, the stay, the room and the money. */
export function bookingForMail(db: Db, bookingId: number) {
  return db
    .selectFrom('bookings as b')
    .innerJoin('users as u', 'u.id', 'b.user_id')
    .innerJoin('rooms as r', 'r.id', 'b.room_id')
    .innerJoin('hotels as h', 'h.id', 'r.hotel_id')
    .select([
      'b.id',
      'b.check_in',
      'b.check_out',
      'b.nights',
      'b.total_guests',
      'b.coupon_code',
      'b.subtotal_paise',
      'b.discount_paise',
      'b.final_paise',
      'b.transaction_id',
      'u.email',
      'u.full_name',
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

export type BookingForMail = NonNullable<Awaited<ReturnType<typeof bookingForMail>>>;
