// The first schema: accounts and sessions, the catalogue, bookings and their nights, reviews,
// coupons and the sign-up codes.
import { type Kysely, sql } from 'kysely';

import type { DialectName } from '../database.ts';

/**
 * Tables are created one after another, parents first, because PostgreSQL refuses a reference to a
 * table that does not exist yet: users and hotels, then rooms, then bookings, then booked_nights.
 */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  // Both types make the database assign the id: serial draws from a sequence, and an integer
  // primary key in SQLite is the rowid. Columns that refer to an id are plain integer on both. On
  // PostgreSQL, a row inserted with an explicit id does not move the sequence on.
  const id = dialect === 'postgres' ? 'serial' : 'integer';
  // An account is unique by email_key, not by email, so whoever writes a row must derive the key
  // the same way each time.
  await db.schema
    .createTable('users')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('email_key', 'text', (c) => c.notNull().unique())
    .addColumn('full_name', 'text', (c) => c.notNull())
    .addColumn('phone_number', 'text')
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  // Neither database indexes the referring side of a foreign key by itself. Without this index,
  // deleting a user would scan all sessions for the cascade.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
  await db.schema
    .createTable('hotels')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('contact_number', 'text', (c) => c.notNull())
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('hotel_images')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('hotel_id', 'integer', (c) =>
      c.notNull().references('hotels.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('caption', 'text', (c) => c.notNull())
    .execute();
  // With hotel_id first and position second, one index finds a hotel's images and gives them in
  // order. Positions are not unique, so two images may share one.
  await db.schema
    .createIndex('hotel_images_hotel')
    .on('hotel_images')
    .columns(['hotel_id', 'position'])
    .execute();
  // Prices are whole paise, so 450000 is 4500 rupees, and zero is refused. A room number may
  // appear once in each hotel, so two hotels can both have a 101.
  await db.schema
    .createTable('rooms')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('hotel_id', 'integer', (c) =>
      c.notNull().references('hotels.id').onDelete('cascade'),
    )
    .addColumn('room_number', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('bed_type', 'text', (c) => c.notNull())
    .addColumn('price_paise', 'bigint', (c) => c.notNull().check(sql`price_paise > 0`))
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .addUniqueConstraint('rooms_hotel_number', ['hotel_id', 'room_number'])
    .execute();
  // The code is unique across all coupons, so one with is_active set to 0 still holds its code.
  await db.schema
    .createTable('coupons')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('percent', 'fixed')`))
    .addColumn('value', 'bigint', (c) => c.notNull().check(sql`value > 0`))
    .addColumn('min_amount_paise', 'bigint')
    .addColumn('max_discount_paise', 'bigint')
    .addColumn('expires_on', 'text')
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  // The references to users and rooms have no delete rule, so a guest or room with a booking
  // cannot be deleted. That also stops the deletion of a hotel, whose cascade would reach the
  // booked room. The unique transaction_id lets one payment pay for one booking only, and
  // coupon_code is plain text, so the booking keeps it when the coupon is gone.
  await db.schema
    .createTable('bookings')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('room_id', 'integer', (c) => c.notNull().references('rooms.id'))
    .addColumn('check_in', 'text', (c) => c.notNull())
    .addColumn('check_out', 'text', (c) => c.notNull())
    .addColumn('nights', 'integer', (c) => c.notNull())
    .addColumn('total_guests', 'integer', (c) => c.notNull())
    .addColumn('coupon_code', 'text')
    .addColumn('subtotal_paise', 'bigint', (c) => c.notNull())
    .addColumn('discount_paise', 'bigint', (c) => c.notNull())
    .addColumn('final_paise', 'bigint', (c) => c.notNull())
    .addColumn('transaction_id', 'text', (c) => c.notNull().unique())
    .addColumn('payment_status', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) =>
      c.notNull().check(sql`status in ('confirmed', 'cancelled')`),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('cancelled_at', 'text')
    .execute();
  await db.schema.createIndex('bookings_user').on('bookings').column('user_id').execute();
  await db.schema.createIndex('bookings_room').on('bookings').column('room_id').execute();
  // The primary key prevents double booking: a second row for the same room and night fails, even
  // when two requests arrive together. The cascade acts only when a booking is deleted. Setting
  // its status to cancelled leaves these rows in place, so the nights must be deleted separately
  // to free the room.
  await db.schema
    .createTable('booked_nights')
    .addColumn('room_id', 'integer', (c) => c.notNull().references('rooms.id'))
    .addColumn('night', 'text', (c) => c.notNull())
    .addColumn('booking_id', 'integer', (c) =>
      c.notNull().references('bookings.id').onDelete('cascade'),
    )
    .addPrimaryKeyConstraint('booked_nights_pk', ['room_id', 'night'])
    .execute();
  // The primary key starts with room_id and cannot serve a search by booking, which the cascade
  // needs.
  await db.schema
    .createIndex('booked_nights_booking')
    .on('booked_nights')
    .column('booking_id')
    .execute();
  // Neither user_id nor booking_id is a foreign key, and booking_id may be null, so an attempt can
  // be stored without a booking and outlives the rows it names.
  await db.schema
    .createTable('payment_attempts')
    .addColumn('transaction_id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('request_key', 'text', (c) => c.notNull())
    .addColumn('reply', 'text', (c) => c.notNull())
    .addColumn('booking_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Nothing here limits a guest to one review per hotel; 003 adds that. The rating range includes
  // both 1 and 5.
  await db.schema
    .createTable('reviews')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('hotel_id', 'integer', (c) =>
      c.notNull().references('hotels.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('rating', 'integer', (c) => c.notNull().check(sql`rating between 1 and 5`))
    .addColumn('comment', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // This stays useful after 003, whose unique index starts with user_id and does not help to find
  // a hotel's reviews.
  await db.schema.createIndex('reviews_hotel').on('reviews').column('hotel_id').execute();
  // The key is the email, so there is one code per address, and a new code has to replace the old
  // row.
  await db.schema
    .createTable('otp_codes')
    .addColumn('email_key', 'text', (c) => c.primaryKey())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('verified_at', 'text')
    .addColumn('used_at', 'text')
    .execute();
  await db.schema
    .createTable('otp_requests')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('email_key', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // This index and the next put created_at second, so the requests of one email or one address
  // since a given time form a single range. That works on text because ISO times of one format
  // sort in time order.
  await db.schema
    .createIndex('otp_requests_email')
    .on('otp_requests')
    .columns(['email_key', 'created_at'])
    .execute();
  await db.schema
    .createIndex('otp_requests_address')
    .on('otp_requests')
    .columns(['address', 'created_at'])
    .execute();
}
