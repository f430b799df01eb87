// The catalogue's memory on its own, on a clock the test moves: how long a read is held, what
// each kind of change drops (and whom it tells), a read that a change overtook, and the bounds on
// what is held (origins per reply, stays asked about).
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { sharedTestServer } from '../testing/shared-server.ts';
import { addHotel, addRoom } from '../testing/test-server.ts';
import { Catalogue, type CatalogueChange, type CatalogueWriter } from './catalogue.ts';

/**
 * Hotels added by any test stay in this server's database while the file runs, so a test that
 * reads all of them filters by id or looks for one name.
 */
const server = sharedTestServer();
let hotelId: number;
let bare: number;
let clock: number;
let catalogue: Catalogue;
let told: CatalogueChange[];

beforeAll(async () => {
  hotelId = await addHotel(server, { name: 'Held Residency', images: 2 });
  await addRoom(server, hotelId);
  bare = await addHotel(server, { images: 0 });
});
beforeEach(() => {
  // The catalogue takes every age from performance.now(), and the mock reads `clock` at each call,
  // so `clock += 750` ages what is held by exactly that much with no waiting. The mock must be in
  // place before the first read, whose start time is later compared with it.
  clock = 1_000_000;
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
  catalogue = new Catalogue(server.app.ctx.db);
  told = [];
  // A new catalogue for each test starts with nothing held. Its listener only records what would
  // be announced, so `told` stays empty for changes that are not passed on.
  catalogue.onChange = (change) => told.push(change);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** A `load` of taken rooms that counts its calls and can be held open. */
function loads() {
  let count = 0;
  let release: (() => void) | undefined;
  return {
    get count() {
      return count;
    },
    hold() {
      // The promise's callback runs at once, so `release` is set before the loader is handed over.
      // A second hold would replace the first one's release.
      return new Promise<void>((resolve) => (release = resolve));
    },
    load: (rooms: number[], until?: Promise<void>) => async () => {
      // Counted before the wait, so a read still held open is already in the count, and so is one
      // begun in the background.
      count += 1;
      await until;
      return new Set(rooms);
    },
    release: () => release?.(),
  };
}

describe('the catalogue read', () => {
  // The limit is exclusive: an age of 999 is below 1000 and still answers, while 1000 reads again.
  // At 999 a background read begins too, but the answer is still the held object.
  it.each([
    [0, true],
    [999, true],
    [1000, false],
  ])('%i ms later is held: %s', async (later, held) => {
    const first = await catalogue.snapshot();
    clock += later;
    // Each read builds a new snapshot object, so identity tells a held answer from a fresh one
    // even when the contents are equal.
    expect((await catalogue.snapshot()) === first).toBe(held);
  });

  it('gives each hotel its pictures, none for a hotel without', async () => {
    const { byId } = await catalogue.snapshot();
    expect(byId.get(hotelId)?.imageIds).toHaveLength(2);
    expect(byId.get(bare)?.imageIds).toEqual([]);
  });

  it('names what each picture shows', async () => {
    const subjects = await catalogue.pictureSubjects();
    expect(subjects.filter((s) => s.hotelId === hotelId)).toEqual([
      expect.objectContaining({ city: 'Pune', about: 'Held Residency A hotel for tests' }),
      expect.objectContaining({ city: 'Pune', about: 'Held Residency A hotel for tests' }),
    ]);
  });

  it('made while a change came is served once, and not held', async () => {
    // The call runs as far as the database query before it returns, so it has noted the generation
    // that the next line raises. When the read ends the two differ, and the snapshot goes to its
    // caller without being stored.
    const reading = catalogue.snapshot();
    catalogue.invalidate();
    const stale = await reading;
    expect(await catalogue.snapshot()).not.toBe(stale);
  });
});

describe('a change', () => {
  // The columns after the case name are the change, whether the catalogue read survives it, and
  // what is announced. A change heard of from elsewhere announces nothing, otherwise processes
  // would keep telling each other of the same one.
  it.each([
    ['made here to the catalogue', (c: Catalogue) => c.invalidate(), false, ['catalogue']],
    ['made here to the bookings', (c: Catalogue) => c.bookingsChanged(), true, ['bookings']],
    [
      'to the catalogue, heard of from elsewhere',
      (c: Catalogue) => c.changedElsewhere('catalogue'),
      false,
      [],
    ],
    [
      'to the bookings, heard of from elsewhere',
      (c: Catalogue) => c.changedElsewhere('bookings'),
      true,
      [],
    ],
  ])(
    '%s drops the stays asked about, the read too unless only bookings changed, and tells others of what was made here',
    async (_case, change, keepsRead, tells) => {
      const read = await catalogue.snapshot();
      const taken = loads();
      await catalogue.takenRooms('stay', taken.load([1]));
      change(catalogue);
      expect((await catalogue.snapshot()) === read).toBe(keepsRead);
      // The two loaders give different rooms, so getting 2 shows that the answer came from a new
      // read and not from the held 1.
      expect(await catalogue.takenRooms('stay', taken.load([2]))).toEqual(new Set([2]));
      expect(taken.count).toBe(2);
      expect(told).toEqual(tells);
    },
  );
});

describe('the rooms a stay finds taken', () => {
  // Held for a second; from 750 ms on, what is held is still the answer while it is read again
  // behind it; at a second it is read again before the answer.
  it.each([
    [749, [3], 0],
    [999, [3], 1],
    [1000, [5], 1],
  ])('asked %i ms later, answer %j after %i more loads', async (later, answer, more) => {
    const taken = loads();
    expect(await catalogue.takenRooms('a', taken.load([3]))).toEqual(new Set([3]));
    // A second key costs a load of its own, which makes 2 the count before the clock moves. At 999
    // ms the answer is still 3, but the count is 3 because the background read has begun.
    await catalogue.takenRooms('b', taken.load([4]));
    clock += later;
    expect(await catalogue.takenRooms('a', taken.load([5]))).toEqual(new Set(answer));
    expect(taken.count).toBe(2 + more);
  });

  it('read while a booking came are used once, and not held', async () => {
    const taken = loads();
    const reading = catalogue.takenRooms('a', taken.load([5], taken.hold()));
    catalogue.bookingsChanged();
    taken.release();
    expect(await reading).toEqual(new Set([5]));
    await catalogue.takenRooms('a', taken.load([6]));
    expect(taken.count).toBe(2);
  });

  it('are held for at most 10,000 stays: the next one starts afresh', async () => {
    const taken = loads();
    for (let i = 0; i < 10_000; i++) await catalogue.takenRooms(`stay ${i}`, taken.load([i]));
    // The store is exactly full and nothing has been dropped, so the first stay still answers
    // without a load. Storing one more empties the whole map first, which is why stay 0 then costs
    // load 10,002.
    await catalogue.takenRooms('stay 0', taken.load([0]));
    expect(taken.count).toBe(10_000);
    await catalogue.takenRooms('one more', taken.load([1]));
    await catalogue.takenRooms('stay 0', taken.load([0]));
    expect(taken.count).toBe(10_002);
  });
});

describe('the replies held per origin', () => {
  const writer = (written: string[]): CatalogueWriter => ({
    list: (_hotels, origin) => (written.push(`list ${origin}`), '[]'),
    hotelOpen: (_hotel, origin) => (written.push(`open ${origin}`), '{'),
    room: () => '',
    hotelClose: Buffer.from('}'),
  });
  // One more than the 20 origins a reply is kept for, so the last one finds no place.
  const origins = Array.from({ length: 21 }, (_, i) => `http://origin${i}`);

  it.each([
    ['the list', (w: CatalogueWriter, origin: string) => catalogue.listReply(origin, w), 'list'],
    [
      "one hotel's opening",
      (w: CatalogueWriter, origin: string) => catalogue.hotelReply(hotelId, undefined, origin, w),
      'open',
    ],
  ])('are %s for 20 origins, and any more written each time', async (_case, reply, piece) => {
    const written: string[] = [];
    for (const origin of origins) await reply(writer(written), origin);
    // No request key is passed, so only the per-origin pieces can be reused. The first round
    // writes 21 and keeps 20; the second writes just the one for origin20, 22 in all.
    for (const origin of origins) await reply(writer(written), origin);
    expect(written).toEqual([
      ...origins.map((origin) => `${piece} ${origin}`),
      `${piece} http://origin20`,
    ]);
  });
});

describe('a held reply', () => {
  /** The texts written, in order: a hotel's opening or a list is written once per read of it. */
  let written: string[];
  const wrote = (text: string) => (written.push(text), text);
  // Replies consist of hotel names, so their text shows which database read they were made from.
  const names: CatalogueWriter = {
    list: (hotels) => wrote(hotels.map((h) => h.name).join()),
    hotelOpen: (hotel) => wrote(hotel.name),
    room: () => '',
    hotelClose: Buffer.from(''),
  };
  const stay = { checkIn: '2030-09-01', checkOut: '2030-09-03' };
  // Writes straight to the database without telling the catalogue, so the new name can appear only
  // through a later read.
  const rename = (id: number, name: string) =>
    server.app.ctx.db.updateTable('hotels').set({ name }).where('id', '=', id).execute();
  const makers: [string, (id: number, key: string) => Promise<Buffer | undefined>][] = [
    ['the list', (_id, key) => catalogue.listReply('http://a', names, key)],
    ['one hotel', (id, key) => catalogue.hotelReply(id, undefined, 'http://a', names, key)],
    ['one hotel for a stay', (id, key) => catalogue.hotelReply(id, stay, 'http://a', names, key)],
  ];
  // Asking is not neutral: from 750 ms on, this call also starts the remaking of the reply.
  const text = (key: string) => catalogue.heldReply(key)?.toString();
  beforeEach(() => {
    written = [];
  });

  it.each(makers)(
    '%s: from 750 ms on it is still the answer while it is made again behind it, then held a second from that read',
    async (_case, make) => {
      const id = await addHotel(server, { name: 'Before Rename' });
      await addRoom(server, id);
      const first = (await make(id, 'r'))?.toString();
      expect(first).toContain('Before Rename');
      await rename(id, `Renamed ${id}`);
      clock += 749;
      expect(text('r')).toBe(first);
      clock += 1;
      // Asked from 750 ms on: the held bytes at once, and one new read behind them.
      expect(text('r')).toBe(first);
      // The first ask took the remake function out of the held entry, so this one starts nothing
      // more.
      expect(text('r')).toBe(first);
      // The writer runs in the same unbroken step that stores the finished reply, so once the new
      // name is in `written` the next ask finds the new bytes.
      await vi.waitFor(() => expect(written.at(-1)).toContain(`Renamed ${id}`));
      expect(text('r')).toContain(`Renamed ${id}`);
      // The first read is a second old; the new one, begun 750 ms after it, is not.
      clock += 900;
      // The new read began at 750 ms and the clock is now at 1650, an age of 900. This ask starts
      // another remaking, but nothing is awaited before the last check, so it cannot replace the
      // reply by then.
      expect(text('r')).toContain(`Renamed ${id}`);
      clock += 100;
      expect(catalogue.heldReply('r')).toBeUndefined();
    },
  );

  it.each(makers)(
    '%s: a request that finds none held from 750 ms on is answered from the held read',
    async (_case, make) => {
      const id = await addHotel(server, { name: 'Before Rename' });
      await addRoom(server, id);
      await make(id, 'a');
      await rename(id, `Renamed ${id}`);
      clock += 800;
      // Key b has no reply yet, but the catalogue read of age 800 still serves. The reply made
      // from it counts its second from that read, not from now.
      expect((await make(id, 'b'))?.toString()).toContain('Before Rename');
    },
  );

  it.each(makers)(
    '%s: made again from the read another reply began since it was due, not from one of its own',
    async (_case, make) => {
      const id = await addHotel(server, { name: 'Before Rename' });
      await addRoom(server, id);
      await make(id, 'a');
      await make(id, 'b');
      await rename(id, `Renamed ${id}`);
      clock += 800;
      catalogue.heldReply('a');
      await vi.waitFor(() => expect(written.at(-1)).toContain(`Renamed ${id}`));
      // This name could reach the reply for b only through another database read, so its absence
      // below shows that the read begun for a, now 100 ms old, was used.
      await rename(id, `Renamed Twice ${id}`);
      clock += 100;
      catalogue.heldReply('b');
      // Nothing is read: the new reply is made within the turn.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(text('b')).toContain(`Renamed ${id}`);
      expect(text('b')).not.toContain(`Twice ${id}`);
    },
  );

  it('are held for at most 1,000 requests: the next one starts afresh', async () => {
    for (let i = 0; i < 1000; i++)
      await catalogue.hotelReply(hotelId, undefined, 'http://a', names, `r${i}`);
    expect(catalogue.heldReply('r0')).toBeDefined();
    // The 1,001st reply finds the map full and empties it before it is stored, so even the recent
    // r999 is gone. The clock stands still, so none of them has merely aged out.
    await catalogue.hotelReply(hotelId, undefined, 'http://a', names, 'r1000');
    expect(catalogue.heldReply('r0')).toBeUndefined();
    expect(catalogue.heldReply('r999')).toBeUndefined();
    expect(catalogue.heldReply('r1000')).toBeDefined();
  });

  it('made again while a booking came is not held: the next request reads for itself', async () => {
    const first = await catalogue.hotelReply(hotelId, undefined, 'http://a', names, 'r');
    clock += 800;
    // This starts the remaking, which notes the bookings count before the next line raises it.
    // With the counts different, the finished reply is not stored.
    expect(catalogue.heldReply('r')).toBe(first);
    catalogue.bookingsChanged();
    // A second after the first read a request joins the read begun at 800 ms, and finds the
    // reply made from it not held.
    clock += 200;
    await catalogue.snapshot();
    expect(catalogue.heldReply('r')).toBeUndefined();
  });
});
