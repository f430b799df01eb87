// Bounded load test of the reference server on 127.0.0.1: requests per second and p99 latency
// for the hotel list, one hotel with dates and booking, beside a bare Fastify route answering a
// constant in the same run, then the catalogue at a fixed 1,000 requests per second. Runs on
// SQLite, then on a throw-away PostgreSQL (through server/scripts/with-postgres.sh).
//
//   node bench/load-server.ts            both databases
//   node bench/load-server.ts --sqlite   SQLite only
//   node bench/load-server.ts --smoke    SQLite only, one second a line
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import autocannon, { type Options, type Request } from 'autocannon';

import {
  addDays,
  demo,
  freePort,
  newBookings,
  oneHotelPath,
  type Row,
  row,
  sandboxPayments,
  steady,
  waitFor,
} from './load-tools.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const SMOKE = process.argv.includes('--smoke');
const SECONDS = SMOKE ? 1 : 5;
const CONNECTIONS = 20;

const BARE_SERVER = `
import Fastify from 'fastify';
const app = Fastify({ logger: false });
app.get('/bare', async () => ({ success: true, message: 'ok' }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
`;

function startBare(port: number): ChildProcess {
  return spawn(process.execPath, ['--input-type=module', '-e', BARE_SERVER], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

function startServer(port: number, dataDir: string): ChildProcess {
  return spawn(process.execPath, [path.join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      SEED_DEMO: 'true',
      // The run pays for thousands of bookings as the demo guest.
      SANDBOX_PAYMENTS_PER_HOUR: '1000000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

async function measure(label: string): Promise<Row[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-'));
  const [barePort, port] = [await freePort(), await freePort()];
  const bare = startBare(barePort);
  const server = startServer(port, dataDir);
  const base = `http://127.0.0.1:${port}`;
  try {
    await waitFor(`http://127.0.0.1:${barePort}/bare`, bare);
    await waitFor(`${base}/api/get_hotels.php`, server);
    const session = await demo(base);
    const { hotels } = session;
    const today = new Date().toISOString().slice(0, 10);
    const oneHotel = oneHotelPath(hotels, today);

    const run = (url: string, options: Partial<Options> = {}) =>
      autocannon({ url, connections: CONNECTIONS, duration: SECONDS, ...options });

    // A warm-up, so that the first measurement does not pay for the JIT.
    await run(`${base}/api/get_hotels.php`, { duration: 1 });
    const rows: Row[] = [];
    rows.push(row('bare Fastify route (constant)', await run(`http://127.0.0.1:${barePort}/bare`)));
    rows.push(row('get_hotels: list of 12 hotels', await run(`${base}/api/get_hotels.php`)));
    rows.push(row('get_hotels: one hotel with dates', await run(`${base}${oneHotel}`)));
    // The same, with a different stay on each request, so that every one asks the database.
    let stays = 0;
    const varied = await run(`${base}/api/get_hotels.php`, {
      requests: [
        {
          method: 'GET',
          setupRequest: (request: Request) => {
            const n = stays++;
            const first = addDays(today, 1 + (n % 360));
            const hotelId = hotels[n % hotels.length]?.hotel_id ?? 1;
            return {
              ...request,
              path: `/api/get_hotels.php?id=${hotelId}&check_in=${first}&check_out=${addDays(first, 1 + (Math.floor(n / 360) % 300))}`,
            };
          },
        },
      ],
    });
    rows.push(row('get_hotels: one hotel, a new stay each request', varied));

    for (const [name, url] of [
      ['get_hotels: list, steady 1,000 req/s', `${base}/api/get_hotels.php`],
      ['get_hotels: one hotel with dates, steady 1,000 req/s', `${base}${oneHotel}`],
    ] as const) {
      const result = await steady(url, 1000, SECONDS);
      rows.push({ name, rps: result.rps, p99: result.p99, ok: result.ok });
    }

    // Each booking takes one free night of one room: room by room, then the next day. Its payment
    // is taken first through the sandbox checkout's endpoint, for that night's price, as the app's
    // "Pay" does; the pool holds more payments than the run can use.
    const POOL = 10_000;
    const payments = await sandboxPayments(base, session.rooms, POOL, session.cookie);
    const booking = await run(`${base}/api/book_room.php`, {
      requests: [newBookings(session, today, payments)],
    });
    rows.push(row('book_room (each a new booking)', booking));

    return rows;
  } finally {
    bare.kill('SIGTERM');
    server.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

function print(label: string, rows: Row[]) {
  const bareRps = rows[0]?.rps ?? 1;
  console.log(`\n### ${label}\n`);
  console.log('| Endpoint | req/s | p99 (ms) | 2xx / requests | vs bare route |');
  console.log('|---|---:|---:|---:|---:|');
  for (const r of rows) {
    const share = r.name.includes('steady') ? '' : `${Math.round((r.rps / bareRps) * 100)}%`;
    console.log(`| ${r.name} | ${r.rps} | ${r.p99} | ${r.ok} | ${share} |`);
  }
}

// A smoke run measures SQLite alone, a second a line.
const onlySqlite = SMOKE || process.argv.includes('--sqlite');
const onlyCurrent = process.argv.includes('--current');

if (onlyCurrent) {
  const label = process.env.DATABASE_URL === undefined ? 'SQLite' : 'PostgreSQL';
  print(label, await measure(label === 'SQLite' ? 's' : 'p'));
} else {
  console.log(
    `Server load, ${SECONDS} s per line, ${CONNECTIONS} connections, on ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? 'unknown'})`,
  );
  const sqliteEnv = { ...process.env };
  delete sqliteEnv.DATABASE_URL;
  spawnSync(process.execPath, [import.meta.filename, '--current', ...(SMOKE ? ['--smoke'] : [])], {
    stdio: 'inherit',
    env: sqliteEnv,
  });
  if (!onlySqlite) {
    spawnSync(
      'bash',
      [
        path.join(ROOT, 'server/scripts/with-postgres.sh'),
        process.execPath,
        import.meta.filename,
        '--current',
      ],
      {
        stdio: 'inherit',
        env: sqliteEnv,
      },
    );
  }
}
