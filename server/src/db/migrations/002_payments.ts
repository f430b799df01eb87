// The sandbox checkout's payments and the refunds given back.
import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // The sandbox checkout's payments: taken at once, like a gateway that captures
  // automatically, so a booking checks them as it checks a real payment.
  await db.schema
    .createTable('sandbox_payments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('amount_paise', 'bigint', (c) => c.notNull().check(sql`amount_paise > 0`))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('captured', 'refunded')`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('refunded_at', 'text')
    .execute();
  // One row per payment given back: the primary key makes a second refund impossible.
  await db.schema
    .createTable('refunds')
    .addColumn('transaction_id', 'text', (c) => c.primaryKey())
    .addColumn('reason', 'text', (c) => c.notNull().check(sql`reason in ('refused', 'cancelled')`))
    .addColumn('status', 'text', (c) =>
      c.notNull().check(sql`status in ('pending', 'refunded', 'lapsed', 'none')`),
    )
    .addColumn('amount_paise', 'bigint')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('refunds_status').on('refunds').column('status').execute();
}
