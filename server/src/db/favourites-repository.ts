// Every query of the hotels guests saved for later. The primary key (guest, hotel) keeps one row
// per pair, so a save repeated by a device that was offline changes nothing.
import type { Kysely } from 'kysely';

import type { Database } from './schema.ts';

type Db = Kysely<Database>;

/** The hotels a guest saved, the earliest saved first. */
export async function favouritesOf(db: Db, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('favourites')
    .select('hotel_id')
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .orderBy('hotel_id')
    .execute();
  return rows.map((row) => row.hotel_id);
}

export async function addFavourite(
  db: Db,
  favourite: { userId: number; hotelId: number; at: string },
): Promise<void> {
  await db
    .insertInto('favourites')
    .values({ user_id: favourite.userId, hotel_id: favourite.hotelId, created_at: favourite.at })
    .onConflict((oc) => oc.columns(['user_id', 'hotel_id']).doNothing())
    .execute();
}

export async function removeFavourite(db: Db, userId: number, hotelId: number): Promise<void> {
  await db
    .deleteFrom('favourites')
    .where('user_id', '=', userId)
    .where('hotel_id', '=', hotelId)
    .execute();
}
