// The hotels a guest keeps for later. A change names the state wanted (saved or not) rather than
// flipping it, so a device that sends a change again after being offline cannot undo it.
import type { AppContext } from '../context.ts';
import { addFavourite, favouritesOf, removeFavourite } from '../db/favourites-repository.ts';

/** More than any guest keeps by hand; a bound on what one account can make the server hold. */
export const MAX_FAVOURITES = 500;

export const FAVOURITE_MESSAGES = {
  hotelNotFound: 'Hotel not found',
  tooMany: `At most ${MAX_FAVOURITES} hotels can be saved`,
  saved: 'Saved',
  removed: 'Removed from saved hotels',
} as const;

export function listFavourites(ctx: AppContext, userId: number): Promise<number[]> {
  return favouritesOf(ctx.db, userId);
}

export type FavouriteResult =
  { ok: true; saved: boolean; message: string } | { ok: false; message: string };

export async function setFavourite(
  ctx: AppContext,
  change: { userId: number; hotelId: number; saved: boolean },
): Promise<FavouriteResult> {
  if (!change.saved) {
    // Removing a hotel that is gone, or was never saved, leaves what the guest wanted.
    await removeFavourite(ctx.db, change.userId, change.hotelId);
    return { ok: true, saved: false, message: FAVOURITE_MESSAGES.removed };
  }
  if (!(await ctx.catalogue.snapshot()).byId.has(change.hotelId)) {
    return { ok: false, message: FAVOURITE_MESSAGES.hotelNotFound };
  }
  const saved = await favouritesOf(ctx.db, change.userId);
  if (!saved.includes(change.hotelId) && saved.length >= MAX_FAVOURITES) {
    return { ok: false, message: FAVOURITE_MESSAGES.tooMany };
  }
  await addFavourite(ctx.db, { ...change, at: ctx.now().toISOString() });
  return { ok: true, saved: true, message: FAVOURITE_MESSAGES.saved };
}
