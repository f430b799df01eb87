/*
 * Runs the sign-in store over a device in memory and checks both what the store answers and what
 * is left on the device. A second store created over the same device stands for the next run of
 * the app: it shares the entries but not the first store's copy. Most tests prepare the device
 * before the store's first operation, because that is when the store reads it. The later groups
 * use the module's own functions, which need `connectDeviceStore` first and share one connected
 * store.
 */
import { LosslessNumber } from 'lossless-json';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { failureTexts } from '../lib/app-exception';
import { parseJson } from '../lib/json';
import { User } from '../models/user';
import {
  clearStore,
  connectDeviceStore,
  createSignInStore,
  hasStoredUser,
  type KeyValueStore,
  onStoreCleared,
  PENDING_BOOKINGS_KEY,
  readStoredUser,
  readStoredUserId,
  storeUser,
} from './sign-in-store';

// Written out rather than imported: the devices of earlier runs hold the user under this key, so
// a store that used any other would sign every user out.
const USER_KEY = 'user_data';

/** A device store in memory that counts its calls and can be made to fail. */
class MemoryDevice implements KeyValueStore {
  readonly entries = new Map<string, string>();
  /**
   * Counts the calls of `getAllKeys`, which stand for openings of the device, failed ones
   * included.
   */
  loads = 0;
  /**
   * How many of the next openings fail; each failure uses one up, so 1 means that the second try
   * succeeds.
   */
  failOpen = 0;
  /**
   * Stays on until it is switched off, unlike `failOpen`, and covers `setItem` and `multiRemove`
   * but not `clear`.
   */
  failWrite = false;

  async getAllKeys(): Promise<string[]> {
    this.loads++;
    if (this.failOpen > 0) {
      this.failOpen--;
      throw new Error('Device store unavailable');
    }
    return [...this.entries.keys()];
  }

  async multiGet(keys: readonly string[]): Promise<[string, string | null][]> {
    return keys.map((key) => [key, this.entries.get(key) ?? null]);
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this.failWrite) throw new Error('Disk full');
    this.entries.set(key, value);
  }

  async multiRemove(keys: readonly string[]): Promise<void> {
    if (this.failWrite) throw new Error('Disk full');
    // Removing a key that is not there is no error.
    for (const key of keys) this.entries.delete(key);
  }

  async clear(): Promise<void> {
    this.entries.clear();
  }
}

/**
 * A complete user by default; `fields` replaces single members, so phoneNumber: null gives a user
 * without a phone.
 */
const demo = (fields: Partial<ConstructorParameters<typeof User>[0]> = {}) =>
  new User({
    userId: 42,
    fullName: 'Demo Guest',
    email: 'demo@orvane.test',
    phoneNumber: '9876543210',
    ...fields,
  });

let device: MemoryDevice;

// Makes only the device. Each test creates its store itself, after it has put entries in or set a
// failure.
beforeEach(() => {
  device = new MemoryDevice();
});

