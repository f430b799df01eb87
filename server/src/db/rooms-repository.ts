// Queries on single rooms for bookings; the catalogue's own reads live in the catalogue service.
import type { Kysely } from 'kysely';

import type { Database } from './schema.ts';

export async function findRoom(db: Kysely<Database>, roomId: number) {
  return db
    .selectFrom('rooms')
    .select(['id', 'bed_type', 'price_paise', 'is_active'])
    .where('id', '=', roomId)
    .executeTakeFirst();
}

/**
 * Every room with a night from `checkIn` up to (not including) `checkOut` held by a booking. A
 * cancellation frees its nights, so every night still held belongs to a live booking.
 */
export async function roomsTakenBetween(
  db: Kysely<Database>,
  checkIn: string,
  checkOut: string,
): Promise<Set<number>> {
  const rows = await db
    .selectFrom('booked_nights')
    .select('room_id')
    .distinct()
    .where('night', '>=', checkIn)
    .where('night', '<', checkOut)
    .execute();
  return new Set(rows.map((row) => row.room_id));
}
