/*
 * Runs the saved hotels against a fake HTTP backend and an in-memory device, with one service that
 * reaches the backend and one that cannot. Each case changes or loads hotels, then compares three
 * places: the run's shared state, the JSON entry on the device and the requests the backend
 * received. The state lives in the module, so a fresh device is connected before each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  type FakeBackend,
  jsonReply,
  startFakeBackend,
  unreachableBaseUrl,
} from '../test-support/fake-backend';
import { ApiService } from './api-service';
import { FAVOURITES_KEY, favouritesState, loadFavourites, setFavourite } from './favourites';
import { clearStore, connectDeviceStore, type KeyValueStore } from './sign-in-store';

/**
 * Its map outlives a reconnection, so connecting the same instance again acts as a restart of the
 * app on the same device.
 */
class MemoryDevice implements KeyValueStore {
  readonly entries = new Map<string, string>();
  async getAllKeys() {
    return [...this.entries.keys()];
  }
  async multiGet(keys: readonly string[]) {
    return keys.map((key) => [key, this.entries.get(key) ?? null] as const);
  }
  async setItem(key: string, value: string) {
    this.entries.set(key, value);
  }
  async multiRemove(keys: readonly string[]) {
    for (const key of keys) this.entries.delete(key);
  }
  async clear() {
    this.entries.clear();
  }
}

let backend: FakeBackend;
let device: MemoryDevice;
let online: ApiService;
let offline: ApiService;

beforeEach(async () => {
  backend = await startFakeBackend();
  device = new MemoryDevice();
  // Connecting also runs the clear listeners, which empty the run's saved and unsent hotels left
  // by the case before.
  connectDeviceStore(device);
  online = new ApiService({ baseUrl: backend.baseUrl });
  offline = new ApiService({ baseUrl: await unreachableBaseUrl() });
  backend.reply('/set_favourite.php', (request) =>
    jsonReply({ success: true, saved: JSON.parse(request.body).saved }),
  );
});

afterEach(() => backend.close());

/**
 * A Set keeps insertion order, and a plain sort() would compare numbers as text, putting 10 before
 * 9.
 */
const saved = () => [...favouritesState().saved].sort((a, b) => a - b);
const sentChanges = () =>
  backend.requestsTo('/set_favourite.php').map((r) => JSON.parse(r.body) as object);

describe('saved hotels, offline first', () => {
  it('shows a change at once, keeps it on the device without a connection, and sends it at the next load', async () => {
    await setFavourite(offline, 42, 7, true);
    expect(saved()).toEqual([7]);
    expect(JSON.parse(device.entries.get(FAVOURITES_KEY) ?? '{}')).toEqual({
      user_id: 42,
      saved: [7],
      unsent: [{ hotel_id: 7, saved: true }],
    });

    // A new run reads the device's copy; the server already knew hotel 3.
    connectDeviceStore(device);
    backend.reply('/get_favourites.php', jsonReply({ success: true, data: [3, 7] }));
    // The load sends hotel 7 before it asks for the list, and the accepted change then leaves
    // `unsent` empty.
    await loadFavourites(online, 42);
    expect(sentChanges()).toEqual([{ user_id: 42, hotel_id: 7, saved: true }]);
    expect(saved()).toEqual([3, 7]);
    expect(JSON.parse(device.entries.get(FAVOURITES_KEY) ?? '{}').unsent).toEqual([]);
  });

  it("lays changes the server has not taken over the server's list", async () => {
    backend.reply('/get_favourites.php', jsonReply({ success: true, data: [1, 2] }));
    await loadFavourites(online, 42);
    backend.reply('/set_favourite.php', jsonReply({ success: false, message: 'Down' }, 503));
    // Both changes stay unsent: 2 as false, 5 as true. Laid over the server's [1, 2], they drop 2
    // and add 5, giving [1, 5].
    await setFavourite(online, 42, 2, false);
    await setFavourite(online, 42, 5, true);
    await loadFavourites(online, 42);
    expect(saved()).toEqual([1, 5]);
  });

  it('keeps one user apart from the next, and forgets everything at sign-out', async () => {
    await setFavourite(offline, 42, 7, true);
    backend.reply('/get_favourites.php', jsonReply({ success: true, data: [9] }));
    await loadFavourites(online, 43);
    expect(saved()).toEqual([9]);
    // The stored entry names user 42, so loading for 43 ignores its unsent change instead of
    // sending it for the wrong account.
    expect(sentChanges()).toEqual([]);

    await clearStore();
    expect(favouritesState()).toEqual({ userId: null, saved: new Set() });
    expect(device.entries.has(FAVOURITES_KEY)).toBe(false);
  });
});
