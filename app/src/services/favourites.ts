// The hotels the signed-in guest saved, kept on the server for the account and mirrored on the
// device. Offline first: a change shows at once, is written to the device with the changes not yet
// sent, and is sent when the server can be reached (right away, else at the next change or the
// next load). A change names the state wanted, so sending it twice does no harm.
//
// One copy per run, shared by every screen that shows a heart; screens subscribe to it.
import {
  integerFromText,
  isJsonObject,
  member,
  parseJson,
  readArray,
  readInteger,
  stringifyJson,
  textForm,
} from '../lib/json';
import type { ApiService } from './api-service';
import { onStoreCleared, readEntry, writeEntry } from './sign-in-store';

/** The device entry: one user's saved hotels and unsent changes. Sign-out removes it. */
export const FAVOURITES_KEY = 'saved_hotels';

export interface FavouritesState {
  /** Whose hotels these are; null before the first load of the run. */
  userId: number | null;
  saved: ReadonlySet<number>;
}

type Unsent = Map<number, boolean>;

let state: FavouritesState = { userId: null, saved: new Set() };
let unsent: Unsent = new Map();
const listeners = new Set<() => void>();

function publish(next: FavouritesState) {
  state = next;
  for (const listener of listeners) listener();
}

export function favouritesState(): FavouritesState {
  return state;
}

export function subscribeFavourites(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Forgets the run's copy (a new run, or the tests' next case). */
export function resetFavourites(): void {
  unsent = new Map();
  publish({ userId: null, saved: new Set() });
}

// Sign-out removes the device's copy; the run's copy goes with it.
onStoreCleared(resetFavourites);

function readStored(text: string | null, userId: number): { saved: number[]; unsent: Unsent } {
  const empty = { saved: [], unsent: new Map() };
  if (text === null) return empty;
  try {
    const json = parseJson(text);
    if (!isJsonObject(json) || readInteger(json, 'user_id') !== userId) return empty;
    const changes = new Map<number, boolean>();
    for (const change of readArray(json, 'unsent')) {
      if (!isJsonObject(change)) continue;
      const saved = member(change, 'saved');
      if (typeof saved === 'boolean') changes.set(readInteger(change, 'hotel_id'), saved);
    }
    return {
      saved: readArray(json, 'saved').map((value, i) =>
        integerFromText(`"saved"[${i}]`, textForm(value)),
      ),
      unsent: changes,
    };
  } catch {
    // An entry this version cannot read starts the copy afresh; the server has the list.
    return empty;
  }
}

async function writeStored(userId: number): Promise<void> {
  await writeEntry(
    FAVOURITES_KEY,
    stringifyJson({
      user_id: userId,
      saved: [...state.saved],
      unsent: [...unsent].map(([hotelId, saved]) => ({ hotel_id: hotelId, saved })),
    }),
  );
}

/** The saved set with the unsent changes laid over it. */
function withChanges(saved: Iterable<number>, changes: Unsent): Set<number> {
  const result = new Set(saved);
  for (const [hotelId, isSaved] of changes) {
    if (isSaved) result.add(hotelId);
    else result.delete(hotelId);
  }
  return result;
}

/** Sends every unsent change; each one the server takes is forgotten. Stops at the first failure. */
async function sendUnsent(api: ApiService, userId: number): Promise<boolean> {
  for (const [hotelId, saved] of [...unsent]) {
    try {
      await api.setFavourite(userId, hotelId, saved);
    } catch {
      return false;
    }
    // A newer change of the same hotel made meanwhile stays to be sent.
    if (unsent.get(hotelId) === saved) unsent.delete(hotelId);
  }
  return true;
}

/** Shows the device's copy for `userId`, unless the run already holds that user's hotels. */
export async function showStoredFavourites(userId: number): Promise<void> {
  if (state.userId === userId) return;
  const stored = readStored(await readEntry(FAVOURITES_KEY).catch(() => null), userId);
  if (state.userId === userId) return;
  unsent = stored.unsent;
  publish({ userId, saved: withChanges(stored.saved, unsent) });
}

/**
 * Shows the device's copy for `userId` at once, sends what is unsent, then takes the server's
 * list (with any change still unsent laid over it). Never fails: without the server the device's
 * copy stays.
 */
export async function loadFavourites(api: ApiService, userId: number): Promise<void> {
  await showStoredFavourites(userId);
  const allSent = await sendUnsent(api, userId);
  let server: number[];
  try {
    server = await api.getFavourites(userId);
  } catch {
    if (!allSent) await writeStored(userId).catch(() => undefined);
    return;
  }
  if (state.userId !== userId) return;
  publish({ userId, saved: withChanges(server, unsent) });
  await writeStored(userId).catch(() => undefined);
}

/** Saves or unsaves a hotel: shown at once, kept on the device, sent when possible. */
export async function setFavourite(
  api: ApiService,
  userId: number,
  hotelId: number,
  saved: boolean,
): Promise<void> {
  await showStoredFavourites(userId);
  const next = new Set(state.saved);
  if (saved) next.add(hotelId);
  else next.delete(hotelId);
  unsent.set(hotelId, saved);
  publish({ userId, saved: next });
  await writeStored(userId).catch(() => undefined);
  if (await sendUnsent(api, userId)) await writeStored(userId).catch(() => undefined);
}
