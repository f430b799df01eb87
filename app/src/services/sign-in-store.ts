// The sign-in store: the signed-in user as JSON text under "user_data", the only state the app
// keeps on the device. Its presence is the whole signed-in state; there is no token or expiry.
//
// The entries themselves, the run's in-memory copy of them and the operations that read no JSON
// are in device-entries.ts; this module reads and writes the JSON ones over the same copy.
//
// This module knows nothing of React Native: it works over `KeyValueStore`, and the binding to
// the device's store (`device-store.ts`) connects itself there when it is imported.
import { failureTexts, LowerFailure } from '../lib/app-exception';
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  type JsonWritable,
  kindOf,
  member,
  parseJson,
  stringifyJson,
  textForm,
} from '../lib/json';
import type { User } from '../models/user';
import {
  activeEntries,
  createDeviceEntries,
  type DeviceEntries,
  type KeyValueStore,
  PENDING_BOOKINGS_KEY,
  USER_KEY,
} from './device-entries';

export {
  clearStore,
  connectDeviceStore,
  hasStoredUser,
  type KeyValueStore,
  onStoreCleared,
  PENDING_BOOKINGS_KEY,
  readEntry,
  USER_KEY,
  writeEntry,
} from './device-entries';

export interface SignInStore {
  /** Yes when "user_data" is present, whatever it holds. */
  hasStoredUser(): Promise<boolean>;
  /** Sets "user_data" to the user's compact JSON; done once the device has taken the write. */
  storeUser(user: User): Promise<void>;
  /** The stored user's JSON object, or null when none is stored; fails on a value not an object. */
  readStoredUser(): Promise<JsonObject | null>;
  /** Removes every entry of the app's store but the paid bookings not yet recorded. */
  clearStore(): Promise<void>;
  /** The paid bookings not yet recorded, as stored (an empty list when there are none). */
  readPendingBookings(): Promise<JsonValue[]>;
  /** Replaces them; an empty list removes the entry. */
  writePendingBookings(bookings: readonly JsonWritable[]): Promise<void>;
  /**
   * Another entry of the app's own (saved hotels, the saved bookings list), as stored; null when
   * absent. Like every entry but the paid bookings, it goes at sign-out.
   */
  readEntry(key: string): Promise<string | null>;
  /** Sets the entry (null removes it); done once the device has taken the write. */
  writeEntry(key: string, value: string | null): Promise<void>;
}

export function createSignInStore(device: KeyValueStore): SignInStore {
  const entries = createDeviceEntries(device);
  return {
    hasStoredUser: () => entries.hasStoredUser(),
    storeUser: (user) => storeUserIn(entries, user),
    readStoredUser: () => readStoredUserIn(entries),
    clearStore: () => entries.clearStore(),
    readPendingBookings: () => readPendingBookingsIn(entries),
    writePendingBookings: (bookings) => writePendingBookingsIn(entries, bookings),
    readEntry: (key) => entries.readEntry(key),
    writeEntry: (key, value) => entries.writeEntry(key, value),
  };
}

async function storeUserIn({ loaded, device }: DeviceEntries, user: User): Promise<void> {
  const text = stringifyJson(user.toJson());
  (await loaded()).set(USER_KEY, text);
  await device.setItem(USER_KEY, text);
}

async function readStoredUserIn({ loaded }: DeviceEntries): Promise<JsonObject | null> {
  const text = (await loaded()).get(USER_KEY);
  if (text === undefined) return null;
  const value = parseJson(text);
  if (!isJsonObject(value)) {
    throw new LowerFailure(failureTexts.wrongKind(`"${USER_KEY}"`, 'an object', kindOf(value)));
  }
  return value;
}

async function readPendingBookingsIn({ loaded }: DeviceEntries): Promise<JsonValue[]> {
  const text = (await loaded()).get(PENDING_BOOKINGS_KEY);
  if (text === undefined) return [];
  const value = parseJson(text);
  return Array.isArray(value) ? value : [];
}

async function writePendingBookingsIn(
  { loaded, device }: DeviceEntries,
  bookings: readonly JsonWritable[],
): Promise<void> {
  const map = await loaded();
  if (bookings.length === 0) {
    if (!map.has(PENDING_BOOKINGS_KEY)) return;
    map.delete(PENDING_BOOKINGS_KEY);
    await device.multiRemove([PENDING_BOOKINGS_KEY]);
    return;
  }
  const text = stringifyJson(bookings);
  map.set(PENDING_BOOKINGS_KEY, text);
  await device.setItem(PENDING_BOOKINGS_KEY, text);
}

// ---------------------------------------------------------------------------------------------
// The app's one store, over the device's store once that is connected (device-entries.ts).

export async function storeUser(user: User): Promise<void> {
  return storeUserIn(activeEntries(), user);
}

export async function readStoredUser(): Promise<JsonObject | null> {
  return readStoredUserIn(activeEntries());
}

/**
 * The "user_id" of a stored user, which must be a JSON integer as written (as the stored user
 * writes it); any other value fails with the reader's type error.
 */
export function userIdOf(stored: JsonObject): number {
  const value = member(stored, 'user_id');
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value === 0 ? 0 : value;
  if (typeof value === 'object' && kindOf(value) === 'a number') {
    // A number kept as written: an integer only without a point or an exponent.
    const lexeme = textForm(value);
    if (/^-?\d+$/.test(lexeme) && Number.isSafeInteger(Number(lexeme))) return Number(lexeme);
  }
  throw new LowerFailure(failureTexts.wrongKind('"user_id"', 'an integer', kindOf(value)));
}

/** The stored user's "user_id" (see `userIdOf`); null when no user is stored. */
export async function readStoredUserId(): Promise<number | null> {
  const stored = await readStoredUser();
  return stored === null ? null : userIdOf(stored);
}

export async function readPendingBookings(): Promise<JsonValue[]> {
  return readPendingBookingsIn(activeEntries());
}

export async function writePendingBookings(bookings: readonly JsonWritable[]): Promise<void> {
  return writePendingBookingsIn(activeEntries(), bookings);
}
