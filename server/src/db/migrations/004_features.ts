// The hotels a guest keeps for later.
import { type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // The hotels a guest keeps for later: one row per guest and hotel, so saving twice is
  // one row and removing is one delete; both go with the guest or the hotel.
  await db.schema
    .createTable('favourites')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('hotel_id', 'integer', (c) =>
      c.notNull().references('hotels.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('favourites_pk', ['user_id', 'hotel_id'])
    .execute();
}
