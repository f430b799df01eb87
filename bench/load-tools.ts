// What the server benches share: starting a server (a free port, waiting for its answer), one line
// of figures, the steady-rate sender, the demo guest's session and catalogue, and the bookings a
// bench sends with the sandbox payments each is paid with beforehand.
import type { ChildProcess } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import { Worker } from 'node:worker_threads';

import type { Request, Result } from 'autocannon';

/** The next port to try of BENCH_PORTS ("first-last"), when the bench is given a range. */
let nextRangePort: number | undefined;

/**
 * A port on 127.0.0.1 that nothing listens on just now: any, or with BENCH_PORTS=first-last the
 * next free one of that range (on a machine whose users share the ports out).
 */
export async function freePort(): Promise<number> {
  const range = /^(\d+)-(\d+)$/.exec(process.env.BENCH_PORTS ?? '');
  if (range === null) return listenOnce(0);
  const [first, last] = [Number(range[1]), Number(range[2])];
  for (let tries = 0; tries <= last - first; tries++) {
    const port = nextRangePort ?? first;
    nextRangePort = port >= last ? first : port + 1;
    try {
      return await listenOnce(port);
    } catch {
      // Taken: the next one.
    }
  }
  throw new Error(`no free port in BENCH_PORTS=${process.env.BENCH_PORTS}`);
}

function listenOnce(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const bound = (server.address() as net.AddressInfo).port;
      server.close(() => resolve(bound));
    });
  });
}

/** Waits until `url` answers at all, failing at once if the server process ends first. */
export async function waitFor(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 20));
    }
  }
  throw new Error(`no answer from ${url}`);
}

export interface Row {
  name: string;
  rps: number;
  p99: number;
  ok: string;
}

/** One line of figures from an autocannon run. */
export function row(name: string, result: Result): Row {
  return {
    name,
    rps: Math.round(result.requests.average),
    p99: result.latency.p99,
    ok: `${result['2xx']}/${result.requests.total}`,
  };
}

/** The day `days` after `day`, both written yyyy-MM-dd. */
export function addDays(day: string, days: number): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

export interface DemoRoom {
  room_id: number;
  price_per_night: number;
}

export interface Demo {
  userId: number;
  /** The demo guest's session cookie, as a Cookie header's value. */
  cookie: string;
  hotels: { hotel_id: number; rooms: DemoRoom[] }[];
  /** Every room of every hotel, in the catalogue's order. */
  rooms: DemoRoom[];
}

