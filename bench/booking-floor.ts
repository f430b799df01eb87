// What a booking costs the project's server beside what it must cost, in one run with the lines
// interleaved round by round, for 1 and 4 processes on PostgreSQL: the project's book_room, a
// minimal correct booking of the same schema in one statement over the same driver and pool
// (booking-floor-server.ts), and bare Fastify answering a constant; each as a ratio to the
// minimal booking. Then get_hotels for one hotel with dates against bare Fastify sending the same
// bytes, book_room at a fixed 1,000 a second, and the CPU per booking of the thread that serves
// requests beside the whole process's (mail included). Every line is loaded from the same number
// of threads (booking-sender.ts for the bookings), so that no line is held back by one thread's
// event loop sending it. Runs itself under server/scripts/with-postgres.sh when DATABASE_URL is
// not set.
//
//   node bench/booking-floor.ts [--smoke] [--only=get_hotels|paced] [--processes=1|4]
//     [--backlog] [--no-mail] [--paced-seconds=N] [--pause=S] [--diagnostics]
//     [--server-node-args="..."]
//
// --only=get_hotels runs the get_hotels lines alone (the one hotel, the same bytes at a path of
// their own and for get_hotels' request line), in seconds instead of minutes. --only=paced runs
// the steady book_room line alone on one process, after one line as fast as answered (warm-up),
// with the server's event loop, its garbage collector, PostgreSQL's waits and the outbox watched
// throughout (--diagnostics does the same for the full run's steady line). The steady line starts
// once the warm-up's mails are sent, or at once with --backlog, and S seconds later with --pause=S
// (a lull); --no-mail runs the server without its mail sender; --server-node-args gives the
// server's process Node's (and V8's) options. BENCH_PORTS=first-last keeps every port the bench opens in that range.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import autocannon, { type Request, type Result } from 'autocannon';
import pg from 'pg';

import { createPgDatabase } from '../server/src/testing/test-server.ts';
import type { BookingShare, BookingShareResult } from './booking-sender.ts';
import { addDays, demo, freePort, oneHotelPath, type Row, row } from './load-tools.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const SMOKE = process.argv.includes('--smoke');
const ONLY_HOTELS = process.argv.includes('--only=get_hotels');
const ONLY_PACED = process.argv.includes('--only=paced');
/** The steady line starts while the warm-up's mails are still owed. */
const BACKLOG = process.argv.includes('--backlog');
/** The server runs without its mail sender. */
const NO_MAIL = process.argv.includes('--no-mail');
/** Node's options for the project's server process (--server-node-args="--no-memory-reducer"). */
const SERVER_NODE_ARGS = (
  process.argv.find((arg) => arg.startsWith('--server-node-args='))?.slice(19) ?? ''
)
  .split(' ')
  .filter((arg) => arg !== '');
/** Seconds with no request between the warm-up's mails sent and the steady line (--only=paced). */
const PAUSE_SECONDS = Number(
  process.argv.find((arg) => arg.startsWith('--pause='))?.split('=')[1] ?? 0,
);
const DIAGNOSE = ONLY_PACED || process.argv.includes('--diagnostics');
const SECONDS = SMOKE ? 1 : 4;
const PACED_SECONDS = Number(
  process.argv.find((arg) => arg.startsWith('--paced-seconds='))?.split('=')[1] ?? SECONDS,
);
const ROUNDS = SMOKE ? 1 : 3;
/** --processes=1 or --processes=4 measures only that many. */
const PROCESSES_ARG = process.argv.find((arg) => arg.startsWith('--processes='))?.split('=')[1];
const PROCESSES =
  SMOKE || ONLY_PACED ? [1] : PROCESSES_ARG !== undefined ? [Number(PROCESSES_ARG)] : [1, 4];
const CONNECTIONS = 32;
/** Threads that send each line's load, its connections shared among them. */
const LOAD_THREADS = 4;
/** The steady booking line: bookings a second, and the connections its threads may open. */
const PACED_RATE = 1000;
const PACED_SOCKETS = 64;
/** Rooms of each bench hotel, all at one price: any payment of that price books any of them. */
const ROOMS = SMOKE ? 50 : 1500;
const PRICE_PAISE = 250_000;
const PAYMENTS = SMOKE ? 20_000 : 400_000;
const TICK_MS = 1000 / 100;

