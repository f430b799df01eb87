// Several machines, simulated on this one: three server hosts and a PostgreSQL host, each in a
// network namespace of the test's own, behind HAProxy checking /readyz. A room raced from every
// host is booked once, with the session valid on each and the others' caches dropped at once; a
// host cut off from PostgreSQL answers 503, is taken out and comes back; a whole host killed under
// a stream of bookings is routed around, and no booking is lost or made twice. Needs root,
// iproute2, nftables and HAProxy: run by `npm run test:multi-host` (server/scripts/multi-host.sh),
// which sets ORVANE_MULTI_HOST; skipped otherwise.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DATABASE_DOWN_MESSAGE } from './refusals.ts';
import {
  type Balancer,
  callThrough,
  haproxyConfig,
  type Reply,
  startHaproxy,
} from './testing/haproxy.ts';
import { createNetwork, type SimulatedNetwork } from './testing/network-namespaces.ts';
import { type PgCluster, startPgCluster } from './testing/pg-cluster.ts';
import {
  dayFromToday,
  type ServerProcess,
  startServerProcess,
  stopServerProcess,
} from './testing/server-process.ts';

const enabled = process.env.ORVANE_MULTI_HOST === '1';
const prefix = process.env.ORVANE_NETNS_PREFIX ?? `orvmh${process.pid}`;
const SERVERS = ['s1', 's2', 's3'];
const PORT = 8080;
const TAKEN =
  'Sorry, this room is no longer available for these dates. Your payment is being returned.';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.runIf(enabled)('three server hosts behind HAProxy, one PostgreSQL host', () => {
  let network: SimulatedNetwork;
  let database: PgCluster;
  let db: pg.Client;
  let balancer: Balancer;
  let work: string;
  let socket: string;
  const servers = new Map<string, ServerProcess>();

  beforeAll(async () => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-multi-host-'));
    socket = path.join(work, 'lb.sock');
    network = createNetwork(prefix, ['pg', 'lb', ...SERVERS]);
    database = await startPgCluster({ netns: `${prefix}-pg`, host: network.address('pg') });
    db = new pg.Client({ connectionString: database.socketUrl });
    await db.connect();
    // The first host migrates and seeds; the others find the database ready.
    for (const host of SERVERS) {
      const dataDir = path.join(work, host);
      fs.mkdirSync(dataDir);
      const server = await startServerProcess(
        {
          DATA_DIR: dataDir,
          DATABASE_URL: database.url,
          HOST: network.address(host),
          PORT: String(PORT),
        },
        60_000,
        network.on(host),
      );
      servers.set(host, server);
    }
    const admin = path.join(work, 'admin.sock');
    balancer = await startHaproxy(
      work,
      haproxyConfig({
        binds: [socket],
        servers: SERVERS.map((name) => ({ name, address: `${network.address(name)}:${PORT}` })),
        adminSocket: admin,
      }),
      admin,
      network.on('lb'),
    );
    await until(
      async () => [...(await balancer.states()).values()].every((s) => s.status === 'UP'),
      10_000,
    );
  }, 180_000);

  afterAll(async () => {
    await balancer?.stop();
    for (const server of servers.values()) await stopServerProcess(server);
    await db?.end().catch(() => {});
    database?.remove();
    network?.remove();
    fs.rmSync(work, { recursive: true, force: true });
  }, 60_000);

  const call = (pathname: string, body?: unknown, cookie?: string) =>
    callThrough(socket, pathname, body, cookie);

  /** Waits until `done` holds, looking every 100 ms; throws at the deadline. */
  async function until(done: () => boolean | Promise<boolean>, ms: number): Promise<number> {
    const started = performance.now();
    while (!(await done())) {
      if (performance.now() - started > ms) throw new Error(`not within ${ms} ms`);
      await wait(100);
    }
    return performance.now() - started;
  }

  async function state(host: string) {
    return (await balancer.states()).get(host)?.status;
  }

  /** A new guest signed up through the balancer: id and session cookie. */
  async function guest(): Promise<{ userId: number; cookie: string }> {
    const reply = await call('/api/user_login.php', {
      full_name: 'Asha Rao',
      email: `guest-${Math.random().toString(36).slice(2)}@example.in`,
      phone_number: '9812345678',
      password: 'secret12',
    });
    expect(reply.json).toMatchObject({ success: true });
    const cookie = reply.cookies
      .map((c) => c.split(';')[0]!)
      .find((c) => c.startsWith('orvane_session='))!;
    return { userId: reply.json.user.user_id as number, cookie };
  }

  /** A booking request of `nights` from `from` days ahead, paid for by `who`. */
  async function paidBooking(
    who: { userId: number; cookie: string },
    room: { roomId: number; pricePaise: number },
    from: number,
    nights: number,
  ) {
    const payment = await call(
      '/api/create_sandbox_payment.php',
      { amount: room.pricePaise * nights, name: 'Multi-host test', description: 'A stay' },
      who.cookie,
    );
    expect(payment.json).toMatchObject({ success: true });
    return {
      user_id: who.userId,
      room_id: room.roomId,
      check_in: dayFromToday(from),
      check_out: dayFromToday(from + nights),
      total_guests: 1,
      transaction_id: payment.json.payment_id as string,
    };
  }

  async function rooms(): Promise<{ hotelId: number; roomId: number; pricePaise: number }[]> {
    const reply = await call('/api/get_hotels.php');
    const hotels = reply.json.data as {
      rooms: { room_id: number; hotel_id: number; price_per_night: number }[];
    }[];
    return hotels.flatMap((h) =>
      h.rooms.map((r) => ({
        hotelId: r.hotel_id,
        roomId: r.room_id,
        pricePaise: Math.round(r.price_per_night * 100),
      })),
    );
  }

  /** Sends `pathname` until each host has answered once; each host's first answer. */
  async function fromEveryHost(pathname: string): Promise<Map<string, Reply>> {
    const answers = new Map<string, Reply>();
    for (let i = 0; i < 30 && answers.size < SERVERS.length; i++) {
      const reply = await call(pathname);
      if (reply.servedBy !== undefined && !answers.has(reply.servedBy))
        answers.set(reply.servedBy, reply);
    }
    expect([...answers.keys()].sort()).toEqual(SERVERS);
    return answers;
  }

  it('books a room raced from every host once, with one session, and every host sees it taken at once', async () => {
    const [room] = await rooms();
    const stay = `/api/get_hotels.php?id=${room!.hotelId}&check_in=${dayFromToday(52)}&check_out=${dayFromToday(53)}`;
    const listed = (reply: Reply) =>
      (reply.json.data.rooms as { room_id: number }[]).some((r) => r.room_id === room!.roomId);
    // Every host holds the stay with the room free.
    for (const reply of (await fromEveryHost(stay)).values()) expect(listed(reply)).toBe(true);

    // One guest, one session; stays of two to four nights that all hold the night 52 days ahead.
    const who = await guest();
    const requests = [];
    for (let i = 0; i < 30; i++)
      requests.push(await paidBooking(who, room!, 50 + (i % 3), 3 + (i % 2)));
    const replies = await Promise.all(
      requests.map((r) => call('/api/book_room.php', r, who.cookie)),
    );
    const booked = performance.now();

    expect(new Set(replies.map((r) => r.servedBy))).toEqual(new Set(SERVERS));
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
    const successes = replies.filter((r) => r.json.success === true);
    expect(successes).toHaveLength(1);
    for (const reply of replies) {
      if (reply.json.success !== true)
        expect(reply.json).toEqual({ success: false, message: TAKEN });
    }
    const nights = await db.query(
      'select distinct booking_id from booked_nights where room_id = $1 and night >= $2',
      [room!.roomId, dayFromToday(50)],
    );
    expect(nights.rows).toEqual([{ booking_id: successes[0]!.json.booking_id }]);
    // Each host drops its copy when told, well before the copy would run out by itself.
    const after = await fromEveryHost(stay);
    const askedWithin = performance.now() - booked;
    for (const reply of after.values()) expect(listed(reply)).toBe(false);
    console.log(`every host saw the booking within ${Math.round(askedWithin)} ms`);
  }, 60_000);

  it('takes a host cut off from PostgreSQL out: its answers are 503, then it rejoins', async () => {
    type Answer = { at: number; reply: Reply | undefined };
    const answers: Answer[] = [];
    let running = true;
    let stay = 0;
    const sender = async () => {
      while (running) {
        stay += 1;
        // A new stay each time, so that every request asks the database.
        const day = 60 + (stay % 200);
        const pathname = `/api/get_hotels.php?id=${(stay % 12) + 1}&check_in=${dayFromToday(day)}&check_out=${dayFromToday(day + 1)}`;
        const at = performance.now();
        answers.push({ at, reply: await call(pathname).catch(() => undefined) });
        await wait(10);
      }
    };
    const senders = [sender(), sender(), sender()];
    await wait(500);

    // Every packet to PostgreSQL's port refused with a reset: the open connections fail at their
    // next statement and new ones at once.
    const cutAt = performance.now();
    network.run(
      's2',
      ['nft', '-f', '-'],
      [
        'table inet orvane_cut {',
        '  chain out {',
        '    type filter hook output priority 0;',
        `    ip daddr ${network.address('pg')} tcp dport 5432 reject with tcp reset`,
        '  }',
        '}',
      ].join('\n'),
    );
    const outAfter = await until(async () => (await state('s2')) === 'DOWN', 10_000);
    const checkCode = (await balancer.states()).get('s2')?.checkCode;
    const downAt = performance.now();
    await wait(1500);
    const liftedAt = performance.now();
    network.run('s2', ['nft', 'delete', 'table', 'inet', 'orvane_cut']);
    const joinedAfter = await until(async () => (await state('s2')) === 'UP', 10_000);
    const upAt = performance.now();
    await until(() => answers.some((a) => a.at > upAt && a.reply?.servedBy === 's2'), 10_000);
    running = false;
    await Promise.all(senders);

    expect(checkCode).toBe('503');
    expect(outAfter).toBeLessThan(5000);
    expect(joinedAfter).toBeLessThan(5000);
    expect(answers.every((a) => a.reply !== undefined)).toBe(true);
    const fromS2 = answers.filter((a) => a.reply!.servedBy === 's2');
    // Sent after the cut and before it was taken out: refused promptly, nothing else.
    const cut = fromS2.filter((a) => a.at > cutAt + 50 && a.at < downAt);
    for (const a of cut)
      expect(a.reply).toMatchObject({
        status: 503,
        json: { success: false, message: DATABASE_DOWN_MESSAGE },
      });
    expect(fromS2.filter((a) => a.at > downAt + 100 && a.at < liftedAt)).toEqual([]);
    expect(fromS2.filter((a) => a.at > upAt).every((a) => a.reply!.status === 200)).toBe(true);
    // The other hosts served throughout. A request in flight on s2 when it was taken out is
    // ended by the balancer (its 502, no server named): one per sender at most.
    const others = answers.filter((a) => a.reply!.servedBy !== 's2');
    const ended = others.filter((a) => a.reply!.servedBy === undefined);
    expect(ended.length).toBeLessThanOrEqual(3);
    for (const a of ended) {
      expect(a.reply!.status).toBe(502);
      expect(a.at).toBeLessThan(downAt);
    }
    expect(
      others
        .filter((a) => a.reply!.servedBy !== undefined && a.reply!.status !== 200)
        .map((a) => ({ at: a.at - cutAt, ...a.reply })),
    ).toEqual([]);
  }, 60_000);

  it('routes around a whole host killed under a stream of bookings, losing and doubling none', async () => {
    const all = (await rooms()).slice(0, 40);
    const guests = [await guest(), await guest(), await guest()];
    const requests: { body: Awaited<ReturnType<typeof paidBooking>>; cookie: string }[] = [];
    for (const [i, room] of all.entries()) {
      const who = guests[i % guests.length]!;
      requests.push({ body: await paidBooking(who, room, 80, 2), cookie: who.cookie });
    }

    // Eight senders, so that some are in flight on the host when it goes; each request is sent until it is answered with a booking, as the app resends
    // a kept booking. The host goes once ten bookings are in.
    const booked = new Map<string, number>();
    const failures: { at: number; what: string }[] = [];
    const queue = [...requests];
    let killedAt: number | undefined;
    let takenOut: Promise<number> | undefined;
    const sender = async () => {
      const deadline = performance.now() + 60_000;
      while (queue.length > 0 && performance.now() < deadline) {
        const request = queue.shift()!;
        const reply = await call('/api/book_room.php', request.body, request.cookie).catch(
          (error: unknown) => ({ status: 0, json: { error: String(error) }, servedBy: undefined }),
        );
        if (reply.status === 200 && reply.json.success === true) {
          booked.set(request.body.transaction_id, reply.json.booking_id as number);
          if (booked.size === 10 && killedAt === undefined) {
            network.kill('s3');
            killedAt = performance.now();
            takenOut = until(async () => (await state('s3')) === 'DOWN', 15_000).then(() =>
              performance.now(),
            );
          }
        } else {
          failures.push({
            at: performance.now(),
            what: `${reply.status} ${JSON.stringify(reply.json)}`,
          });
          queue.push(request);
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, sender));
    expect(killedAt).toBeDefined();
    const outAfter = (await takenOut!) - killedAt!;
    expect(outAfter).toBeLessThan(5000);

    expect(booked.size, JSON.stringify(failures.slice(-5))).toBe(requests.length);
    // Whatever failed, failed in the seconds the balancer took to see the host gone.
    for (const failure of failures) expect(failure.at - killedAt!).toBeLessThan(outAfter + 3000);
    console.log(
      `s3 taken out ${Math.round(outAfter)} ms after it died; ${failures.length} requests sent again`,
    );

    // Each booking stored once, under the id its reply gave.
    const ids = requests.map((r) => r.body.transaction_id);
    const stored = async () =>
      (
        await db.query('select transaction_id, id from bookings where transaction_id = any($1)', [
          ids,
        ])
      ).rows as {
        transaction_id: string;
        id: number;
      }[];
    const rows = await stored();
    expect(rows).toHaveLength(requests.length);
    for (const row of rows) expect(booked.get(row.transaction_id)).toBe(Number(row.id));
    // Sent again through the hosts that are left: the same bookings, nothing new.
    for (const request of requests) {
      const reply = await call('/api/book_room.php', request.body, request.cookie);
      expect(reply.json).toMatchObject({
        success: true,
        booking_id: booked.get(request.body.transaction_id),
      });
      expect(reply.servedBy).not.toBe('s3');
    }
    expect(await stored()).toHaveLength(requests.length);
  }, 120_000);
});
