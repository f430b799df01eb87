// The sign-in store: the signed-in user as JSON text under "user_data", the only state the app
// keeps on the device. Its presence is the whole signed-in state; there is no token or expiry.
//
// One in-memory copy per run: the first operation loads every entry from the device, later ones
// work on the copy, and writes and the clear change the copy at once before the device is told.
// So a read right after a completed write or clear sees it, on every screen.
//
// This module knows nothing of React Native: it works over `KeyValueStore`, and the binding to
// the device's store (`device-store.ts`) connects itself here when it is imported.
import { failureTexts, LowerFailure } from '../lib/app-exception';
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  type JsonWritable,
  kindOf,
  parseJson,
  stringifyJson,
} from '../lib/json';
import type { User } from '../models/user';

export const USER_KEY = 'user_data';

/**
 * Paid bookings the server has not answered yet, as a JSON array. Kept through sign-out: it is
 * the guest's only record of money taken for a booking that may not exist yet.
 */
export const PENDING_BOOKINGS_KEY = 'pending_bookings';

/** The few operations of a persistent store of text values that the sign-in store needs. */
export interface KeyValueStore {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
  multiRemove(keys: readonly string[]): Promise<void>;
  clear(): Promise<void>;
}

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
  let copy: Map<string, string> | null = null;
  let loading: Promise<Map<string, string>> | null = null;

  // Operations that start while the first load runs share it. A failed load is forgotten, so the
  // next operation tries to open the device again.
  const loaded = (): Promise<Map<string, string>> => {
    if (copy !== null) return Promise.resolve(copy);
    loading ??= (async () => {
      try {
        const keys = await device.getAllKeys();
        const entries = keys.length === 0 ? [] : await device.multiGet(keys);
        const map = new Map<string, string>();
        // A listed key is present whatever it holds, even when its value reads back as nothing.
        for (const [key, value] of entries) map.set(key, value ?? '');
        copy = map;
        return map;
      } finally {
        loading = null;
      }
    })();
    return loading;
  };

  return {
    async hasStoredUser() {
      return (await loaded()).has(USER_KEY);
    },

    async storeUser(user) {
      const text = stringifyJson(user.toJson());
      (await loaded()).set(USER_KEY, text);
      await device.setItem(USER_KEY, text);
    },

    async readStoredUser() {
      const text = (await loaded()).get(USER_KEY);
      if (text === undefined) return null;
      const value = parseJson(text);
      if (!isJsonObject(value)) {
        throw new LowerFailure(failureTexts.wrongKind(`"${USER_KEY}"`, 'an object', kindOf(value)));
      }
      return value;
    },

    async clearStore() {
      const map = await loaded();
      const pending = map.get(PENDING_BOOKINGS_KEY);
      if (pending === undefined) {
        map.clear();
        await device.clear();
        return;
      }
      const others = [...map.keys()].filter((key) => key !== PENDING_BOOKINGS_KEY);
      map.clear();
      map.set(PENDING_BOOKINGS_KEY, pending);
      await device.multiRemove(others);
    },

    async readPendingBookings() {
      const text = (await loaded()).get(PENDING_BOOKINGS_KEY);
      if (text === undefined) return [];
      const value = parseJson(text);
      return Array.isArray(value) ? value : [];
    },

    async writePendingBookings(bookings) {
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
    },

    async readEntry(key) {
      return (await loaded()).get(key) ?? null;
    },

    async writeEntry(key, value) {
      if (key === USER_KEY || key === PENDING_BOOKINGS_KEY) {
        throw new Error(`"${key}" has operations of its own`);
      }
      const map = await loaded();
      if (value === null) {
        if (!map.has(key)) return;
        map.delete(key);
        await device.multiRemove([key]);
        return;
      }
      map.set(key, value);
      await device.setItem(key, value);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The app's one store, over the device's store once that is connected.

let active: SignInStore | null = null;
const clearListeners = new Set<() => void>();

/** Connects the device's store; each connection starts a new run's copy. */
export function connectDeviceStore(device: KeyValueStore): void {
  active = createSignInStore(device);
  for (const listener of clearListeners) listener();
}

function store(): SignInStore {
  if (active === null) throw new Error('No device store is connected to the sign-in store');
  return active;
}

export async function hasStoredUser(): Promise<boolean> {
  return store().hasStoredUser();
}

export async function storeUser(user: User): Promise<void> {
  return store().storeUser(user);
}

export async function readStoredUser(): Promise<JsonObject | null> {
  return store().readStoredUser();
}

/**
 * Runs `listener` after every clear of the store (sign-out, an ended session) and every new
 * connection (a new run), so a module that keeps a run's copy of an entry (the saved hotels)
 * forgets it too.
 */
export function onStoreCleared(listener: () => void): () => void {
  clearListeners.add(listener);
  return () => clearListeners.delete(listener);
}

export async function clearStore(): Promise<void> {
  await store().clearStore();
  for (const listener of clearListeners) listener();
}

export async function readPendingBookings(): Promise<JsonValue[]> {
  return store().readPendingBookings();
}

export async function writePendingBookings(bookings: readonly JsonWritable[]): Promise<void> {
  return store().writePendingBookings(bookings);
}

export async function readEntry(key: string): Promise<string | null> {
  return store().readEntry(key);
}

export async function writeEntry(key: string, value: string | null): Promise<void> {
  return store().writeEntry(key, value);
}
