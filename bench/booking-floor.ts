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
//   node bench/booking-floor.ts [--smoke] [--only=get_hotels] [--processes=1|4]
//
// --only=get_hotels runs the get_hotels lines alone (the one hotel, the same bytes at a path of
// their own and for get_hotels' request line), in seconds instead of minutes.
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
const SECONDS = SMOKE ? 1 : 4;
const ROUNDS = SMOKE ? 1 : 3;
/** --processes=1 or --processes=4 measures only that many. */
const PROCESSES_ARG = process.argv.find((arg) => arg.startsWith('--processes='))?.split('=')[1];
const PROCESSES = SMOKE ? [1] : PROCESSES_ARG !== undefined ? [Number(PROCESSES_ARG)] : [1, 4];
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

function start(script: string, env: Record<string, string>, pattern: RegExp) {
  const child = spawn(process.execPath, [script], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const address = new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = pattern.exec(output);
      if (match?.[1] !== undefined) resolve(match[1]);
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
): Promise<Row & { answered2xx: number }> {
  const firstPayment = nextPayment;
  const firstNight = nextNight.get(rooms) ?? 0;
  const startEpoch = performance.timeOrigin + performance.now() + 200;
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
    seconds: SECONDS,
    rate: rate === undefined ? undefined : rate / LOAD_THREADS,
    // The threads' requests interleave.
    startEpoch: startEpoch + (thread * 1000) / (rate ?? 1000),
  }));
  const results = await Promise.all(
    shares.map(
      (share) =>
        new Promise<BookingShareResult>((resolve, reject) => {
          const worker = new Worker(new URL('./booking-sender.ts', import.meta.url), {
            workerData: share,
          });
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
  const latencies = results.flatMap((r) => r.latencies ?? []).sort((x, y) => x - y);
  const elapsed = (performance.timeOrigin + performance.now() - startEpoch) / 1000;
  const p99 = latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? 0;
  return {
    name: '',
    rps: Math.round(latencies.length / elapsed),
    p99: Math.round(p99 * 10) / 10,
    ok: `${ok}/${total}`,
    answered2xx: ok,
  };
}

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

async function measure(workers: number, url: string): Promise<ProcessFigures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-floor-'));
  const project = start(
    'server/src/main.ts',
    {
      PORT: '0',
      DATA_DIR: dataDir,
      DATABASE_URL: url,
      WORKERS: String(workers),
      LOG_LEVEL: 'warn',
      SEED_DEMO: 'true',
    },
    /server on (http:\/\/[\d.:]+)/,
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
    const projectBookings = (rate?: number) =>
      book(base, '/api/book_room.php', session, rooms.project, today, rate);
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

    const figures: ProcessFigures = {
      book: [],
      floor: [],
      bare: [],
      hotel: [],
      bytes: [],
      sameRequest: [],
      hotelCpu: [],
      bytesCpu: [],
      paced: undefined,
      cpu: undefined,
      cores: [],
    };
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
      figures.paced = { ...(await projectBookings(PACED_RATE)), name: 'paced' };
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
}
if (one?.cpu !== undefined) {
  console.log(
    `CPU per booking, 1 process (last round): serving thread ${one.cpu.thread.toFixed(2)} ms, whole process with its mail ${one.cpu.process.toFixed(2)} ms`,
  );
}
