// Two server processes on one PostgreSQL database: a room one books, or one it adds, shows in the
// other when the feed tells it, its cache never running out by itself here, and the feed comes back
// after its connection is cut. A booking whose announcement is lost shows in the other once its
// cache's second has run out, and a burst of changes is announced in one notice. PostgreSQL only;
// SQLite runs as one process.
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { buildApp } from '../app.ts';
import {
  addHotel,
  addRoom,
  bookingRequest,
  type Guest,
  signUp,
  startTestServer,
  type TestServer,
} from '../testing/test-server.ts';
import { ANNOUNCE_WINDOW_MS, CHANNEL } from './change-feed.ts';

const onPostgres = (process.env.DATABASE_URL ?? '') !== '';

describe.runIf(onPostgres)('the change feed between two processes', () => {
  let a: TestServer;
  let b: Awaited<ReturnType<typeof buildApp>>;
  let guest: Guest;
  let hotelId: number;
  beforeAll(async () => {
    // The catalogue dates what it holds by performance.now(), which stands still here: what B
    // holds never runs out by itself, and B sees a change only when the feed tells it of one,
    // however long a busy machine makes that take.
    vi.useFakeTimers({ toFake: ['performance'] });
    a = await startTestServer();
    b = await buildApp(a.settings, { now: a.clock.now });
    guest = await signUp(a);
    hotelId = await addHotel(a);
  });
  afterAll(async () => {
    await b.close();
    await a.close();
    vi.useRealTimers();
  });

  const roomsSeenByB = async () => {
    const reply = await b.inject(
      `/api/get_hotels.php?id=${hotelId}&check_in=2030-07-01&check_out=2030-07-03`,
    );
    return (reply.json().data.rooms as { room_id: number }[]).map((r) => r.room_id);
  };

  /** Waits until B's answer passes `test`; fails after 10 s of the wall clock. */
  const untilB = async (test: (rooms: number[]) => boolean) => {
    const started = Date.now();
    while (!test(await roomsSeenByB())) {
      if (Date.now() - started > 10_000) throw new Error('the other process still lags');
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  };

  const book = async (roomId: number) => {
    const reply = await a.post(
      '/api/book_room.php',
      bookingRequest(guest, roomId, '2030-07-01', '2030-07-03'),
      guest.cookie,
    );
    expect(reply.json()).toMatchObject({ success: true });
  };

  it('drops the taken nights and the catalogue in the other process as soon as one writes', async () => {
    const first = await addRoom(a, hotelId);
    await untilB((rooms) => rooms.includes(first));
    const second = await addRoom(a, hotelId);
    await untilB((rooms) => rooms.includes(second));
    // B holds the stay's free rooms now; A books one of them.
    expect(await roomsSeenByB()).toEqual(expect.arrayContaining([first, second]));
    await book(first);
    await untilB((rooms) => !rooms.includes(first) && rooms.includes(second));
  });

  it('listens again after its connection is cut, and drops what it held', async () => {
    const room = await addRoom(a, hotelId);
    await untilB((rooms) => rooms.includes(room));
    const listeners = () =>
      sql<{
        n: number;
      }>`select count(*)::int as n from pg_stat_activity where query = 'LISTEN orvane_changes' and datname = current_database()`
        .execute(a.app.ctx.db)
        .then((r) => r.rows[0]?.n ?? 0);
    expect(await listeners()).toBe(2);
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where query = 'LISTEN orvane_changes' and datname = current_database()`.execute(
      a.app.ctx.db,
    );
    const deadline = Date.now() + 5000;
    while ((await listeners()) < 2 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(await listeners()).toBe(2);
    // B holds the stay again, then A books it.
    expect(await roomsSeenByB()).toContain(room);
    await book(room);
    await untilB((rooms) => !rooms.includes(room));
  });

  it('shows a booking whose announcement was lost once the cache runs out', async () => {
    const room = await addRoom(a, hotelId);
    await untilB((rooms) => rooms.includes(room));
    // A process that stops between its commit and its announcement tells nobody.
    const { catalogue } = a.app.ctx;
    const announce = catalogue.onChange;
    catalogue.onChange = undefined;
    try {
      expect(await roomsSeenByB()).toContain(room);
      await book(room);
    } finally {
      catalogue.onChange = announce;
    }
    // Not heard of: B still gives the answer it holds, however long it waits…
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await roomsSeenByB()).toContain(room);
    // …until that answer's second has run out, when it reads again.
    vi.advanceTimersByTime(1_001);
    await untilB((rooms) => !rooms.includes(room));
  });

  describe('the notices of a burst', () => {
    let listener: pg.Client;
    const heard: string[] = [];
    beforeAll(async () => {
      listener = new pg.Client({ connectionString: a.settings.databaseUrl });
      await listener.connect();
      listener.on('notification', (message) => heard.push(message.payload?.split(':')[0] ?? ''));
      await listener.query(`LISTEN ${CHANNEL}`);
    });
    afterAll(async () => {
      await listener.end();
    });

    /** What the listener hears from `changes`, made at once, when their window is long over. */
    const heardOf = async (changes: () => void) => {
      await new Promise((resolve) => setTimeout(resolve, ANNOUNCE_WINDOW_MS * 5));
      heard.splice(0);
      changes();
      await new Promise((resolve) => setTimeout(resolve, ANNOUNCE_WINDOW_MS * 10));
      return heard.splice(0);
    };

    it.each([
      { burst: '50 bookings', changes: { bookings: 50, catalogue: 0 }, notices: ['bookings'] },
      { burst: 'one booking', changes: { bookings: 1, catalogue: 0 }, notices: ['bookings'] },
      // A catalogue change drops the taken nights too: it stands for both.
      {
        burst: 'bookings and a review',
        changes: { bookings: 5, catalogue: 1 },
        notices: ['catalogue'],
      },
      {
        burst: 'a review, then bookings',
        changes: { bookings: -5, catalogue: 1 },
        notices: ['catalogue'],
      },
    ])('announces $burst in one notice', async ({ changes, notices }) => {
      const { catalogue } = a.app.ctx;
      const bookings = () => {
        for (let i = 0; i < Math.abs(changes.bookings); i++) catalogue.bookingsChanged();
      };
      const heardNow = await heardOf(() => {
        if (changes.bookings > 0) bookings();
        for (let i = 0; i < changes.catalogue; i++) catalogue.invalidate();
        if (changes.bookings < 0) bookings();
      });
      expect(heardNow).toEqual(notices);
    });
  });
});