describe('what is stored', () => {
  // The text is compared character by character, so the names, the order of the members and the
  // absence of spaces are all fixed. In the last row the doubled backslashes belong to the
  // TypeScript literal: the stored text has \" for a quote and \\ for a backslash, while letters
  // such as ë stay unescaped.
  it.each([
    [
      'a user with a phone number',
      demo(),
      '{"user_id":42,"full_name":"Demo Guest","email":"demo@orvane.test","phone_number":"9876543210"}',
    ],
    [
      'a user without one: null, never left out',
      demo({ phoneNumber: null }),
      '{"user_id":42,"full_name":"Demo Guest","email":"demo@orvane.test","phone_number":null}',
    ],
    [
      'quotes, backslashes and non-ASCII letters written compactly',
      demo({ fullName: 'Zoë "Z" \\ Ñ', email: 'zoë@example.com' }),
      '{"user_id":42,"full_name":"Zoë \\"Z\\" \\\\ Ñ","email":"zoë@example.com","phone_number":"9876543210"}',
    ],
  ])('%s', async (_case, user, text) => {
    await createSignInStore(device).storeUser(user);
    expect(device.entries.get(USER_KEY)).toBe(text);
    // Storing a user writes this one key and leaves no helper entry beside it.
    expect([...device.entries.keys()]).toEqual([USER_KEY]);
  });

  it('a "user_id" that the server sent as a string of digits is stored as the integer', async () => {
    const user = User.fromJson(
      parseJson('{"user_id":"42","full_name":"A","email":"a@b","phone_number":null}') as never,
    );
    const store = createSignInStore(device);
    await store.storeUser(user);
    // The comma after 42 and the lack of quotes before it rule out both "42" and a longer number
    // such as 421.
    expect(device.entries.get(USER_KEY)).toContain('"user_id":42,');
    const read = await store.readStoredUser();
    // `toBe` demands the plain number 42: a value kept as a `LosslessNumber` would not pass.
    expect(read?.user_id).toBe(42);
    expect(read?.phone_number).toBeNull();
  });

  it('a later user replaces the earlier one', async () => {
    const store = createSignInStore(device);
    await store.storeUser(demo());
    await store.storeUser(demo({ userId: 7, fullName: 'Second' }));
    // Members of the first user must not shine through, so the id and the name are both checked.
    expect(await store.readStoredUser()).toMatchObject({ user_id: 7, full_name: 'Second' });
  });
});

describe('whether a user is stored', () => {
  // The presence of the entry decides, not its content: text that cannot be parsed still counts as
  // a stored user, and the fault shows only when the user is read.
  it.each([
    ['nothing stored', null, false],
    ['an empty text', '', true],
    ['text that is not JSON', 'not json', true],
    ['a user', '{"user_id":1,"full_name":"A","email":"a@b","phone_number":null}', true],
  ])('%s', async (_case, value, expected) => {
    // Null in the table means that there is no entry at all, so nothing is set.
    if (value !== null) device.entries.set(USER_KEY, value);
    expect(await createSignInStore(device).hasStoredUser()).toBe(expected);
  });

  it('an entry under another key is no user', async () => {
    device.entries.set('something_else', '{}');
    expect(await createSignInStore(device).hasStoredUser()).toBe(false);
  });
});

describe('reading the stored user', () => {
  it('gives null when none is stored', async () => {
    expect(await createSignInStore(device).readStoredUser()).toBeNull();
  });

  it('keeps the written form of numbers, as the JSON reader does', async () => {
    device.entries.set(USER_KEY, '{"user_id":42.0,"full_name":"A"}');
    const read = await createSignInStore(device).readStoredUser();
    // Read as a plain number, 42.0 would become 42 and its form would be lost; kept as written, it
    // can still be refused by `userIdOf`.
    expect(read?.user_id).toEqual(new LosslessNumber('42.0'));
  });

  // A damaged entry is an error for the reader, not the null that means no user. It is not removed
  // either, so the same failure comes again at the next read.
  it.each([
    ['an empty text', ''],
    ['text that is not JSON', '{"user_id":'],
    ['JSON that is not an object', '[1,2]'],
    ['a JSON string', '"Demo"'],
  ])('fails on %s, and the value stays stored', async (_case, value) => {
    device.entries.set(USER_KEY, value);
    const store = createSignInStore(device);
    await expect(store.readStoredUser()).rejects.toThrow();
    // Only the row with the array has its message checked, as it is the one that parses and is
    // then refused for its kind; for the others any failure will do.
    if (value.startsWith('[')) {
      await expect(store.readStoredUser()).rejects.toThrow(
        failureTexts.wrongKind('"user_data"', 'an object', 'an array'),
      );
    }
    // The failed read changes neither the store's copy nor the device.
    expect(await store.hasStoredUser()).toBe(true);
    expect(device.entries.get(USER_KEY)).toBe(value);
  });
});

