// The reference server on PostgreSQL as 1, 2 and 4 processes (WORKERS=N, node:cluster), in one
// run: requests per second and p99 for the hotel list, one hotel with dates and booking, and
// the hotel list at a steady 4,000 requests per second. Each process count gets a database of
// its own with the demo data. Runs itself under server/scripts/with-postgres.sh when
// DATABASE_URL is not set.
//
//   node bench/scale-server.ts [--smoke]   (--smoke: one process, one second a line)
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { createPgDatabase } from '../server/src/testing/test-server.ts';
import {
  demo,
  newBookings,
  oneHotelPath,
  type Row,
  row,
  sandboxPayments,
  steady,
} from './load-tools.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const SMOKE = process.argv.includes('--smoke');
const SECONDS = SMOKE ? 1 : 5;
const CONNECTIONS = 64;
/** Load threads for the fixed-URL lines, so that the load does not run out before the server. */
const LOAD_THREADS = 4;
const PROCESSES = SMOKE ? [1] : [1, 2, 4];
const STEADY_RATE = 4000;

function startServer(workers: number, databaseUrl: string, dataDir: string) {
  const child = spawn(process.execPath, [path.join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      WORKERS: String(workers),
      LOG_LEVEL: 'warn',
      SEED_DEMO: 'true',
      // The run pays for thousands of bookings as the demo guest.
      SANDBOX_PAYMENTS_PER_HOUR: '1000000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const address = new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /server on (http:\/\/[\d.:]+)/.exec(output);
      if (match?.[1] !== undefined) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { child, address };
}

async function stop(child: ChildProcess) {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

async function measure(workers: number, databaseUrl: string): Promise<Row[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-scale-'));
  const server = startServer(workers, databaseUrl, dataDir);
  try {
    const base = await server.address;
    const session = await demo(base);
    const today = new Date().toISOString().slice(0, 10);
    const oneHotel = `${base}${oneHotelPath(session.hotels, today)}`;
    const run = (url: string, threads = LOAD_THREADS) =>
      autocannon({ url, connections: CONNECTIONS, duration: SECONDS, workers: threads });

    await run(`${base}/api/get_hotels.php`);
    const rows: Row[] = [];
    rows.push(row('get_hotels: list of 12 hotels', await run(`${base}/api/get_hotels.php`)));
    rows.push(row('get_hotels: one hotel with dates', await run(oneHotel)));
    const steadyRow = await steady(
      `${base}/api/get_hotels.php`,
      STEADY_RATE,
      SECONDS,
      256,
      LOAD_THREADS,
    );
    rows.push({
      ...steadyRow,
      name: `get_hotels: list, steady ${STEADY_RATE.toLocaleString('en')} req/s`,
    });

    // Each booking takes one free night of one room, paid beforehand through the sandbox
    // checkout's endpoint for that night's price.
    const POOL = 12_000;
    const payments = await sandboxPayments(base, session.rooms, POOL, session.cookie, 100);
    const booking = await autocannon({
      url: `${base}/api/book_room.php`,
      connections: 20,
      duration: SECONDS,
      requests: [newBookings(session, today, payments)],
    });
    rows.push(row('book_room (each a new booking)', booking));
    return rows;
  } finally {
    await stop(server.child);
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

console.log(
  `Server on PostgreSQL by process count, ${SECONDS} s per line, ${CONNECTIONS} connections ` +
    `from ${LOAD_THREADS} load threads, on ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? 'unknown'})`,
);
const results = new Map<number, Row[]>();
for (const workers of PROCESSES) {
  const database = await createPgDatabase(baseUrl!);
  results.set(workers, await measure(workers, database.url));
  await database.drop();
}

const names = results.get(1)?.map((r) => r.name) ?? [];
console.log(
  `\n| Endpoint | ${PROCESSES.map((n) => `${n} process${n === 1 ? '' : 'es'}: req/s, p99`).join(' | ')} | 4 vs 1 |`,
);
console.log(`|---|${PROCESSES.map(() => '---:').join('|')}|---:|`);
names.forEach((name, i) => {
  const cells = PROCESSES.map((n) => {
    const r = results.get(n)?.[i];
    return r === undefined ? '' : `${r.rps.toLocaleString('en')}, ${r.p99} ms (${r.ok})`;
  });
  const one = results.get(1)?.[i]?.rps ?? 1;
  const four = results.get(4)?.[i]?.rps ?? 0;
  console.log(`| ${name} | ${cells.join(' | ')} | ${(four / one).toFixed(1)}x |`);
});