/** Signs in as the demo guest and reads the demo catalogue. */
export async function demo(base: string): Promise<Demo> {
  const login = await fetch(`${base}/api/user_login.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ email: 'demo@orvane.test', password: 'demo1234' }),
  });
  const { user } = (await login.json()) as { user: { user_id: number } };
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const hotels = (await (await fetch(`${base}/api/get_hotels.php`)).json()) as {
    data: Demo['hotels'];
  };
  return {
    userId: user.user_id,
    cookie,
    hotels: hotels.data,
    rooms: hotels.data.flatMap((h) => h.rooms),
  };
}

/** The path asking for the first hotel with a two-night stay a month after `today`. */
export function oneHotelPath(hotels: Demo['hotels'], today: string): string {
  const checkIn = addDays(today, 30);
  return `/api/get_hotels.php?id=${hotels[0]?.hotel_id ?? 1}&check_in=${checkIn}&check_out=${addDays(checkIn, 2)}`;
}

/**
 * Autocannon's request for a new booking each time: one free night of one room, room by room, then
 * the next day, by the demo guest, paid with the next of `payments` (the payments of
 * `sandboxPayments` for the same rooms), or with an unpaid id once they run out.
 */
export function newBookings(session: Demo, today: string, payments: string[]): Request {
  const { rooms } = session;
  let counter = 0;
  return {
    method: 'POST',
    path: '/api/book_room.php',
    headers: { 'content-type': 'application/json; charset=utf-8', cookie: session.cookie },
    setupRequest: (request: Request) => {
      const n = counter++;
      const day = addDays(today, 1 + Math.floor(n / rooms.length));
      return {
        ...request,
        body: JSON.stringify({
          user_id: session.userId,
          room_id: rooms[n % rooms.length]?.room_id,
          check_in: day,
          check_out: addDays(day, 1),
          total_guests: 1,
          coupon_code: null,
          transaction_id: payments[n] ?? `pay_sandbox_benchUnpaid${String(n).padStart(10, '0')}`,
        }),
      };
    },
  };
}

export interface Share {
  url: string;
  /** Requests per second of this sender. */
  rate: number;
  seconds: number;
  maxSockets: number;
  /** The first request's planned moment, in milliseconds since the epoch (shared by threads). */
  startEpoch: number;
}

/**
 * One sender's share of a steady rate: each request sent at its own moment whether or not earlier
 * ones have been answered. Latency counts from the planned moment, so a stalled server cannot hide
 * its queue.
 */
export async function sendSteadily(share: Share): Promise<{ latencies: number[]; ok: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: share.maxSockets });
  const total = Math.round(share.rate * share.seconds);
  const interval = 1000 / share.rate;
  const latencies: number[] = [];
  let ok = 0;
  // performance.now() counts from this thread's own origin; the epoch is common to all threads.
  const start = share.startEpoch - performance.timeOrigin;
  const pending: Promise<void>[] = [];
  for (let i = 0; i < total; i++) {
    const planned = start + i * interval;
    const wait = planned - performance.now();
    if (wait > 1) await new Promise((r) => setTimeout(r, wait - 1));
    while (performance.now() < planned) await new Promise((r) => setImmediate(r));
    pending.push(
      new Promise<void>((resolve) => {
        const request = http.get(share.url, { agent }, (response) => {
          response.resume();
          response.on('end', () => {
            latencies.push(performance.now() - planned);
            if (response.statusCode === 200) ok += 1;
            resolve();
          });
        });
        request.on('error', () => resolve());
      }),
    );
  }
  await Promise.all(pending);
  agent.destroy();
  return { latencies, ok };
}

/**
 * Requests at a steady rate (autocannon's rate option sends each second's share in one burst),
 * spread over `threads` sender threads whose requests interleave, so that one sender's own event
 * loop does not add to the latencies it measures.
 */
export async function steady(
  url: string,
  rate: number,
  seconds: number,
  maxSockets = 64,
  threads = 1,
): Promise<Row & { latencies: number[] }> {
  const interval = 1000 / rate;
  const startEpoch = performance.timeOrigin + performance.now() + 200;
  const shares: Share[] = Array.from({ length: threads }, (_, k) => ({
    url,
    rate: rate / threads,
    seconds,
    maxSockets: Math.max(1, Math.ceil(maxSockets / threads)),
    startEpoch: startEpoch + k * interval,
  }));
  const results =
    threads === 1
      ? [await sendSteadily(shares[0] as Share)]
      : await Promise.all(
          shares.map(
            (share) =>
              new Promise<{ latencies: number[]; ok: number }>((resolve, reject) => {
                const worker = new Worker(new URL('./steady-sender.ts', import.meta.url), {
                  workerData: share,
                });
                worker.once('message', resolve);
                worker.once('error', reject);
              }),
          ),
        );
  const elapsed = (performance.timeOrigin + performance.now() - startEpoch) / 1000;
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const ok = results.reduce((sum, r) => sum + r.ok, 0);
  const total = shares.reduce((sum, s) => sum + Math.round(s.rate * s.seconds), 0);
  const p99 = latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? 0;
  return {
    name: '',
    rps: Math.round(latencies.length / elapsed),
    p99: Math.round(p99 * 10) / 10,
    ok: `${ok}/${total}`,
    latencies,
  };
}

/**
 * `count` sandbox payments taken through the sandbox checkout's endpoint, payment `i` for one
 * night of `rooms[i % rooms.length]`, as the app's "Pay" takes them: with the guest's session
 * (`cookie`), on a server whose SANDBOX_PAYMENTS_PER_HOUR admits that many.
 */
export async function sandboxPayments(
  base: string,
  rooms: { price_per_night: number }[],
  count: number,
  cookie: string,
  batch = 50,
): Promise<string[]> {
  const payments: string[] = [];
  for (let start = 0; start < count; start += batch) {
    const ids = await Promise.all(
      Array.from({ length: batch }, async (_, i) => {
        const room = rooms[(start + i) % rooms.length];
        const reply = await fetch(`${base}/api/create_sandbox_payment.php`, {
          method: 'POST',
          headers: { 'content-type': 'application/json; charset=utf-8', cookie },
          body: JSON.stringify({
            amount: Math.round((room?.price_per_night ?? 1) * 100),
            name: 'Bench',
            description: 'Bench Booking',
          }),
        });
        return ((await reply.json()) as { payment_id: string }).payment_id;
      }),
    );
    payments.push(...ids);
  }
  return payments;
}