describe('signing out', () => {
  it('removes every entry, not only the user', async () => {
    // Set before the store's first operation, so the store knows of this entry when it signs out.
    device.entries.set('other_key', 'x');
    const store = createSignInStore(device);
    await store.storeUser(demo());
    await store.clearStore();
    expect(device.entries.size).toBe(0);
    // Asked of the same store, so the sign-out must have cleared its copy as well as the device.
    expect(await store.hasStoredUser()).toBe(false);
    expect(await store.readStoredUser()).toBeNull();
  });

  it('keeps the paid bookings not yet recorded, and only them', async () => {
    device.entries.set('other_key', 'x');
    const store = createSignInStore(device);
    await store.storeUser(demo());
    await store.writePendingBookings([{ transaction_id: 'pay_sandbox_AAAAAAAAAAAAAAAA' }]);
    await store.clearStore();
    // The user and the unrelated entry are both gone; paid bookings are the one exception, since
    // they wait for the server's answer.
    expect([...device.entries.keys()]).toEqual([PENDING_BOOKINGS_KEY]);
    expect(await store.hasStoredUser()).toBe(false);
    // Read through a new store, so the list comes from the device and not from the memory of the
    // store that wrote it.
    expect(await createSignInStore(device).readPendingBookings()).toEqual([
      { transaction_id: 'pay_sandbox_AAAAAAAAAAAAAAAA' },
    ]);
  });

  it('the next run finds no user', async () => {
    const first = createSignInStore(device);
    await first.storeUser(demo());
    await first.clearStore();
    expect(await createSignInStore(device).hasStoredUser()).toBe(false);
  });
});

describe('one copy per run', () => {
  it('loads the device once; later operations use the copy', async () => {
    device.entries.set(USER_KEY, '{"user_id":1,"full_name":"A","email":"a@b","phone_number":null}');
    const store = createSignInStore(device);
    // Both operations start before the first load has finished, so the second has to wait for that
    // load instead of starting its own; the count of 1 below depends on it.
    await Promise.all([store.hasStoredUser(), store.readStoredUser()]);
    await store.hasStoredUser();
    // A change behind the store's back is not seen in the same run...
    device.entries.delete(USER_KEY);
    // Still true although the entry is gone from the device: within a run, the copy is what
    // answers.
    expect(await store.hasStoredUser()).toBe(true);
    expect(device.loads).toBe(1);
    // ...but the next run sees the device as it is.
    expect(await createSignInStore(device).hasStoredUser()).toBe(false);
  });

  it('a stored user survives into the next run', async () => {
    await createSignInStore(device).storeUser(demo());
    // The first store is never used again, so the user can only have come through the device.
    expect(await createSignInStore(device).readStoredUser()).toMatchObject({
      user_id: 42,
      full_name: 'Demo Guest',
    });
  });

  it('a device that cannot be opened fails that operation, and the next one tries again', async () => {
    device.entries.set(USER_KEY, '{}');
    // Exactly one opening fails. The store must not hold on to that failure as its copy, or every
    // later operation of the run would fail with it.
    device.failOpen = 1;
    const store = createSignInStore(device);
    await expect(store.hasStoredUser()).rejects.toThrow('Device store unavailable');
    expect(await store.hasStoredUser()).toBe(true);
    // One failed opening and one that worked.
    expect(device.loads).toBe(2);
  });

  it('a failed open before a write leaves nothing written', async () => {
    device.failOpen = 1;
    const store = createSignInStore(device);
    await expect(store.storeUser(demo())).rejects.toThrow('Device store unavailable');
    // The device is opened before anything is written, so a failure there cannot leave half a
    // change.
    expect(device.entries.size).toBe(0);
    // The single failure is used up, so this opens the device and finds no user; the refused one
    // was not left in memory either.
    expect(await store.hasStoredUser()).toBe(false);
  });

  it('a write the device refuses fails the operation', async () => {
    device.failWrite = true;
    // The opening works here and the write itself is refused; the caller has to hear of it, as the
    // user would otherwise be gone at the next start.
    await expect(createSignInStore(device).storeUser(demo())).rejects.toThrow('Disk full');
  });
});

