// The catalogue and the taken rooms are held in memory; these tests pin down how stale they may
// get: not at all for changes made through this server, at most a second for changes made by a
// second server on the same database, and never for the booking itself.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { buildApp } from '../app.ts';
import { BOOKING_MESSAGES } from '../routes/booking.ts';
import { sharedTestServer } from '../testing/shared-server.ts';
import {
  addHotel,
  addRoom,
  bookingRequest,
  payIfIssued,
  sessionCookie,
  signUp,
} from '../testing/test-server.ts';
import { returned } from './bookings.ts';
import type { CatalogueWriter } from './catalogue.ts';

const server = sharedTestServer();
let second: Awaited<ReturnType<typeof buildApp>>;
beforeAll(async () => {
  // Built from the same settings, so both servers work on one database while each holds a
  // catalogue of its own.
  second = await buildApp(server.settings, { now: server.clock.now });
});
afterAll(() => second.close());

/**
 * Waits in real time, because the catalogue ages by performance.now() and not by the clock handed
 * to the servers.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * `stay` is query text that begins with an ampersand; left empty, the route lists every active
 * room. Each call also leaves what it read in the memory of the app it asks.
 */
const roomsOf = async (app: typeof second, hotelId: number, stay = '') =>
  (await app.inject({ method: 'GET', url: `/api/get_hotels.php?id=${hotelId}${stay}` }))
    .json()
    .data.rooms.map((r: { room_id: number }) => r.room_id);

