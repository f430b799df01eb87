// One review per guest and hotel.
import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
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
}
