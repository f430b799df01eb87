// Which hotels have a room free for a stay: the list a guest sees once the dates are chosen.
// Answered from the held catalogue and one query of the nights taken in the stay, itself held
// like the per-hotel answers (forgotten at every booking or cancellation made here).
import type { AppContext } from '../context.ts';
import { roomsTakenBetween } from '../db/catalogue-repository.ts';
import type { CatalogueHotel, CatalogueRoom, Stay } from './catalogue.ts';

export interface FreeHotel {
  hotel: CatalogueHotel;
  /** The hotel's active rooms with every night of the stay free, cheapest first. */
  rooms: CatalogueRoom[];
}

/** Every hotel with at least one room free for the whole stay, in the catalogue's order. */
export async function hotelsFreeFor(ctx: AppContext, stay: Stay): Promise<FreeHotel[]> {
  const snapshot = await ctx.catalogue.snapshot();
  const taken = await ctx.catalogue.takenRooms(`all ${stay.checkIn} ${stay.checkOut}`, () =>
    roomsTakenBetween(ctx.db, stay.checkIn, stay.checkOut),
  );
  const free: FreeHotel[] = [];
  for (const hotel of snapshot.hotels) {
    const rooms = taken.size === 0 ? hotel.rooms : hotel.rooms.filter((r) => !taken.has(r.id));
    if (rooms.length > 0) free.push({ hotel, rooms });
  }
  return free;
}