describe('the catalogue held in memory', () => {
  it('shows a change written behind the server within a second', async () => {
    const hotelId = await addHotel(server);
    // Makes the server hold the hotel while it has no rooms. Without this the read at the end
    // would be the first one and would prove nothing about age.
    await roomsOf(server.app, hotelId);
    const roomId = await server.app.ctx.db
      .insertInto('rooms')
      .values({
        hotel_id: hotelId,
        room_number: 'X1',
        category: 'Suite',
        bed_type: 'King',
        price_paise: 100_000,
        is_active: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A tenth of a second past the one-second limit, so the held read can no longer answer.
    await pause(1100);
    expect(await roomsOf(server.app, hotelId)).toContain(roomId.id);
  });

  it("lags a second server's booking by at most a second, and never lets the room be booked twice", async () => {
    const hotelId = await addHotel(server);
    const roomId = await addRoom(server, hotelId);
    const stay = '&check_in=2030-07-01&check_out=2030-07-02';
    await roomsOf(second, hotelId);
    // The first server now remembers that the stay finds no room taken, which is the memory the
    // second server's booking makes outdated.
    expect(await roomsOf(server.app, hotelId, stay)).toEqual([roomId]);

    // Book through the second server, signed in there.
    const guest = await signUp(server);
    const login = await second.inject({
      method: 'POST',
      url: '/api/user_login.php',
      payload: { email: guest.email, password: guest.password },
    });
    const payload = bookingRequest(guest, roomId, '2030-07-01', '2030-07-02');
    await payIfIssued(second, payload);
    const booked = await second.inject({
      method: 'POST',
      url: '/api/book_room.php',
      headers: { cookie: sessionCookie(login) },
      payload,
    });
    expect(booked.json().success).toBe(true);
    // No pause is needed here, since the server that makes a booking drops its own taken rooms at
    // once.
    expect(await roomsOf(second, hotelId, stay)).toEqual([]);

    // The first server may still offer the room, but refuses to book it.
    const other = await signUp(server);
    // The room is refused whatever this server's memory says, because booking asks the database.
    // What it lists at this moment is left unchecked: it may still hold the old answer or may have
    // heard of the change.
    const refused = await server.post(
      '/api/book_room.php',
      bookingRequest(other, roomId, '2030-07-01', '2030-07-02'),
      other.cookie,
    );
    expect(refused.json()).toEqual({
      success: false,
      message: returned(BOOKING_MESSAGES.roomTaken),
    });
    await pause(1100);
    expect(await roomsOf(server.app, hotelId, stay)).toEqual([]);
  });

  it('forgets taken rooms at once after a booking or cancellation made here', async () => {
    const hotelId = await addHotel(server);
    const roomId = await addRoom(server, hotelId);
    const stay = '&check_in=2030-08-01&check_out=2030-08-03';
    const guest = await signUp(server);
    // Leaves the stay held as free, so the checks after the booking and after the cancellation
    // fail unless each of them drops what is held.
    expect(await roomsOf(server.app, hotelId, stay)).toEqual([roomId]);
    const booking = (
      await server.post(
        '/api/book_room.php',
        bookingRequest(guest, roomId, '2030-08-02', '2030-08-03'),
        guest.cookie,
      )
    ).json();
    expect(await roomsOf(server.app, hotelId, stay)).toEqual([]);
    await server.post(
      '/api/cancel_booking.php',
      { booking_id: booking.booking_id, user_id: guest.userId },
      guest.cookie,
    );
    // A cancellation drops the taken rooms just as a booking does, so the room is back without a
    // pause.
    expect(await roomsOf(server.app, hotelId, stay)).toEqual([roomId]);
  });
});

describe("the catalogue's replies", () => {
  /** A writer that marks each piece with what it was written for and counts the writing. */
  function countingWriter() {
    const written: string[] = [];
    // The hotel's id, the origin and the room ids all show in the text, so one comparison checks
    // both the content of a reply and the order of its pieces.
    const writer: CatalogueWriter = {
      list: (hotels, origin) => {
        written.push(`list ${origin}`);
        return `[${hotels.length} ${origin}]`;
      },
      hotelOpen: (hotel, origin) => {
        written.push(`open ${hotel.id} ${origin}`);
        return `<${hotel.id} ${origin}:`;
      },
      room: (room) => {
        written.push(`room ${room.id}`);
        return `${room.id}`;
      },
      hotelClose: Buffer.from('>'),
    };
    return { writer, written };
  }

  it("puts one hotel's reply together from pieces written once per origin and room", async () => {
    const hotelId = await addHotel(server);
    const first = await addRoom(server, hotelId, { number: 'A1' });
    const second = await addRoom(server, hotelId, { number: 'A2' });
    const { catalogue } = server.app.ctx;
    // Starts from an empty memory, so the next read includes the new hotel with both rooms, and no
    // piece written earlier can be reused.
    catalogue.invalidate();
    const { writer, written } = countingWriter();
    // Without a request key the whole reply is not held, so each call puts it together again and
    // only its pieces can come from memory.
    const reply = async (origin: string) =>
      (await catalogue.hotelReply(hotelId, undefined, origin, writer))?.toString();

    expect(await reply('http://a')).toBe(`<${hotelId} http://a:${first},${second}>`);
    expect(await reply('http://a')).toBe(`<${hotelId} http://a:${first},${second}>`);
    expect(await reply('http://b')).toBe(`<${hotelId} http://b:${first},${second}>`);
    // Three replies cost four writings. The repeat for the first origin writes nothing, and the
    // second origin needs just an opening, because a room's bytes do not depend on the origin.
    expect(written).toEqual([
      `open ${hotelId} http://a`,
      `room ${first}`,
      `room ${second}`,
      `open ${hotelId} http://b`,
    ]);
    expect(await catalogue.hotelReply(hotelId + 1000, undefined, 'http://a', writer)).toBe(
      undefined,
    );
  });

  it('writes the list once per origin and catalogue read, and again after a change', async () => {
    const { catalogue } = server.app.ctx;
    catalogue.invalidate();
    const { writer, written } = countingWriter();
    const list = await catalogue.listReply('http://a', writer);
    // The very same buffer comes back, not an equal copy, since the list is kept with the
    // catalogue read it was written from.
    expect(await catalogue.listReply('http://a', writer)).toBe(list);
    await catalogue.listReply('http://b', writer);
    // Written lists belong to one catalogue read, so dropping that read makes the first origin's
    // list be written a second time.
    catalogue.invalidate();
    await catalogue.listReply('http://a', writer);
    expect(written).toEqual(['list http://a', 'list http://b', 'list http://a']);
  });
});

describe('reading the taken rooms', () => {
  /** Reads of taken rooms that the test ends itself, each with the rooms it is given. */
  function reads() {
    // One entry for each read begun, holding the function that ends it. Its length is the number
    // of reads, and ending them by index lets a later read finish first.
    const begun: ((rooms: number[]) => void)[] = [];
    const load = () =>
      new Promise<Set<number>>((resolve) => begun.push((rooms) => resolve(new Set(rooms))));
    const end = async (index: number, rooms: number[]) => {
      begun[index]?.(rooms);
      // The catalogue takes the read's rooms in on the turns that follow.
      await pause(0);
    };
    return { load, begun, end };
  }
  // Runs up to the call of `load` before it returns, so a test can count the reads begun without
  // awaiting the answer.
  const taken = async (key: string, load: () => Promise<Set<number>>) => [
    ...(await server.app.ctx.catalogue.takenRooms(key, load)),
  ];

  it('shares one read among the requests that find nothing held, and holds what it read', async () => {
    const { load, begun, end } = reads();
    const answers = Promise.all([1, 2, 3].map(() => taken('shared', load)));
    // The first request registers its read under the key, and the other two find it there and wait
    // for the same promise.
    expect(begun).toHaveLength(1);
    await end(0, [7]);
    expect(await answers).toEqual([[7], [7], [7]]);
    expect(await taken('shared', load)).toEqual([7]);
    expect(begun).toHaveLength(1);
  });

  it('gives a request after a booking made here a read of its own, and keeps neither earlier read', async () => {
    const { catalogue } = server.app.ctx;
    const { load, begun, end } = reads();
    const before = taken('booked', load);
    // Forgets the read under way as well as what is held, so the next request cannot join a read
    // that may have missed the booking.
    catalogue.bookingsChanged();
    const after = taken('booked', load);
    expect(begun).toHaveLength(2);
    await end(1, [3]);
    // The older read ends last on purpose: its empty answer must reach its own caller without
    // overwriting the 3 that the newer read stored.
    await end(0, []);
    expect(await after).toEqual([3]);
    expect(await before).toEqual([]);
    // What was read after the booking is held; the read begun before it is not.
    expect(await taken('booked', load)).toEqual([3]);
    expect(begun).toHaveLength(2);
  });

  it('reads again in the background once three quarters of a second old, and never serves what is a second old', async () => {
    // Only performance is faked. setTimeout stays real, so `pause(0)` still gives the reads their
    // turns while the age moves by hand.
    vi.useFakeTimers({ toFake: ['performance'] });
    try {
      const { load, begun, end } = reads();
      const first = taken('aging', load);
      await end(0, [1]);
      await first;
      vi.advanceTimersByTime(700);
      expect(await taken('aging', load)).toEqual([1]);
      expect(begun).toHaveLength(1);

      vi.advanceTimersByTime(100);
      // Answered at once from what is held, while one read runs behind it.
      expect(await taken('aging', load)).toEqual([1]);
      // A read for this key is already under way, so the second request in the refresh period does
      // not begin another.
      expect(await taken('aging', load)).toEqual([1]);
      expect(begun).toHaveLength(2);
      await end(1, [2]);
      expect(await taken('aging', load)).toEqual([2]);

      // The next background read has not ended when the second is over: the request waits for it.
      vi.advanceTimersByTime(800);
      expect(await taken('aging', load)).toEqual([2]);
      expect(begun).toHaveLength(3);
      // The held rooms were read at 800 ms and the clock is now at 1850, an age of 1050, so they
      // no longer answer. The request joins the third read, begun at 1600, and the count stays at
      // 3.
      vi.advanceTimersByTime(250);
      const late = taken('aging', load);
      expect(begun).toHaveLength(3);
      await end(2, [5]);
      expect(await late).toEqual([5]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('leaves a failed background read to the request that next finds nothing held', async () => {
    vi.useFakeTimers({ toFake: ['performance'] });
    try {
      let fail = false;
      let count = 0;
      const load = async () => {
        // Counts failed reads too, so the set a successful read gives back also tells how many
        // reads came before it.
        count += 1;
        if (fail) throw new Error('the database does not answer');
        return new Set([count]);
      };
      expect(await taken('failing', load)).toEqual([1]);
      fail = true;
      vi.advanceTimersByTime(800);
      expect(await taken('failing', load)).toEqual([1]);
      // Gives the failed background read a turn to be forgotten, so that the next request begins
      // its own read.
      await pause(0);
      vi.advanceTimersByTime(250);
      await expect(taken('failing', load)).rejects.toThrow('the database does not answer');
      fail = false;
      // Reads 2 and 3 failed and left nothing behind, neither rooms nor a rejected promise to
      // join, so this request makes read 4 and succeeds.
      expect(await taken('failing', load)).toEqual([4]);
    } finally {
      vi.useRealTimers();
    }
  });
});
