// The sign-in store's entries as text (sign-in-store.ts reads and writes the JSON ones): the run's
// in-memory copy of the device's store, whether a user is stored, the clear, and the other entries
// of the app's own. It reads no JSON, so the sign-in page's first screen, which asks only whether
// a user is stored, loads no JSON reader with it.
//
// One in-memory copy per run: the first operation loads every entry from the device, later ones
// work on the copy, and writes and the clear change the copy at once before the device is told.
// So a read right after a completed write or clear sees it, on every screen.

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

export interface DeviceEntries {
  /** The device's store the entries are written to. */
  readonly device: KeyValueStore;
  /** The run's copy of every entry, loaded from the device by the first operation. */
  loaded(): Promise<Map<string, string>>;
  /** Yes when "user_data" is present, whatever it holds. */
  hasStoredUser(): Promise<boolean>;
  /** Removes every entry of the app's store but the paid bookings not yet recorded. */
  clearStore(): Promise<void>;
  /** Another entry of the app's own, as stored; null when absent. */
  readEntry(key: string): Promise<string | null>;
  /** Sets the entry (null removes it); done once the device has taken the write. */
  writeEntry(key: string, value: string | null): Promise<void>;
}

export function createDeviceEntries(device: KeyValueStore): DeviceEntries {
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
    device,
    loaded,

    async hasStoredUser() {
      return (await loaded()).has(USER_KEY);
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

let active: DeviceEntries | null = null;
const clearListeners = new Set<() => void>();

/** Connects the device's store; each connection starts a new run's copy. */
export function connectDeviceStore(device: KeyValueStore): void {
  active = createDeviceEntries(device);
  for (const listener of clearListeners) listener();
}

/** The connected store's entries. */
export function activeEntries(): DeviceEntries {
  if (active === null) throw new Error('No device store is connected to the sign-in store');
  return active;
}

export async function hasStoredUser(): Promise<boolean> {
  return activeEntries().hasStoredUser();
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
  await activeEntries().clearStore();
  for (const listener of clearListeners) listener();
}

export async function readEntry(key: string): Promise<string | null> {
  return activeEntries().readEntry(key);
}

export async function writeEntry(key: string, value: string | null): Promise<void> {
  return activeEntries().writeEntry(key, value);
}