describe('paid bookings not yet recorded', () => {
  it('are written as a JSON array, read back, and removed when none is left', async () => {
    const store = createSignInStore(device);
    // No entry reads as an empty list, not as null, so callers can add to it without a check.
    expect(await store.readPendingBookings()).toEqual([]);
    await store.writePendingBookings([{ room_id: 3, transaction_id: 'pay_sandbox_X' }]);
    expect(device.entries.get(PENDING_BOOKINGS_KEY)).toBe(
      '[{"room_id":3,"transaction_id":"pay_sandbox_X"}]',
    );
    expect(await createSignInStore(device).readPendingBookings()).toEqual([
      { room_id: 3, transaction_id: 'pay_sandbox_X' },
    ]);
    // An empty list removes the entry instead of storing "[]".
    await store.writePendingBookings([]);
    expect(device.entries.has(PENDING_BOOKINGS_KEY)).toBe(false);
  });

  it('are read in the same run after a sign-out, so a later write keeps them', async () => {
    const store = createSignInStore(device);
    await store.storeUser(demo());
    await store.writePendingBookings([{ transaction_id: 'pay_sandbox_BEFORE' }]);
    await store.clearStore();
    const kept = await store.readPendingBookings();
    expect(kept).toEqual([{ transaction_id: 'pay_sandbox_BEFORE' }]);
    // Writing replaces the whole list, so the caller passes the earlier bookings along with the
    // new one. Had the read after the sign-out given an empty list, this write would have erased
    // BEFORE from the device.
    await store.writePendingBookings([...kept, { transaction_id: 'pay_sandbox_AFTER' }]);
    expect(await createSignInStore(device).readPendingBookings()).toEqual([
      { transaction_id: 'pay_sandbox_BEFORE' },
      { transaction_id: 'pay_sandbox_AFTER' },
    ]);
  });

  it('are read as none in the same run once the last is answered', async () => {
    const store = createSignInStore(device);
    await store.writePendingBookings([{ transaction_id: 'pay_sandbox_X' }]);
    await store.writePendingBookings([]);
    // The removal must reach the copy too; otherwise an answered booking would be found, and sent,
    // again in the same run.
    expect(await store.readPendingBookings()).toEqual([]);
  });

  // More lenient than the stored user, where the wrong kind of JSON is an error: here it reads as
  // no bookings.
  it('read as none when the entry is not a list', async () => {
    device.entries.set(PENDING_BOOKINGS_KEY, '{"room_id":3}');
    expect(await createSignInStore(device).readPendingBookings()).toEqual([]);
  });
});

describe('the other entries of the app', () => {
  it('are written, read and removed, in this run and the next, and go at sign-out', async () => {
    const store = createSignInStore(device);
    expect(await store.readEntry('saved_hotels')).toBeNull();
    await store.writeEntry('saved_hotels', '[3,5]');
    expect(await store.readEntry('saved_hotels')).toBe('[3,5]');
    expect(await createSignInStore(device).readEntry('saved_hotels')).toBe('[3,5]');
    // Null as the value removes the entry.
    await store.writeEntry('saved_hotels', null);
    expect(await store.readEntry('saved_hotels')).toBeNull();
    expect(device.entries.has('saved_hotels')).toBe(false);
    // Removing what is not there asks nothing of the device.
    device.failWrite = true;
    await store.writeEntry('saved_hotels', null);
    device.failWrite = false;
    await store.writeEntry('saved_hotels', '[1]');
    await store.clearStore();
    expect(await store.readEntry('saved_hotels')).toBeNull();
  });

  // These two keys are closed to the general write, so that their content can come only from the
  // operations that know its form. The refusal comes as a rejected promise, before anything is
  // stored.
  it.each([USER_KEY, 'pending_bookings'])(
    'refuse %j, which has operations of its own',
    async (key) => {
      await expect(createSignInStore(device).writeEntry(key, 'x')).rejects.toThrow(
        `"${key}" has operations of its own`,
      );
      expect(device.entries.size).toBe(0);
    },
  );

  it('keep the paid bookings under the key earlier runs used', async () => {
    await createSignInStore(device).writePendingBookings([{ transaction_id: 'pay_sandbox_K' }]);
    // The key is written out instead of using the constant: renaming the constant's value would
    // leave earlier paid bookings behind unread, and this line would fail.
    expect([...device.entries.keys()]).toEqual(['pending_bookings']);
  });
});

