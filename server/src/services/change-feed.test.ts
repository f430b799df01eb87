// Two server processes on one PostgreSQL database: a room one books, or one it adds, shows in the
// other when the feed tells it, its cache never running out by itself here, and the feed comes back
// after its connection is cut. PostgreSQL only; SQLite runs as one process.
import { sql } from 'kysely';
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
});
