// Every query the catalogue reads: hotels, their pictures, the active rooms, the review figures,
// and the rooms a stay finds taken. Booking and cancelling write the nights that last query
// reads (in the bookings and payments repositories); a room is taken for a night exactly when
// a live booking holds that night, since cancelling deletes the nights it held.
import { CompiledQuery, type Kysely } from 'kysely';

import type { Database } from './schema.ts';

/** Everything the catalogue holds in memory, in the order it is listed. */
export async function readCatalogue(db: Kysely<Database>) {
  const [hotels, images, rooms, reviews] = await Promise.all([
    db.selectFrom('hotels').selectAll().orderBy('id').execute(),
    db
      .selectFrom('hotel_images')
      .select(['id', 'hotel_id'])
      .orderBy('hotel_id')
      .orderBy('position')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('rooms')
      .selectAll()
      .where('is_active', '=', 1)
      .orderBy('hotel_id')
      .orderBy('price_paise')
      .orderBy('room_number')
      .execute(),
    db
      .selectFrom('reviews')
      .select((eb) => [
        'hotel_id',
        eb.fn.avg<number>('rating').as('mean'),
        eb.fn.countAll<number>().as('count'),
      ])
      .groupBy('hotel_id')
      .execute(),
  ]);
  return { hotels, images, rooms, reviews };
}

// The availability query runs on every opening of a hotel: compiled once per database and number
// of rooms, then run with each request's values (the rooms, the first night, the check-out day).
const takenQueries = new WeakMap<Kysely<Database>, Map<number, string>>();

function takenQuery(db: Kysely<Database>, roomCount: number): string {
  let byCount = takenQueries.get(db);
  if (byCount === undefined) takenQueries.set(db, (byCount = new Map()));
  let text = byCount.get(roomCount);
  if (text === undefined) {
    text = db
      .selectFrom('booked_nights')
      .select('room_id')
      .where(
        'room_id',
        'in',
        Array.from({ length: roomCount }, () => 0),
      )
      .where('night', '>=', '')
      .where('night', '<', '')
      .compile().sql;
    if (byCount.size < 100) byCount.set(roomCount, text);
  }
  return text;
}

/** The rooms among `roomIds` that have a night from `checkIn` up to `checkOut` held. */
export async function takenRoomIds(
  db: Kysely<Database>,
  roomIds: number[],
  stay: { checkIn: string; checkOut: string },
): Promise<Set<number>> {
  if (roomIds.length === 0) return new Set();
  const { rows } = await db.executeQuery<{ room_id: number }>(
    CompiledQuery.raw(takenQuery(db, roomIds.length), [...roomIds, stay.checkIn, stay.checkOut]),
  );
  return new Set(rows.map((r) => r.room_id));
}

/** A hotel's picture with what is drawn from it: the hotel's city, name and description. */
export function hotelImage(db: Kysely<Database>, hotelId: number, imageId: number) {
  return hotelImages(db)
    .where('i.id', '=', imageId)
    .where('i.hotel_id', '=', hotelId)
    .executeTakeFirst();
}

/** Every hotel's pictures, in the order the hotels list them. */
export function allHotelImages(db: Kysely<Database>) {
  return hotelImages(db).orderBy('i.hotel_id').orderBy('i.position').orderBy('i.id').execute();
}

function hotelImages(db: Kysely<Database>) {
  return db
    .selectFrom('hotel_images as i')
    .innerJoin('hotels as h', 'h.id', 'i.hotel_id')
    .select(['i.id', 'i.hotel_id', 'i.caption', 'h.city', 'h.name', 'h.description']);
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