describe("the app's one store", () => {
  it('speaks for the connected device, and tells its listeners of each clear and connection', async () => {
    const heard: string[] = [];
    // The listener stays registered in the module until `stop` is called, and is not bound to one
    // device.
    const stop = onStoreCleared(() => heard.push('cleared'));
    try {
      connectDeviceStore(device);
      // Connecting a device counts as a clear, since whatever a listener remembers may belong to
      // the store before it.
      expect(heard).toEqual(['cleared']);
      await storeUser(demo());
      expect(await hasStoredUser()).toBe(true);
      expect(await readStoredUser()).toMatchObject({ user_id: 42 });
      await clearStore();
      expect(heard).toEqual(['cleared', 'cleared']);
      expect(await hasStoredUser()).toBe(false);
    } finally {
      // In `finally`, so that a failed expectation does not leave this listener behind for the
      // tests that follow in the same module.
      stop();
    }
    connectDeviceStore(device);
    // The connection above would have been a third call; the count stays at two because the
    // listener has been removed.
    expect(heard).toHaveLength(2);
  });
});

describe('the device store underneath', () => {
  it("gives the connected store's user id, or null when no user is stored", async () => {
    connectDeviceStore(device);
    // The module's store is shared between tests, and connecting the new, empty device is what
    // separates this test from the one before.
    expect(await readStoredUserId()).toBeNull();
    await storeUser(demo({ userId: 7 }));
    expect(await readStoredUserId()).toBe(7);
  });

  it('writes nothing to the device for no paid bookings when none are kept', async () => {
    const store = createSignInStore(device);
    // The spy still lets the call through to the device, so the removal below really happens and
    // can be checked there.
    const removes = vi.spyOn(device, 'multiRemove');
    await store.writePendingBookings([]);
    expect(removes).not.toHaveBeenCalled();
    await store.writePendingBookings([{ transaction_id: 'pay_sandbox_BBBBBBBBBBBBBBBB' }]);
    await store.writePendingBookings([]);
    // The nesting is one call, holding one argument, which is a list of one key. The first empty
    // write added no call.
    expect(removes.mock.calls).toEqual([[[PENDING_BOOKINGS_KEY]]]);
    expect(device.entries.has(PENDING_BOOKINGS_KEY)).toBe(false);
  });

  it('a sign-out with nothing pending empties the device, also of what was written after the run read it', async () => {
    const store = createSignInStore(device);
    await store.storeUser(demo());
    // Put into the device after the store took its copy, so the store does not know this key.
    // Removing only the known keys would leave it there, which is why the device must end up empty
    // as a whole.
    device.entries.set('written_later', 'x');
    await store.clearStore();
    expect(device.entries.size).toBe(0);
  });

  it('says so when used before a device store is connected', async () => {
    // Earlier tests have connected a device to the module loaded at the top. Forgetting the loaded
    // modules makes the import below run the module afresh, with no connection; a static import
    // would still give the old one.
    vi.resetModules();
    const fresh = await import('./device-entries');
    // Wrapped in a function because the error is thrown at once, not through a promise, and
    // `toThrow` has to make the call itself to catch it.
    expect(() => fresh.activeEntries()).toThrow(
      'No device store is connected to the sign-in store',
    );
  });
});
