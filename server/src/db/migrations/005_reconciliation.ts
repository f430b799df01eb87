// Payments the gateway reported, and the refunds of payments no booking came for.
import { type Kysely, sql } from 'kysely';

import type { DialectName } from '../database.ts';

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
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
}
