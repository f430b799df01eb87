// Every query that reads guests' reviews of a hotel: a page of them with their authors, the
// count of each rating, and the stays the authors began there. Writing a review is one statement
// beside the stays it needs (`saveReviewOfBegunStay` in the bookings repository).
import type { Kysely } from 'kysely';

import type { Database } from './schema.ts';

type Db = Kysely<Database>;

/**
 * One page of a hotel's reviews, the newest first (a review that replaced an earlier one is as
 * new as its replacement); among equal times the later row first, so pages never overlap.
 */
export function reviewPage(db: Db, hotelId: number, limit: number, offset: number) {
  return db
    .selectFrom('reviews as rv')
    .innerJoin('users as u', 'u.id', 'rv.user_id')
    .select(['rv.id', 'rv.user_id', 'rv.rating', 'rv.comment', 'rv.created_at', 'u.full_name'])
    .where('rv.hotel_id', '=', hotelId)
    .orderBy('rv.created_at', 'desc')
    .orderBy('rv.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

export type ReviewRow = Awaited<ReturnType<typeof reviewPage>>[number];

/** How many of the hotel's reviews give each rating; ratings nobody gave are absent. */
export async function ratingCounts(db: Db, hotelId: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('reviews')
    .select((eb) => ['rating', eb.fn.countAll<number>().as('count')])
    .where('hotel_id', '=', hotelId)
    .groupBy('rating')
    .execute();
  return new Map(rows.map((row) => [Number(row.rating), Number(row.count)]));
}

/** The check-in days of the stays at the hotel that these users did not cancel. */
export function staysAt(db: Db, hotelId: number, userIds: number[]) {
  return db
    .selectFrom('bookings as b')
    .innerJoin('rooms as r', 'r.id', 'b.room_id')
    .select(['b.user_id', 'b.check_in'])
    .where('r.hotel_id', '=', hotelId)
    .where('b.user_id', 'in', userIds)
    .where('b.status', '=', 'confirmed')
    .execute();
}
