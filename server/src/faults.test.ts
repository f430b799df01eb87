// Faults the server survives, each on real server processes on 127.0.0.1 and bounded in time: a
// process killed in the middle of a stream of bookings, SIGTERM while a request is in flight, two
// processes booking one room at once, and PostgreSQL stopped under load and started again.
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { SHUTDOWN_GRACE_MS } from './cluster.ts';
import { openDatabase } from './db/database.ts';
import { DATABASE_DOWN_MESSAGE } from './refusals.ts';
import { FAKE_KEY, FakeRazorpay } from './testing/fake-razorpay.ts';
import { postgresBin, startPgCluster } from './testing/pg-cluster.ts';
import {
  call,
  dayFromToday,
  roomsAt,
  type ServerProcess,
  signUpAt,
  startServerProcess,
  stopServerProcess,
} from './testing/server-process.ts';
import { createPgDatabase } from './testing/test-server.ts';

/**
 * Each test builds a store, starts server processes on it, drives them over HTTP and then often
 * reads the database directly to check what was really kept. Processes are recorded in one shared
 * list and other teardown steps in a second; afterEach empties both, processes first. DATABASE_URL
 * decides the database: when it is unset the servers run on their data folder alone, and the tests
 * that need PostgreSQL are skipped.
 */
const baseUrl = process.env.DATABASE_URL ?? '';
const onPostgres = baseUrl !== '';

