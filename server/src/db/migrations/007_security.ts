// The sign-in counters, the session indexes and the guest behind a sandbox payment.
import { type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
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
  await db.schema.createIndex('sessions_expires').on('sessions').column('expires_at').execute();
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
}
