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