function start(
  script: string,
  env: Record<string, string>,
  pattern: RegExp,
  nodeArgs: string[] = [],
) {
  const child = spawn(process.execPath, [...nodeArgs, script], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const address = new Promise<string>((resolve, reject) => {
    let output = '';
    let found = false;
    child.stdout.on('data', (chunk: Buffer) => {
      if (process.env.BENCH_SERVER_STDOUT)
        fs.appendFileSync(process.env.BENCH_SERVER_STDOUT, chunk);
      if (found) return;
      output += chunk.toString();
      const match = pattern.exec(output);
      if (match?.[1] !== undefined) {
        found = true;
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
  return { child, address };
}

async function stop(child: ChildProcess) {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** CPU ticks of a process and of its main thread (the one that serves requests), from /proc. */
function cpuTicks(pid: number): { process: number; thread: number } {
  const ticks = (file: string) => {
    const fields = fs.readFileSync(file, 'utf8').split(') ')[1]?.split(' ') ?? [];
    return Number(fields[11]) + Number(fields[12]);
  };
  return { process: ticks(`/proc/${pid}/stat`), thread: ticks(`/proc/${pid}/task/${pid}/stat`) };
}

/** The CPU ticks of a process and of the processes it started (the workers of node:cluster). */
function treeTicks(pid: number): number {
  let children: number[] = [];
  try {
    children = fs
      .readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .split(' ')
      .filter((word) => word !== '')
      .map(Number);
  } catch {
    // Ended meanwhile, or no such file on this kernel: the process alone.
  }
  try {
    return cpuTicks(pid).process + children.reduce((sum, child) => sum + treeTicks(child), 0);
  } catch {
    return 0;
  }
}

/**
 * `run`'s result and the CPU its requests cost the processes of `pid` (itself and its workers), in
 * µs a request: beside the requests a second, a figure that follows the machine's load less, since
 * a server waiting for a core is not counted.
 */
async function withCpu(
  pid: number,
  run: () => Promise<Result>,
): Promise<{ result: Result; us: number }> {
  const before = treeTicks(pid);
  const result = await run();
  const us = ((treeTicks(pid) - before) * TICK_MS * 1000) / Math.max(1, result.requests.total);
  return { result, us: Math.round(us) };
}

/**
 * Waits (at most two minutes) until the server's processes use less than a tenth of a core: a
 * server draws its pictures ahead, in every width, in the background after it starts, which takes
 * most of a core for half a minute and more on a busy machine; measured beside that, the project
 * would pay for work the floor does not do. How long it waited.
 */
async function untilQuiet(pid: number): Promise<number> {
  const started = Date.now();
  let before = treeTicks(pid);
  while (Date.now() - started < 120_000) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const now = treeTicks(pid);
    if (now - before < 10) break;
    before = now;
  }
  return (Date.now() - started) / 1000;
}

/** Two hotels of `ROOMS` rooms each (one for each booking line) and the payments they use. */
async function seedBench(url: string): Promise<{ project: number[]; floor: number[] }> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const rooms: number[][] = [];
  for (const name of ['Bench Project', 'Bench Floor']) {
    const hotel = await client.query<{ id: number }>(
      `insert into hotels (name, address, city, description, contact_number, latitude, longitude, created_at)
       values ($1, '1 Bench Road', 'Pune', 'Rooms for the bench', '+91 20 0000 0000', 18.5, 73.8, now()::text)
       returning id`,
      [name],
    );
    const ids = await client.query<{ id: number }>(
      `insert into rooms (hotel_id, room_number, category, bed_type, price_paise, is_active)
       select $1, 'B' || n, 'Standard', 'King', $2, 1 from generate_series(1, $3) as n
       returning id`,
      [hotel.rows[0]?.id, PRICE_PAISE, ROOMS],
    );
    rooms.push(ids.rows.map((r) => r.id));
  }
  await client.query(
    `insert into sandbox_payments (id, amount_paise, name, description, status, created_at)
     select 'pay_sandbox_bench' || lpad(n::text, 16, '0'), $1, 'Bench', 'Bench', 'captured', now()::text
     from generate_series(0, $2 - 1) as n`,
    [PRICE_PAISE, PAYMENTS],
  );
  await client.end();
  return { project: rooms[0] ?? [], floor: rooms[1] ?? [] };
}

/** Payment ids are handed out once across every booking line of the run. */
let nextPayment = 0;
/** Nights handed out per room set: each booking takes the next free night of the next room. */
const nextNight = new Map<number[], number>();

/**
 * New bookings of `rooms` from `LOAD_THREADS` threads, each with its own share of the payments
 * and nights (see booking-sender.ts): from `CONNECTIONS` connections as fast as they are answered,
 * or at `rate` a second; the latencies of every thread's answers together.
 */
async function book(
  target: string,
  at: string,
  session: { userId: number; cookie: string },
  rooms: number[],
  today: string,
  rate?: number,
): Promise<Row & { answered2xx: number; latencies?: number[]; planned?: number[] }> {
  const firstPayment = nextPayment;
  const firstNight = nextNight.get(rooms) ?? 0;
  let startEpoch = performance.timeOrigin + performance.now() + 200;
  const sockets = rate === undefined ? CONNECTIONS : PACED_SOCKETS;
  const shares: BookingShare[] = Array.from({ length: LOAD_THREADS }, (_, thread) => ({
    url: target,
    path: at,
    cookie: session.cookie,
    userId: session.userId,
    rooms,
    today,
    firstPayment,
    firstNight,
    thread,
    threads: LOAD_THREADS,
    connections: Math.max(1, Math.floor(sockets / LOAD_THREADS)),
    seconds: rate === undefined ? SECONDS : PACED_SECONDS,
    rate: rate === undefined ? undefined : rate / LOAD_THREADS,
  }));
  const threads = shares.map((share) => {
    const worker = new Worker(new URL('./booking-sender.ts', import.meta.url), {
      workerData: share,
    });
    const ready = new Promise<void>((resolve, reject) => {
      if (rate === undefined) resolve();
      else worker.once('message', () => resolve());
      worker.once('error', reject);
    });
    return { worker, ready };
  });
  await Promise.all(threads.map((t) => t.ready));
  if (rate !== undefined) {
    // Planned from now, once every thread is loaded; the threads' requests interleave.
    startEpoch = performance.timeOrigin + performance.now() + 50;
    threads.forEach(({ worker }, thread) =>
      worker.postMessage({ startEpoch: startEpoch + (thread * 1000) / rate }),
    );
  }
  const results = await Promise.all(
    threads.map(
      ({ worker }) =>
        new Promise<BookingShareResult>((resolve, reject) => {
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const made = Math.max(...results.map((r) => r.made)) * LOAD_THREADS;
  nextPayment = firstPayment + made;
  nextNight.set(rooms, firstNight + made);
  const ok = results.reduce((sum, r) => sum + r.ok, 0);
  const total = results.reduce((sum, r) => sum + r.total, 0);
  if (rate === undefined) {
    const runs = results.flatMap((r) => (r.run === undefined ? [] : [r.run]));
    const joined = autocannon.aggregateResult(runs, { url: target, connections: sockets });
    return {
      name: '',
      rps: Math.round(
        runs.reduce((sum, r) => sum + r.totalCompletedRequests, 0) /
          Math.max(...runs.map((r) => r.duration)),
      ),
      p99: joined.latency.p99,
      ok: `${ok}/${total}`,
      answered2xx: ok,
    };
  }
  const latencies = results.flatMap((r) => r.latencies ?? []);
  const planned = results.flatMap((r) => r.planned ?? []);
  const elapsed = (performance.timeOrigin + performance.now() - startEpoch) / 1000;
  const p99 = percentile(
    [...latencies].sort((x, y) => x - y),
    0.99,
  );
  return {
    name: '',
    rps: Math.round(latencies.length / elapsed),
    p99: Math.round(p99 * 10) / 10,
    ok: `${ok}/${total}`,
    answered2xx: ok,
    latencies,
    planned,
  };
}

/** The `q`-th quantile of sorted `values` (the nearest rank at or below). */
const percentile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0;

/** Bookings stored in `rooms`: what a booking line really booked (a refusal is a 200 too). */
async function bookedIn(url: string, rooms: number[]): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const { rows } = await client.query<{ n: string }>(
    'select count(*) as n from bookings where room_id = any($1)',
    [rooms],
  );
  await client.end();
  return Number(rows[0]?.n);
}

/** Waits until the project's sender has sent the mails owed so far (bounded). */
async function mailsSent(url: string): Promise<void> {
  if (NO_MAIL) return;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const until = Date.now() + 120_000;
  while (Date.now() < until) {
    const { rows } = await client.query<{ n: string }>(
      `select count(*) as n from mail_outbox where status = 'pending'`,
    );
    if (rows[0]?.n === '0') break;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  await client.end();
}

/** The confirmation mails owed (not yet sent) and sent so far. */
async function outbox(client: pg.Client): Promise<{ owed: number; sent: number }> {
  const { rows } = await client.query<{ owed: string; sent: string }>(
    `select count(*) filter (where status = 'pending') as owed,
       count(*) filter (where status = 'sent') as sent
     from mail_outbox`,
  );
  return { owed: Number(rows[0]?.owed), sent: Number(rows[0]?.sent) };
}

/** Waits (at most two minutes) until no mail is owed: how many were owed, and for how long. */
async function drainOutbox(url: string): Promise<{ owed: number; seconds: number; left: number }> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const started = performance.now();
    const { owed } = await outbox(client);
    let left = owed;
    while (left > 0 && performance.now() - started < 120_000) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      left = (await outbox(client)).owed;
    }
    return { owed, seconds: (performance.now() - started) / 1000, left };
  } finally {
    await client.end();
  }
}

/**
 * How many connections to `url`'s database the project's server holds: every other one but the
 * floor's, whose one statement is the only one that begins `with s as (` (PostgreSQL shows a long
 * statement's beginning alone).
 */
async function connectionsTo(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: string }>(
      `select count(*) as n from pg_stat_activity
       where datname = current_database() and backend_type = 'client backend'
         and pid <> pg_backend_pid() and query not like '%with s as (%'`,
    );
    return Number(rows[0]?.n);
  } finally {
    await client.end();
  }
}

interface Watched {
  /** Samples of PostgreSQL's busy client backends, by what each waited on ("CPU": nothing). */
  waits: Map<string, number>;
  samples: number;
  /** The outbox every 250 ms. */
  outbox: { at: number; owed: number; sent: number }[];
}

/**
 * Watches PostgreSQL while a line runs: its client backends that are not idle every 10 ms (what
 * they wait on), and the outbox every 250 ms, each on a connection of its own.
 */
async function watch(url: string): Promise<{ stop(): Promise<Watched> }> {
  const activity = new pg.Client({ connectionString: url });
  const mails = new pg.Client({ connectionString: url });
  await Promise.all([activity.connect(), mails.connect()]);
  const watched: Watched = { waits: new Map(), samples: 0, outbox: [] };
  let stopped = false;
  const sampleActivity = async () => {
    while (!stopped) {
      const { rows } = await activity.query<{ wait: string; n: string }>(
        `select coalesce(wait_event_type || ':' || wait_event, 'CPU') as wait, count(*) as n
         from pg_stat_activity
         where backend_type = 'client backend' and state <> 'idle' and pid <> pg_backend_pid()
         group by 1`,
      );
      watched.samples += 1;
      for (const r of rows)
        watched.waits.set(r.wait, (watched.waits.get(r.wait) ?? 0) + Number(r.n));
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };
  const sampleOutbox = async () => {
    while (!stopped) {
      watched.outbox.push({ at: Date.now(), ...(await outbox(mails)) });
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    watched.outbox.push({ at: Date.now(), ...(await outbox(mails)) });
  };
  const running = Promise.all([sampleActivity(), sampleOutbox()]);
  return {
    async stop() {
      stopped = true;
      await running;
      await Promise.all([activity.end(), mails.end()]);
      return watched;
    },
  };
}

/** One line of the server's diagnostics (server-diagnostics.ts): the 100 ms that end at `at`. */
interface Slice {
  at: number;
  loopP99: number;
  loopMax: number;
  young: number;
  youngMs: number;
  youngMax: number;
  full: number;
  fullMs: number;
  fullMax: number;
  newSpaceMb: number;
  heapMb: number;
}

function readSlices(file: string, from: number, to: number): Slice[] {
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as Slice)
    .filter((slice) => slice.at > from && slice.at <= to + 100);
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * What the steady line's latencies were made of: their split, per second and per 100 ms of
 * planned moments (are the slow ones together?), with the server's event loop and collector and
 * PostgreSQL's waits over the same time. Printed at once; the summary line is returned.
 */
function pacedReport(
  paced: { latencies?: number[]; planned?: number[] },
  watched: Watched,
  slices: Slice[],
): string {
  const latencies = paced.latencies ?? [];
  const planned = paced.planned ?? [];
  const sorted = [...latencies].sort((x, y) => x - y);
  const split =
    `p50 ${ms(percentile(sorted, 0.5))}, p90 ${ms(percentile(sorted, 0.9))}, ` +
    `p99 ${ms(percentile(sorted, 0.99))}, max ${ms(sorted.at(-1) ?? 0)}`;
  const first = Math.min(...planned);
  const buckets = new Map<number, number[]>();
  planned.forEach((at, i) => {
    const bucket = Math.floor((at - first) / 100);
    const list = buckets.get(bucket) ?? [];
    list.push(latencies[i] ?? 0);
    buckets.set(bucket, list);
  });
  const sliceOf = (bucket: number) =>
    slices.filter((s) => s.at > first + bucket * 100 && s.at <= first + (bucket + 2) * 100);
  const seconds = Math.ceil(buckets.size / 10);
  console.log(`  steady line: ${split}`);
  const opening = slices[0];
  if (opening !== undefined) {
    console.log(
      `    the server's young generation at its start ${opening.newSpaceMb} MB, its heap ${opening.heapMb} MB`,
    );
  }
  for (let second = 0; second < seconds; second++) {
    const inSecond = [...buckets.entries()]
      .filter(([bucket]) => Math.floor(bucket / 10) === second)
      .flatMap(([, values]) => values)
      .sort((x, y) => x - y);
    const secondSlices = slices.filter(
      (s) => s.at > first + second * 1000 && s.at <= first + (second + 1) * 1000,
    );
    console.log(
      `    second ${second + 1}: ${inSecond.length} planned, p50 ${ms(percentile(inSecond, 0.5))}, ` +
        `p99 ${ms(percentile(inSecond, 0.99))}, max ${ms(inSecond.at(-1) ?? 0)}; event loop delay ` +
        `max ${ms(Math.max(0, ...secondSlices.map((s) => s.loopMax)))}; young GC ` +
        `${secondSlices.reduce((sum, s) => sum + s.young, 0)} pauses, ` +
        `${ms(secondSlices.reduce((sum, s) => sum + s.youngMs, 0))}, longest ` +
        `${ms(Math.max(0, ...secondSlices.map((s) => s.youngMax)))}; full GC ` +
        `${secondSlices.reduce((sum, s) => sum + s.full, 0)}`,
    );
  }
  const worst = [...buckets.entries()]
    .map(([bucket, values]) => ({ bucket, max: Math.max(...values), n: values.length }))
    .sort((x, y) => y.max - x.max)
    .slice(0, 5);
  console.log('    slowest 100 ms of planned moments (with the server over them):');
  for (const { bucket, max, n } of worst) {
    const over = sliceOf(bucket);
    console.log(
      `      ${(bucket / 10).toFixed(1)} s: ${n} planned, max ${ms(max)}; loop delay max ` +
        `${ms(Math.max(0, ...over.map((s) => s.loopMax)))}, young GC ` +
        `${ms(over.reduce((sum, s) => sum + s.youngMs, 0))}, full GC ` +
        `${ms(over.reduce((sum, s) => sum + s.fullMs, 0))}`,
    );
  }
  const waits = [...watched.waits.entries()].sort((x, y) => y[1] - x[1]);
  const busy = waits.reduce((sum, [, n]) => sum + n, 0);
  console.log(
    `    PostgreSQL, ${watched.samples} samples of its busy backends (${(busy / Math.max(1, watched.samples)).toFixed(2)} busy on average): ` +
      waits
        .slice(0, 6)
        .map(([wait, n]) => `${wait} ${((n / Math.max(1, busy)) * 100).toFixed(0)} %`)
        .join(', '),
  );
  const start = watched.outbox[0];
  const end = watched.outbox.at(-1);
  const elapsed = start !== undefined && end !== undefined ? (end.at - start.at) / 1000 : 0;
  const mails =
    start === undefined || end === undefined
      ? 'n/a'
      : `${start.owed} owed at its start, ${end.owed} at its end, ` +
        `${Math.round((end.sent - start.sent) / Math.max(0.001, elapsed))} sent a second`;
  console.log(`    mails: ${mails}`);
  return `${split}; mails ${mails}`;
}

const ratio = (a: number, b: number) => (b === 0 ? 'n/a' : `${(a / b).toFixed(2)}`);
const range = (values: number[]) =>
  values.length === 0
    ? 'n/a'
    : `${Math.min(...values).toLocaleString('en')}–${Math.max(...values).toLocaleString('en')}`;

interface ProcessFigures {
  book: Row[];
  floor: Row[];
  bare: Row[];
  hotel: Row[];
  bytes: Row[];
  /** The same bytes for the same request line (path and query) as get_hotels. */
  sameRequest: Row[];
  /** CPU per request of the serving processes, in µs, for get_hotels and the same bytes. */
  hotelCpu: number[];
  bytesCpu: number[];
  paced: Row | undefined;
  /** The steady line's latency split and its mails, and the outbox drained before it. */
  pacedNotes: string | undefined;
  cpu: { thread: number; process: number } | undefined;
  /** Cores used during each round's booking lines: by PostgreSQL, the server, the load threads. */
  cores: { line: 'book_room' | 'floor'; postgres: number; server: number; load: number }[];
}

/** The postmaster's process id: the parent of a backend of `url`. */
async function postmasterOf(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ pid: number }>('select pg_backend_pid() as pid');
    // Read while the backend lives: it ends with the connection.
    const stat = fs.readFileSync(`/proc/${rows[0]?.pid}/stat`, 'utf8');
    return Number(stat.split(') ')[1]?.split(' ')[1]);
  } finally {
    await client.end();
  }
}

/**
 * PostgreSQL's CPU ticks: the postmaster's own and those of its backends, the ones alive now and
 * (through the postmaster's count of its children that ended) those that ended meanwhile: a pool
 * closes its idle connections, and a backend that ends between two readings takes its ticks
 * with it from the live ones.
 */
function postgresTicks(postmaster: number): number {
  const fields = (pid: number) =>
    fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  const own = fields(postmaster);
  let ticks = Number(own[11]) + Number(own[12]) + Number(own[13]) + Number(own[14]);
  const children = fs
    .readFileSync(`/proc/${postmaster}/task/${postmaster}/children`, 'utf8')
    .split(' ')
    .filter((word) => word !== '');
  for (const child of children) {
    try {
      const f = fields(Number(child));
      ticks += Number(f[11]) + Number(f[12]);
    } catch {
      // Ended meanwhile: counted in the postmaster's children's ticks once it was reaped.
    }
  }
  return ticks;
}

/** This process's CPU time (every thread: the load threads), in ticks. */
const ownTicks = () => {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000 / TICK_MS;
};

/** Runs `line` and says how many cores PostgreSQL, the server and the load threads used meanwhile. */
async function coresDuring<T>(
  postmaster: number,
  server: number,
  line: () => Promise<T>,
): Promise<{ result: T; postgres: number; server: number; load: number }> {
  const before = {
    postgres: postgresTicks(postmaster),
    server: treeTicks(server),
    load: ownTicks(),
  };
  const started = performance.now();
  const result = await line();
  const elapsedTicks = (performance.now() - started) / TICK_MS;
  const cores = (now: number, then: number) => Math.round(((now - then) / elapsedTicks) * 10) / 10;
  return {
    result,
    postgres: cores(postgresTicks(postmaster), before.postgres),
    server: cores(treeTicks(server), before.server),
    load: cores(ownTicks(), before.load),
  };
}

const emptyFigures = (): ProcessFigures => ({
  book: [],
  floor: [],
  bare: [],
  hotel: [],
  bytes: [],
  sameRequest: [],
  hotelCpu: [],
  bytesCpu: [],
  paced: undefined,
  pacedNotes: undefined,
  cpu: undefined,
  cores: [],
});

async function measure(workers: number, url: string): Promise<ProcessFigures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-floor-'));
  const diagnostics = path.join(dataDir, 'diagnostics.jsonl');
  const project = start(
    'server/src/main.ts',
    {
      PORT: String(await freePort()),
      DATA_DIR: dataDir,
      DATABASE_URL: url,
      WORKERS: String(workers),
      LOG_LEVEL: 'warn',
      SEED_DEMO: 'true',
      DIAGNOSTICS_FILE: DIAGNOSE ? diagnostics : '',
      DIAGNOSTICS_NO_MAIL: NO_MAIL ? '1' : '',
    },
    /server on (http:\/\/[\d.:]+)/,
    [
      ...SERVER_NODE_ARGS,
      ...(DIAGNOSE || NO_MAIL ? ['--import', path.join(ROOT, 'bench/server-diagnostics.ts')] : []),
    ],
  );
  const children: ChildProcess[] = [project.child];
  nextPayment = 0;
  nextNight.clear();
  try {
    const base = await project.address;
    const rooms = ONLY_HOTELS ? { project: [], floor: [] } : await seedBench(url);
    const session = await demo(base);
    const today = new Date().toISOString().slice(0, 10);
    const hotelPath = oneHotelPath(session.hotels, today);
    const projectBookings = (rate?: number) =>
      book(base, '/api/book_room.php', session, rooms.project, today, rate);
    /**
     * The steady line, once the mails owed so far are sent (unless told otherwise), watched; the
     * drain and the line's figures are printed as they come.
     */
    const pacedLine = async (): Promise<{ row: Row; notes: string }> => {
      let drained = 'not waited for';
      if (!BACKLOG && !NO_MAIL) {
        const outboxBefore = await drainOutbox(url);
        drained =
          `${outboxBefore.owed} mails owed, sent in ${outboxBefore.seconds.toFixed(1)} s` +
          (outboxBefore.left > 0 ? ` (${outboxBefore.left} still owed after two minutes)` : '');
      }
      drained += `; the server held ${await connectionsTo(url)} connections to PostgreSQL`;
      console.log(`book_room at ${PACED_RATE} a second, before it: ${drained}`);
      const watcher = await watch(url);
      const from = Date.now();
      const paced = await projectBookings(PACED_RATE);
      const watched = await watcher.stop();
      const notes = pacedReport(paced, watched, readSlices(diagnostics, from, Date.now()));
      const { latencies: _l, planned: _p, ...row } = paced;
      return { row: { ...row, name: 'paced' }, notes: `before it ${drained}; ${notes}` };
    };
    if (ONLY_PACED) {
      const waited = await untilQuiet(project.child.pid ?? 0);
      console.log(`the server's start-up work ended ${waited.toFixed(0)} s in`);
      // Warm-up, as fast as answered.
      const warm = await projectBookings();
      console.log(`warm-up: book_room as fast as answered, ${warm.rps} req/s, p99 ${warm.p99} ms`);
      if (PAUSE_SECONDS > 0) {
        await mailsSent(url);
        await new Promise((resolve) => setTimeout(resolve, PAUSE_SECONDS * 1000));
      }
      const { row: paced, notes } = await pacedLine();
      return { ...emptyFigures(), paced, pacedNotes: notes };
    }
    const bytesFile = path.join(dataDir, 'one-hotel.json');
    fs.writeFileSync(
      bytesFile,
      Buffer.from(await (await fetch(`${base}${hotelPath}`)).arrayBuffer()),
    );
    const floorEnv = { DATABASE_URL: url, WORKERS: String(workers) };
    const floor = ONLY_HOTELS
      ? undefined
      : start(
          'bench/booking-floor-server.ts',
          { ...floorEnv, MODE: 'floor', PORT: String(await freePort()) },
          /floor on (http:\/\/[\d.:]+)/,
        );
    if (floor !== undefined) children.push(floor.child);
    const bare = start(
      'bench/booking-floor-server.ts',
      { ...floorEnv, MODE: 'bare', BYTES_FILE: bytesFile, PORT: String(await freePort()) },
      /floor on (http:\/\/[\d.:]+)/,
    );
    children.push(bare.child);
    const floorBase = (await floor?.address) ?? '';
    const bareBase = await bare.address;

    const post = (target: string, request: Request) =>
      autocannon({
        url: target,
        connections: CONNECTIONS,
        duration: SECONDS,
        requests: [request],
        workers: LOAD_THREADS,
      });
    const get = (target: string) =>
      autocannon({ url: target, connections: 64, duration: SECONDS, workers: LOAD_THREADS });
    const minimal = () => book(floorBase, '/book', session, rooms.floor, today);

    // The bare line answers the same request body every time, paid or not.
    const constant: Request = {
      method: 'POST',
      path: '/book',
      headers: { 'content-type': 'application/json; charset=utf-8', cookie: session.cookie },
      body: JSON.stringify({
        user_id: session.userId,
        room_id: rooms.floor[0],
        check_in: addDays(today, 1),
        check_out: addDays(today, 2),
        total_guests: 1,
        coupon_code: null,
        transaction_id: `pay_sandbox_bench${'9'.repeat(16)}`,
      }),
    };

    // The smoke run's figures mean nothing: it only checks that every line runs.
    if (!SMOKE) {
      const waited = await untilQuiet(project.child.pid ?? 0);
      console.log(
        `${workers} process(es): the server's start-up work ended ${waited.toFixed(0)} s in`,
      );
    }
    // Warm-up of every line.
    if (ONLY_HOTELS) {
      await get(`${base}${hotelPath}`);
      await get(`${bareBase}/bytes`);
    } else {
      await projectBookings();
      await minimal();
      await mailsSent(url);
    }

    const figures = emptyFigures();
    const postmaster = await postmasterOf(url);
    for (let round = 0; round < ROUNDS; round++) {
      if (!ONLY_HOTELS) await bookingRound(figures);
      const hotel = await withCpu(project.child.pid ?? 0, () => get(`${base}${hotelPath}`));
      figures.hotel.push(row('get_hotels', hotel.result));
      figures.hotelCpu.push(hotel.us);
      const bytes = await withCpu(bare.child.pid ?? 0, () => get(`${bareBase}/bytes`));
      figures.bytes.push(row('bytes', bytes.result));
      figures.bytesCpu.push(bytes.us);
      figures.sameRequest.push(row('same request', await get(`${bareBase}${hotelPath}`)));
    }
    if (workers === 1 && !ONLY_HOTELS) {
      const { row: paced, notes } = await pacedLine();
      figures.paced = paced;
      figures.pacedNotes = notes;
      await mailsSent(url);
    }
    return figures;

    async function bookingRound(figures: ProcessFigures) {
      const bookedBefore = await bookedIn(url, rooms.project);
      const before = workers === 1 ? cpuTicks(project.child.pid ?? 0) : undefined;
      const projectLine = await coresDuring(postmaster, project.child.pid ?? 0, () =>
        projectBookings(),
      );
      const booked = projectLine.result;
      figures.cores.push({
        line: 'book_room',
        postgres: projectLine.postgres,
        server: projectLine.server,
        load: projectLine.load,
      });
      const during = workers === 1 ? cpuTicks(project.child.pid ?? 0) : undefined;
      await mailsSent(url);
      if (before !== undefined && during !== undefined) {
        const after = cpuTicks(project.child.pid ?? 0);
        const count = Math.max(1, booked.answered2xx);
        // The serving thread while it booked; the whole process until every mail was sent.
        figures.cpu = {
          thread: ((during.thread - before.thread) * TICK_MS) / count,
          process: ((after.process - before.process) * TICK_MS) / count,
        };
      }
      const projectBooked = (await bookedIn(url, rooms.project)) - bookedBefore;
      figures.book.push({ ...booked, name: 'book_room', ok: `${projectBooked} booked` });
      const floorBefore = await bookedIn(url, rooms.floor);
      const floorLine = await coresDuring(postmaster, floor?.child.pid ?? 0, () => minimal());
      figures.cores.push({
        line: 'floor',
        postgres: floorLine.postgres,
        server: floorLine.server,
        load: floorLine.load,
      });
      const floorRow = { ...floorLine.result, name: 'floor' };
      const floorBooked = (await bookedIn(url, rooms.floor)) - floorBefore;
      figures.floor.push({ ...floorRow, ok: `${floorBooked} booked` });
      figures.bare.push(row('bare', await post(`${bareBase}/book`, constant)));
    }
  } finally {
    for (const child of children.reverse()) await stop(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const baseUrl = process.env.DATABASE_URL;
if (baseUrl === undefined || baseUrl === '') {
  const result = spawnSync(
    'bash',
    [
      path.join(ROOT, 'server/scripts/with-postgres.sh'),
      process.execPath,
      import.meta.filename,
      ...process.argv.slice(2),
    ],
    { stdio: 'inherit' },
  );
  process.exit(result.status ?? 1);
}

const load = () => fs.readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
console.log(
  `Booking floor on PostgreSQL${SMOKE ? ' (smoke run)' : ''}: ${ROUNDS} rounds of ${SECONDS} s a ` +
    `line, ${CONNECTIONS} connections, ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? 'unknown'}), ` +
    `load ${load()} at the start`,
);
const all = new Map<number, ProcessFigures>();
for (const workers of PROCESSES) {
  const database = await createPgDatabase(baseUrl!);
  try {
    all.set(workers, await measure(workers, database.url));
  } finally {
    await database.drop();
  }
}

const rps = (rows: Row[]) => rows.map((r) => r.rps);
const p99 = (rows: Row[]) => rows.map((r) => r.p99);
console.log(`\nload ${load()} at the end\n`);
if (!ONLY_PACED) {
  console.log(
    '| Line | processes | req/s | p99 ms | vs minimal booking (per round) | answered 2xx |',
  );
  console.log('|---|---:|---:|---:|---:|---|');
  for (const [workers, f] of all) {
    const lines: [string, Row[]][] = [
      ['book_room (project)', f.book],
      ['minimal booking (floor)', f.floor],
      ['bare Fastify, constant', f.bare],
    ];
    for (const [name, rows] of lines) {
      if (rows.length === 0) continue;
      const ratios = rows.map((r, i) => ratio(r.rps, f.floor[i]?.rps ?? 0));
      console.log(
        `| ${name} | ${workers} | ${range(rps(rows))} | ${range(p99(rows))} | ${ratios.join(', ')} | ${rows.map((r) => r.ok).join(', ')} |`,
      );
    }
    const hotelRatios = f.hotel.map((r, i) => ratio(r.rps, f.bytes[i]?.rps ?? 0));
    console.log(
      `| get_hotels one hotel with dates | ${workers} | ${range(rps(f.hotel))} | ${range(p99(f.hotel))} | vs same bytes: ${hotelRatios.join(', ')} | ${f.hotel.map((r) => r.ok).join(', ')} |`,
    );
    console.log(
      `| bare Fastify, the same bytes | ${workers} | ${range(rps(f.bytes))} | ${range(p99(f.bytes))} | | ${f.bytes.map((r) => r.ok).join(', ')} |`,
    );
    console.log(
      `| CPU µs a request, get_hotels / the same bytes | ${workers} | ${f.hotelCpu.join(', ')} / ${f.bytesCpu.join(', ')} | | same bytes vs get_hotels: ${f.hotelCpu.map((us, i) => ratio(f.bytesCpu[i] ?? 0, us)).join(', ')} | |`,
    );
    const sameRatios = f.hotel.map((r, i) => ratio(r.rps, f.sameRequest[i]?.rps ?? 0));
    console.log(
      `| bare Fastify, the same bytes for get_hotels' request line | ${workers} | ${range(rps(f.sameRequest))} | ${range(p99(f.sameRequest))} | get_hotels vs it: ${sameRatios.join(', ')} | ${f.sameRequest.map((r) => r.ok).join(', ')} |`,
    );
  }
  console.log(
    '\nCores used while each booking line ran (PostgreSQL, the server under test, the load threads), per round:',
  );
  for (const [workers, f] of all) {
    for (const line of ['book_room', 'floor'] as const) {
      const rounds = f.cores.filter((c) => c.line === line);
      console.log(
        `  ${line}, ${workers} process(es): ${rounds.map((c) => `${c.postgres} / ${c.server} / ${c.load}`).join(', ')}`,
      );
    }
  }
}
const one = all.get(1);
const four = all.get(4);
if (one !== undefined && four !== undefined && !ONLY_HOTELS) {
  const scale = four.book.map((r, i) => ratio(r.rps, one.book[i]?.rps ?? 0));
  console.log(`\nbook_room, 4 processes vs 1, per round: ${scale.join(', ')}`);
}
if (one?.paced !== undefined) {
  console.log(
    `book_room at ${PACED_RATE.toLocaleString('en')} a second (steady, from ${LOAD_THREADS} threads), 1 process: ${one.paced.rps} req/s, p99 ${one.paced.p99} ms (${one.paced.ok})`,
  );
  console.log(`  ${one.pacedNotes ?? ''}`);
}
if (one?.cpu !== undefined) {
  console.log(
    `CPU per booking, 1 process (last round): serving thread ${one.cpu.thread.toFixed(2)} ms, whole process with its mail ${one.cpu.process.toFixed(2)} ms`,
  );
}
