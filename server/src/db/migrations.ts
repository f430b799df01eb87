// The schema, as ordered migrations that run at start on both databases. A migration, once
// released, is never edited: changes come as a new entry.
import { type Kysely, sql } from 'kysely';
import { type Migration, Migrator } from 'kysely/migration';

import type { DialectName } from './database.ts';

function migrations(dialect: DialectName): Record<string, Migration> {
  const id = dialect === 'postgres' ? 'serial' : 'integer';
  return {
    '001_initial': {
      async up(db: Kysely<any>) {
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
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .execute();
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
        await db.schema
          .createIndex('hotel_images_hotel')
          .on('hotel_images')
          .columns(['hotel_id', 'position'])
          .execute();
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
        await db.schema
          .createTable('booked_nights')
          .addColumn('room_id', 'integer', (c) => c.notNull().references('rooms.id'))
          .addColumn('night', 'text', (c) => c.notNull())
          .addColumn('booking_id', 'integer', (c) =>
            c.notNull().references('bookings.id').onDelete('cascade'),
          )
          .addPrimaryKeyConstraint('booked_nights_pk', ['room_id', 'night'])
          .execute();
        await db.schema
          .createIndex('booked_nights_booking')
          .on('booked_nights')
          .column('booking_id')
          .execute();
        await db.schema
          .createTable('payment_attempts')
          .addColumn('transaction_id', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('request_key', 'text', (c) => c.notNull())
          .addColumn('reply', 'text', (c) => c.notNull())
          .addColumn('booking_id', 'integer')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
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
        await db.schema.createIndex('reviews_hotel').on('reviews').column('hotel_id').execute();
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
      },
    },
    '002_payments': {
      async up(db: Kysely<any>) {
        // The sandbox checkout's payments: taken at once, like a gateway that captures
        // automatically, so a booking checks them as it checks a real payment.
        await db.schema
          .createTable('sandbox_payments')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('amount_paise', 'bigint', (c) => c.notNull().check(sql`amount_paise > 0`))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('description', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) =>
            c.notNull().check(sql`status in ('captured', 'refunded')`),
          )
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('refunded_at', 'text')
          .execute();
        // One row per payment given back: the primary key makes a second refund impossible.
        await db.schema
          .createTable('refunds')
          .addColumn('transaction_id', 'text', (c) => c.primaryKey())
          .addColumn('reason', 'text', (c) =>
            c.notNull().check(sql`reason in ('refused', 'cancelled')`),
          )
          .addColumn('status', 'text', (c) =>
            c.notNull().check(sql`status in ('pending', 'refunded', 'lapsed', 'none')`),
          )
          .addColumn('amount_paise', 'bigint')
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('refunds_status').on('refunds').column('status').execute();
      },
    },
    '003_bookings_management': {
      async up(db: Kysely<any>) {
        // One review per guest and hotel counts: keep each pair's latest and let the key hold it.
        await sql`delete from reviews where id not in (select max(id) from reviews group by user_id, hotel_id)`.execute(
          db,
        );
        await db.schema
          .createIndex('reviews_user_hotel')
          .on('reviews')
          .columns(['user_id', 'hotel_id'])
          .unique()
          .execute();
      },
    },
    '004_features': {
      async up(db: Kysely<any>) {
        // The hotels a guest keeps for later: one row per guest and hotel, so saving twice is
        // one row and removing is one delete; both go with the guest or the hotel.
        await db.schema
          .createTable('favourites')
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('hotel_id', 'integer', (c) =>
            c.notNull().references('hotels.id').onDelete('cascade'),
          )
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('favourites_pk', ['user_id', 'hotel_id'])
          .execute();
      },
    },
    '005_reconciliation': {
      async up(db: Kysely<any>) {
        // A payment refunded because no booking came for it is a third reason to give one back.
        if (dialect === 'postgres') {
          await sql`alter table refunds drop constraint refunds_reason_check`.execute(db);
          await sql`alter table refunds add constraint refunds_reason_check check (reason in ('refused', 'cancelled', 'unbooked'))`.execute(
            db,
          );
        } else {
          // SQLite cannot change a CHECK constraint: the table is built again and refilled.
          await db.schema
            .createTable('refunds_widened')
            .addColumn('transaction_id', 'text', (c) => c.primaryKey())
            .addColumn('reason', 'text', (c) =>
              c.notNull().check(sql`reason in ('refused', 'cancelled', 'unbooked')`),
            )
            .addColumn('status', 'text', (c) =>
              c.notNull().check(sql`status in ('pending', 'refunded', 'lapsed', 'none')`),
            )
            .addColumn('amount_paise', 'bigint')
            .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
            .addColumn('created_at', 'text', (c) => c.notNull())
            .addColumn('updated_at', 'text', (c) => c.notNull())
            .execute();
          await sql`insert into refunds_widened select transaction_id, reason, status, amount_paise, attempts, created_at, updated_at from refunds`.execute(
            db,
          );
          await db.schema.dropTable('refunds').execute();
          await db.schema.alterTable('refunds_widened').renameTo('refunds').execute();
          await db.schema.createIndex('refunds_status').on('refunds').column('status').execute();
        }
        // Payments the gateway reported by webhook: the ones a booking should follow.
        await db.schema
          .createTable('gateway_payments')
          .addColumn('transaction_id', 'text', (c) => c.primaryKey())
          .addColumn('amount_paise', 'bigint', (c) => c.notNull())
          .addColumn('currency', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('paid_at', 'text', (c) => c.notNull())
          .addColumn('received_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('gateway_payments_paid')
          .on('gateway_payments')
          .column('paid_at')
          .execute();
        await db.schema
          .createIndex('sandbox_payments_created')
          .on('sandbox_payments')
          .column('created_at')
          .execute();
      },
    },
    '006_mail_outbox': {
      async up(db: Kysely<any>) {
        // The guests' mails owed: written in the transaction of the change they tell of, sent
        // afterwards by the mail sender, so a mail is never owed for a change that was not stored
        // nor lost for one that was.
        await db.schema
          .createTable('mail_outbox')
          .addColumn('id', id, (c) => c.primaryKey())
          .addColumn('booking_id', 'integer', (c) => c.notNull())
          .addColumn('kind', 'text', (c) =>
            c.notNull().check(sql`kind in ('confirmation', 'cancellation')`),
          )
          .addColumn('refund', 'text')
          .addColumn('status', 'text', (c) =>
            c.notNull().check(sql`status in ('pending', 'sent', 'failed')`),
          )
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('due_at', 'text', (c) => c.notNull())
          .addColumn('claimed_until', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('sent_at', 'text')
          .execute();
        await db.schema
          .createIndex('mail_outbox_due')
          .on('mail_outbox')
          .columns(['status', 'due_at'])
          .execute();
      },
    },
    '007_security': {
      async up(db: Kysely<any>) {
        // Sign-in tries counted per account, per client address and per account from one
        // address: each row a window of an hour with its count, and the time before which the
        // next try is refused.
        await db.schema
          .createTable('sign_in_throttle')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('failures', 'integer', (c) => c.notNull())
          .addColumn('window_started_at', 'text', (c) => c.notNull())
          .addColumn('wait_until', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('sign_in_throttle_window')
          .on('sign_in_throttle')
          .column('window_started_at')
          .execute();
        // Expired sessions are deleted by their expiry; the oldest of an account's end first.
        await db.schema
          .createIndex('sessions_expires')
          .on('sessions')
          .column('expires_at')
          .execute();
        await db.schema
          .createIndex('sessions_user_created')
          .on('sessions')
          .columns(['user_id', 'created_at'])
          .execute();
        // A sandbox payment is taken by a signed-in guest; earlier ones have nobody on record.
        await db.schema.alterTable('sandbox_payments').addColumn('user_id', 'integer').execute();
        await db.schema
          .createIndex('sandbox_payments_user')
          .on('sandbox_payments')
          .columns(['user_id', 'created_at'])
          .execute();
      },
    },
  };
}

/** Runs the migrations up to the latest, or up to and including `target` (tests of a step). */
export async function migrateToLatest(
  db: Kysely<any>,
  dialect: DialectName,
  target?: string,
): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations(dialect) },
    // Entries are independent of each other; a database that already ran a later one (written
    // while an earlier one was on another branch) runs the earlier one too instead of refusing.
    allowUnorderedMigrations: true,
  });
  const { error, results } =
    target === undefined ? await migrator.migrateToLatest() : await migrator.migrateTo(target);
  if (error !== undefined) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`database migration ${failed} failed`, { cause: error });
  }
}