/** A fresh database for the processes of one test: a data folder, and on PostgreSQL its own database. */
async function freshStore() {
  // The random suffix gives every test a folder of its own, so no state passes from one test to
  // the next.
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'orvane-fault-test-'));
  const pgDatabase = onPostgres ? await createPgDatabase(baseUrl) : undefined;
  return {
    // One guest pays for every booking of a stream.
    env: { DATA_DIR: dataDir, DATABASE_URL: pgDatabase?.url, SANDBOX_PAYMENTS_PER_HOUR: '1000' },
    // A connection of the test's own to the same store, usable while server processes run on it.
    // The caller has to close it before drop.
    open: () => openDatabase({ databaseUrl: pgDatabase?.url, dataDir }),
    // Runs after the processes are stopped, so that none of them still uses the database or writes
    // into the folder.
    async drop() {
      await pgDatabase?.drop();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

const started: ServerProcess[] = [];
const cleanups: (() => Promise<void> | void)[] = [];
/**
 * Servers must be started through here, since afterEach stops only the processes in this list.
 */
async function serverProcess(env: Record<string, string | undefined>) {
  const server = await startServerProcess(env);
  started.push(server);
  return server;
}
afterEach(async () => {
  // splice(0) hands over the entries and leaves the list empty, so nothing is stopped again after
  // the next test.
  for (const server of started.splice(0)) await stopServerProcess(server);
  // Last in, first out: a test registers the store's drop before the close of its connection, so
  // the connection is closed before the database goes away.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * The transaction id is what makes a repeated request recognisable, so a resend must carry the
 * same body unchanged.
 */
interface BookingBody {
  user_id: number;
  room_id: number;
  check_in: string;
  check_out: string;
  total_guests: number;
  transaction_id: string;
}

/** A sandbox payment taken with the guest's session, as the app's "Pay" takes it. */
async function pay(url: string, amountPaise: number, cookie: string): Promise<string> {
  const reply = await call(
    `${url}/api/create_sandbox_payment.php`,
    { amount: amountPaise, name: 'Fault test', description: 'A stay' },
    cookie,
  );
  // A payment that fails is reported here and not later as a puzzling booking refusal.
  expect(reply.json).toMatchObject({ success: true });
  return reply.json.payment_id as string;
}

describe('a process killed in the middle of a stream of bookings', () => {
  it('keeps every answered booking whole, stores none by half, and books nothing twice on resending', async () => {
    const store = await freshStore();
    cleanups.push(() => store.drop());
    const first = await serverProcess(store.env);
    const guest = await signUpAt(first.url);
    const checkIn = dayFromToday(30);
    const checkOut = dayFromToday(32);
    const requests: BookingBody[] = [];
    // One request per room, so none can be refused because of another. The stay holds nights 30
    // and 31, hence twice the price, and lies well after the demo stays. All payments are taken
    // before the stream begins, so the kill can interrupt only bookings.
    for (const room of (await roomsAt(first.url)).slice(0, 40)) {
      requests.push({
        user_id: guest.userId,
        room_id: room.roomId,
        check_in: checkIn,
        check_out: checkOut,
        total_guests: 1,
        transaction_id: await pay(first.url, room.pricePaise * 2, guest.cookie),
      });
    }

    // Four at a time; the process is killed once ten have been answered with a booking.
    const answered = new Map<string, { success: boolean; booking_id?: number }>();
    // Shared by the four senders. Between the check of this index and its increment there is no
    // await, so no two senders can take the same request.
    let next = 0;
    let successes = 0;
    const sender = async () => {
      // After the kill the senders keep going, and the remaining requests fail one after another
      // without an entry in answered.
      while (next < requests.length) {
        const request = requests[next++]!;
        try {
          const reply = await call(`${first.url}/api/book_room.php`, request, guest.cookie);
          answered.set(request.transaction_id, reply.json);
          // The test for exactly ten sends the signal once, even if answers already on their way
          // raise the count further. SIGKILL cannot be caught, so the server gets no chance to
          // finish or tidy up.
          if (reply.json.success === true && ++successes === 10) first.child.kill('SIGKILL');
        } catch {
          // No answer: the process is gone.
        }
      }
    };
    await Promise.all([sender(), sender(), sender(), sender()]);
    expect(await first.exited).toMatchObject({ signal: 'SIGKILL' });
    const booked = [...answered].filter(([, reply]) => reply.success);
    // Answers in flight at the moment of the kill may still arrive, so there can be more than ten.
    expect(booked.length).toBeGreaterThanOrEqual(10);
    // Proves that the kill fell inside the stream; had every request been answered, the rest of
    // the test would show nothing.
    expect(answered.size).toBeLessThan(requests.length);

    // A new process on the same store, which has to carry on from whatever the killed one left
    // behind.
    const second = await serverProcess(store.env);
    const { db, close } = store.open();
    cleanups.push(close);
    for (const [transactionId, reply] of booked) {
      const booking = await db
        .selectFrom('bookings')
        .select(['transaction_id', 'status'])
        .where('id', '=', reply.booking_id!)
        .executeTakeFirst();
      expect(booking).toEqual({ transaction_id: transactionId, status: 'confirmed' });
    }
    // Every stored booking has all its nights and its payment's outcome; no outcome is half
    // written (an empty reply would be one whose booking never committed).
    // The demo's own bookings aside.
    const ours = requests.map((r) => r.transaction_id);
    const bookings = await db
      .selectFrom('bookings')
      .select(['id', 'nights', 'transaction_id'])
      .where('transaction_id', 'in', ours)
      .execute();
    // The count may arrive as text, depending on the database driver, hence the conversion to a
    // number.
    for (const booking of bookings) {
      const nights = await db
        .selectFrom('booked_nights')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('booking_id', '=', booking.id)
        .executeTakeFirstOrThrow();
      expect(Number(nights.n)).toBe(booking.nights);
      const attempt = await db
        .selectFrom('payment_attempts')
        .select(['booking_id', 'reply'])
        .where('transaction_id', '=', booking.transaction_id)
        .executeTakeFirstOrThrow();
      expect(attempt.booking_id).toBe(booking.id);
      expect(JSON.parse(attempt.reply)).toMatchObject({ success: true, booking_id: booking.id });
    }
    // This can hold more than the answered bookings: one may have been committed just before its
    // reply was lost.
    const stored = new Set(bookings.map((b) => b.transaction_id));

    // Every request sent again: a stored one gets its booking back and creates nothing; one that
    // never reached the database is booked now, once.
    const resend = async () => {
      const replies = new Map<string, { success: boolean; booking_id?: number }>();
      for (const request of requests) {
        const reply = await call(`${second.url}/api/book_room.php`, request, guest.cookie);
        expect(reply.status).toBe(200);
        replies.set(request.transaction_id, reply.json);
      }
      return replies;
    };
    const again = await resend();
    // The whole reply must be equal, booking id included, not merely successful: a guest who lost
    // the first answer gets the same one.
    for (const [transactionId, reply] of booked) expect(again.get(transactionId)).toEqual(reply);
    const count = async () =>
      Number(
        (
          await db
            .selectFrom('bookings')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('transaction_id', 'in', ours)
            .executeTakeFirstOrThrow()
        ).n,
      );
    // If 13 bookings were stored, 27 requests remain, and after the resend there must be 40. A
    // request booked twice would push the count above that.
    const unstored = requests.filter((r) => !stored.has(r.transaction_id)).length;
    expect(await count()).toBe(stored.size + unstored);
    expect([...again.values()].every((reply) => reply.success)).toBe(true);
    // By now every request is stored, so the second round must return the same replies and leave
    // the count alone.
    expect(await resend()).toEqual(again);
    expect(await count()).toBe(requests.length);
  }, 60_000);
});

describe('SIGTERM', () => {
  it('lets the request in flight finish, refuses new connections and exits within seconds', async () => {
    const gateway = new FakeRazorpay();
    const apiBaseUrl = await gateway.start();
    cleanups.push(() => gateway.stop());
    const store = await freshStore();
    cleanups.push(() => store.drop());
    // Razorpay mode pointed at the fake gateway makes the booking wait on calls whose speed the
    // test controls.
    const server = await serverProcess({
      ...store.env,
      PAYMENT_MODE: 'razorpay',
      RAZORPAY_KEY_ID: FAKE_KEY.keyId,
      RAZORPAY_KEY_SECRET: FAKE_KEY.keySecret,
      RAZORPAY_API_BASE_URL: apiBaseUrl,
    });
    const guest = await signUpAt(server.url);
    const [room] = await roomsAt(server.url);
    // Authorized but not yet captured, so the booking itself has to make the capture call.
    const payment = gateway.pay(room!.pricePaise, 'authorized');
    // Each gateway call takes a second: the booking is in flight for two (look-up, capture).
    gateway.delayMs = 1000;
    // Not awaited here: the request must still be open when the signal arrives.
    const booking = call(
      `${server.url}/api/book_room.php`,
      {
        user_id: guest.userId,
        room_id: room!.roomId,
        check_in: dayFromToday(20),
        check_out: dayFromToday(21),
        total_guests: 1,
        transaction_id: payment.id,
      },
      guest.cookie,
    );
    // Once the gateway has seen a call, the booking is certainly being worked on. Signalling
    // earlier could hit the server before it had accepted the request.
    while (gateway.calls.length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    const signalled = performance.now();
    server.child.kill('SIGTERM');
    // Gives the server time to close its listener. The two delayed gateway calls take about two
    // seconds, so the booking is still open after these 200 ms.
    await new Promise((resolve) => setTimeout(resolve, 200));

    const port = Number(new URL(server.url).port);
    const connected = await new Promise<string>((resolve) => {
      // A bare TCP connection shows whether the port still accepts anyone, which an HTTP error
      // reply would not tell. Both outcomes resolve the promise, so the assertion below sees the
      // error code as a plain value.
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve('connected');
      });
      socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
    });
    expect(connected).toBe('ECONNREFUSED');

    const reply = await booking;
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ success: true, transaction_id: payment.id });
    // The shutdown must not cut the booking off between the look-up and the capture, so the
    // gateway's own record is checked as well as the reply.
    expect(gateway.payments.get(payment.id)?.status).toBe('captured');
    // Status 0: it ended by itself once the request was answered, before its own deadline (at
    // which it exits with 1). Seen from here, on a busy machine, that can take longer than the
    // deadline itself; the bound only tells a process that stopped from one that hangs.
    expect(await server.exited).toEqual({ code: 0, signal: null });
    expect(performance.now() - signalled).toBeLessThan(2 * SHUTDOWN_GRACE_MS);
  }, 40_000);
});

describe.runIf(onPostgres)('two processes booking one room at once', () => {
  it('lets exactly one of 100 overlapping bookings through', async () => {
    const store = await freshStore();
    cleanups.push(() => store.drop());
    const a = await serverProcess(store.env);
    const b = await serverProcess(store.env);
    const guest = await signUpAt(a.url);
    const [room] = await roomsAt(b.url);
    // Stays of two to four nights, all holding the night 42 days ahead.
    const requests = [];
    for (let i = 0; i < 100; i++) {
      // Check-in cycles through days 40, 41 and 42 and check-out through 43 and 44. For i = 2 that
      // is 42 to 43, a single night; for i = 3 it is 40 to 44, four nights. Every combination
      // includes the night of day 42, so no two of the bookings can both stand.
      const checkIn = dayFromToday(40 + (i % 3));
      const checkOut = dayFromToday(43 + (i % 2));
      const nights = 43 + (i % 2) - (40 + (i % 3));
      requests.push({
        user_id: guest.userId,
        room_id: room!.roomId,
        check_in: checkIn,
        check_out: checkOut,
        total_guests: 1,
        transaction_id: await pay(
          i % 2 === 0 ? a.url : b.url,
          room!.pricePaise * nights,
          guest.cookie,
        ),
      });
    }
    // Everything slow was prepared above, so the 100 bookings leave together, half to each
    // process. A lock within one process could not settle this race; the shared database has to.
    const replies = await Promise.all(
      requests.map((request, i) =>
        call(`${(i % 2 === 0 ? a : b).url}/api/book_room.php`, request, guest.cookie),
      ),
    );
    // Losing the room is an ordinary answer with success false, not an HTTP error.
    expect(replies.every((r) => r.status === 200)).toBe(true);
    const successes = replies.filter((r) => r.json.success === true);
    expect(successes).toHaveLength(1);
    for (const reply of replies) {
      if (reply.json.success !== true) {
        expect(reply.json.message).toBe(
          'Sorry, this room is no longer available for these dates. Your payment is being returned.',
        );
      }
    }
    const { db, close } = store.open();
    cleanups.push(close);
    const nights = await db
      .selectFrom('booked_nights')
      .select('booking_id')
      .where('room_id', '=', room!.roomId)
      .where('night', '>=', dayFromToday(40))
      .execute();
    // All nights held from day 40 on belong to the winner, so no refused booking left a night
    // behind.
    expect(new Set(nights.map((n) => n.booking_id))).toEqual(
      new Set([successes[0]!.json.booking_id]),
    );
    // Both processes now show the room taken for those nights.
    for (const url of [a.url, b.url]) {
      // Both are asked because only one of them handled the winning booking; the other has to
      // learn of it from the database.
      const reply = await call(
        `${url}/api/get_hotels.php?id=1&check_in=${dayFromToday(42)}&check_out=${dayFromToday(43)}`,
      );
      expect(reply.json.data.rooms.map((r: { room_id: number }) => r.room_id)).not.toContain(
        room!.roomId,
      );
    }
  }, 60_000);
});

describe.runIf(onPostgres && postgresBin() !== undefined)('PostgreSQL stopped under load', () => {
  it('answers a prompt JSON 503 while it is down and serves again once it is back', async () => {
    // The test stops and starts the database server, so it uses a cluster of its own and leaves
    // the one behind DATABASE_URL running.
    const cluster = await startPgCluster();
    cleanups.push(() => cluster.remove());
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'orvane-fault-test-'));
    cleanups.push(() => fs.rm(dataDir, { recursive: true, force: true }));
    const server = await serverProcess({ DATA_DIR: dataDir, DATABASE_URL: cluster.url });
    expect((await call(`${server.url}/readyz`)).status).toBe(200);

    // The start of a request, counted from origin, and its duration; together they place it
    // before, within or after the outage.
    type Answer = { at: number; ms: number; status: number; json: any };
    const answers: Answer[] = [];
    let stay = 0;
    let running = true;
    const origin = performance.now();
    // A new stay on every request, so that each one asks the database.
    const sender = async () => {
      while (running) {
        stay += 1;
        // Request 12 asks for hotel 1 on day 11 and request 13 for hotel 2 on the same day. The
        // counter is shared by the four senders and raised before any await, so they do not repeat
        // each other's stays.
        const hotel = (stay % 12) + 1;
        // 12 hotels by 300 days: no stay comes twice within a run.
        const day = 10 + (Math.floor(stay / 12) % 300);
        const query = `id=${hotel}&check_in=${dayFromToday(day)}&check_out=${dayFromToday(day + 1)}`;
        const at = performance.now();
        const reply = await call(`${server.url}/api/get_hotels.php?${query}`);
        answers.push({ at: at - origin, ms: performance.now() - at, ...reply });
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    };
    // Started but not awaited: the senders keep the load up while the steps below stop and restart
    // the database.
    const senders = [sender(), sender(), sender(), sender()];
    const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

    await wait(500);
    // The time is taken on both sides of the stop and of the start. A request that overlaps either
    // change could rightly go both ways, and these marks let the checks leave it out.
    const stopping = performance.now() - origin;
    await cluster.stop();
    const stopped = performance.now() - origin;
    await wait(1000);
    const readyDuring = await call(`${server.url}/readyz`);
    await wait(2000);
    const starting = performance.now() - origin;
    await cluster.start();
    const restarted = performance.now() - origin;
    let back: number | undefined;
    // Gives up after ten seconds, so a server that does not recover fails the assertion below and
    // does not hang the test.
    while (back === undefined && performance.now() - origin < restarted + 10_000) {
      await wait(50);
      // Only a request begun after the restart counts, since an earlier one says nothing about the
      // recovery.
      back = answers.find((a) => a.at > restarted && a.status === 200)?.at;
    }
    // Each sender finishes its current request and then ends. Waiting for them makes the list of
    // answers complete before it is judged.
    running = false;
    await Promise.all(senders);

    expect(answers.filter((a) => a.at + a.ms < stopping).every((a) => a.status === 200)).toBe(true);
    const during = answers.filter((a) => a.at > stopped && a.at + a.ms < starting);
    // A check over an empty list passes, so there must be enough answers from the outage itself.
    expect(during.length).toBeGreaterThan(10);
    for (const answer of during) {
      expect(answer.status).toBe(503);
      expect(answer.json).toEqual({ success: false, message: DATABASE_DOWN_MESSAGE });
      // The server has to report the lost database promptly and not hold the guest until some long
      // timeout ends.
      expect(answer.ms).toBeLessThan(2500);
    }
    expect(readyDuring).toMatchObject({ status: 503, json: { status: 'unavailable' } });
    expect(back).toBeDefined();
    expect(back! - restarted).toBeLessThan(10_000);
    expect((await call(`${server.url}/readyz`)).status).toBe(200);
    // A null exit code means the process is still running, so the same server came through the
    // outage without a restart.
    expect(server.child.exitCode).toBeNull();
  }, 60_000);
});
