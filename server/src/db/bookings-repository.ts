// Every query of a guest's bookings after they are made: the list, the cancellation, and the
// reviews that a stay allows. The rules that use them live in the services.
import { type Kysely, sql } from 'kysely';

import type { DialectName } from './database.ts';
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
 * `mailDueAt` unless released earlier), at once: on PostgreSQL in one statement, on SQLite in one
 * transaction. The status test in the update makes
 * concurrent cancellations safe: exactly one of them changes the row.
 */
export async function markCancelled(
  db: Db,
  dialect: DialectName,
  cancellation: { bookingId: number; at: string; mailDueAt: string },
): Promise<boolean> {
  const { bookingId, at, mailDueAt } = cancellation;
  if (dialect === 'postgres') {
    const { rows } = await sql<{ cancelled: number }>`
      with cancelled as (
        update bookings set status = 'cancelled', cancelled_at = ${at}
        where id = ${bookingId} and status = 'confirmed'
        returning id
      ),
      freed as (delete from booked_nights where booking_id in (select id from cancelled)),
      mail as (
        insert into mail_outbox
          (booking_id, kind, refund, status, attempts, due_at, claimed_until, created_at, sent_at)
        select id, 'cancellation', null, 'pending', 0, ${mailDueAt}, null, ${at}, null
        from cancelled
      )
      select (select count(*) from cancelled) as cancelled`.execute(db);
    return Number(rows[0]?.cancelled) === 1;
  }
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

/**
 * Stores the user's review of a hotel if the user has a stay there that was not cancelled and
 * began by `today`, replacing an earlier review of the same user; whether it was stored. One
 * statement: the stay's test and the write cannot be told apart by a concurrent cancellation,
 * and the unique key on (user, hotel) makes concurrent reviews safe.
 */
export async function saveReviewOfBegunStay(
  db: Db,
  review: { userId: number; hotelId: number; rating: number; comment: string; at: string },
  today: string,
): Promise<boolean> {
  const upsert = sql`
    insert into reviews (hotel_id, user_id, rating, comment, created_at)
    select ${review.hotelId}, ${review.userId}, ${review.rating}, ${review.comment}, ${review.at}
    where exists (
      select 1 from bookings as b inner join rooms as r on r.id = b.room_id
      where b.user_id = ${review.userId} and r.hotel_id = ${review.hotelId}
        and b.status = 'confirmed' and b.check_in <= ${today}
    )
    on conflict (user_id, hotel_id) do update
      set rating = excluded.rating, comment = excluded.comment, created_at = excluded.created_at
    returning hotel_id`;
  const { rows } = await upsert.execute(db);
  return rows.length === 1;
}

/**
 * What the guest's e-mails about these bookings say, in one read: the guest, the stay, the room
 * and the money.
 */
export function bookingsForMail(db: Db, bookingIds: number[]) {
  return mailFacts(db).where('b.id', 'in', bookingIds).execute();
}

function mailFacts(db: Db) {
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
    ]);
}

export type BookingForMail = Awaited<ReturnType<typeof bookingsForMail>>[number];

/** Everything a booking's receipt prints, and whose booking it is: the mail's facts and more. */
export function bookingForReceipt(db: Db, bookingId: number) {
  return mailFacts(db)
    .select(['b.user_id', 'b.status', 'b.created_at'])
    .where('b.id', '=', bookingId)
    .executeTakeFirst();
}

export type BookingForReceipt = NonNullable<Awaited<ReturnType<typeof bookingForReceipt>>>;
