// One load thread of the booking bench (see booking-floor.ts). Each thread books its own share of
// the bench's payments and nights, so that several threads never send one payment or one night
// twice: request i of thread k of n takes the payment and the night numbered first + i·n + k. It
// books either from a fixed number of connections as fast as the answers come (autocannon), or at
// a steady rate, each request sent at its planned moment whether or not the earlier ones have been
// answered, its latency counted from that moment.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

import autocannon, { type Request, type ThreadResult } from 'autocannon';

import { addDays } from './load-tools.ts';

export interface BookingShare {
  url: string;
  path: string;
  cookie: string;
  userId: number;
  rooms: number[];
  today: string;
  firstPayment: number;
  firstNight: number;
  thread: number;
  threads: number;
  connections: number;
  seconds: number;
  /** Requests a second of this thread at a steady rate; undefined: as fast as answers come. */
  rate?: number | undefined;
  /**
   * The steady rate's first planned moment, in milliseconds since the epoch: at a steady rate the
   * thread says `{ ready: true }` once loaded and is sent `{ startEpoch }` (this thread's own).
   */
  startEpoch?: number | undefined;
}

export interface BookingShareResult {
  /** Requests this thread made up: its share of the numbers used. */
  made: number;
  ok: number;
  total: number;
  /** As fast as answers come: autocannon's result of this thread, to be joined with the others'. */
  run?: ThreadResult;
  /** At a steady rate: every answer's latency, from its planned moment. */
  latencies?: number[];
  /** At a steady rate: each answer's planned moment (ms since the epoch), beside `latencies`. */
  planned?: number[];
}

function bodyOf(share: BookingShare, i: number): string {
  const n = share.firstNight + i * share.threads + share.thread;
  const day = addDays(share.today, 1 + Math.floor(n / share.rooms.length));
  const payment = share.firstPayment + i * share.threads + share.thread;
  return JSON.stringify({
    user_id: share.userId,
    room_id: share.rooms[n % share.rooms.length],
    check_in: day,
    check_out: addDays(day, 1),
    total_guests: 1,
    coupon_code: null,
    transaction_id: `pay_sandbox_bench${String(payment).padStart(16, '0')}`,
  });
}

const headersOf = (share: BookingShare) => ({
  'content-type': 'application/json; charset=utf-8',
  cookie: share.cookie,
});

async function asFastAsAnswered(share: BookingShare): Promise<BookingShareResult> {
  let made = 0;
  // In a worker thread autocannon resolves to its unaggregated result.
  const run = (await autocannon({
    url: share.url,
    connections: share.connections,
    duration: share.seconds,
    requests: [
      {
        method: 'POST',
        path: share.path,
        headers: headersOf(share),
        setupRequest: (request: Request) => ({ ...request, body: bodyOf(share, made++) }),
      },
    ],
  })) as unknown as ThreadResult;
  return { made, ok: run['2xx'], total: run.totalCompletedRequests, run };
}

async function steadily(share: BookingShare, rate: number): Promise<BookingShareResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: share.connections });
  const total = Math.round(rate * share.seconds);
  const interval = 1000 / rate;
  const target = new URL(share.path, share.url);
  const latencies: number[] = [];
  const plannedAt: number[] = [];
  let ok = 0;
  const start =
    (share.startEpoch ?? performance.timeOrigin + performance.now()) - performance.timeOrigin;
  const pending: Promise<void>[] = [];
  for (let i = 0; i < total; i++) {
    const planned = start + i * interval;
    const wait = planned - performance.now();
    if (wait > 1) await new Promise((r) => setTimeout(r, wait - 1));
    while (performance.now() < planned) await new Promise((r) => setImmediate(r));
    const body = bodyOf(share, i);
    pending.push(
      new Promise<void>((resolve) => {
        const request = http.request(
          target,
          {
            method: 'POST',
            agent,
            headers: { ...headersOf(share), 'content-length': Buffer.byteLength(body) },
          },
          (response) => {
            response.resume();
            response.on('end', () => {
              latencies.push(performance.now() - planned);
              plannedAt.push(performance.timeOrigin + planned);
              if (response.statusCode === 200) ok += 1;
              resolve();
            });
          },
        );
        request.on('error', () => resolve());
        request.end(body);
      }),
    );
  }
  await Promise.all(pending);
  agent.destroy();
  return { made: total, ok, total, latencies, planned: plannedAt };
}

if (parentPort !== null) {
  const port = parentPort;
  const share = workerData as BookingShare;
  if (share.rate === undefined) port.postMessage(await asFastAsAnswered(share));
  else {
    // Loaded: the first planned moment is set once every thread is, so that none starts behind
    // its plan (a thread loading for longer than the lead would send its first requests at once).
    port.postMessage({ ready: true });
    const startEpoch = await new Promise<number>((resolve) =>
      port.once('message', (message: { startEpoch: number }) => resolve(message.startEpoch)),
    );
    port.postMessage(await steadily({ ...share, startEpoch }, share.rate));
  }
}
