// The change feed on its own, against PostgreSQL through a relay the test controls: which
// announcements it acts on, how it comes back after its connection is cut or refused, and that it
// leaves no connection behind once stopped. Every wait is bounded, so that a feed that never
// hears, or never comes back, fails its test within seconds. PostgreSQL only.
import net from 'node:net';

import type { Kysely } from 'kysely';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { openDatabase } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { createPgDatabase } from '../testing/test-server.ts';
import type { Catalogue, CatalogueChange } from './catalogue.ts';
import { ChangeFeed, type ChangeFeedLog, CHANNEL } from './change-feed.ts';

const onPostgres = (process.env.DATABASE_URL ?? '') !== '';

/** Polls `test` until it holds; throws once `ms` have passed. */
async function until(what: string, test: () => boolean, ms = 2000): Promise<void> {
  const deadline = performance.now() + ms;
  while (!test()) {
    if (performance.now() > deadline) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A TCP relay in front of PostgreSQL: it forwards, or refuses by closing each connection at once;
 * it records when each connection came and can cut the open ones.
 */
class Relay {
  mode: 'forward' | 'refuse' = 'forward';
  readonly arrivals: number[] = [];
  readonly open = new Set<net.Socket>();
  readonly #server: net.Server;
  readonly #target: URL;

  constructor(target: string) {
    this.#target = new URL(target);
    this.#server = net.createServer((socket) => {
      this.arrivals.push(performance.now());
      if (this.mode === 'refuse') {
        socket.destroy();
        return;
      }
      const upstream = net.connect(Number(this.#target.port), this.#target.hostname);
      this.open.add(socket);
      socket.on('close', () => {
        this.open.delete(socket);
        upstream.destroy();
      });
      upstream.on('close', () => socket.destroy());
      socket.on('error', () => {});
      upstream.on('error', () => {});
      socket.pipe(upstream).pipe(socket);
    });
  }

  async listen(): Promise<string> {
    await new Promise<void>((resolve) => this.#server.listen(0, '127.0.0.1', resolve));
    const url = new URL(this.#target);
    url.port = String((this.#server.address() as net.AddressInfo).port);
    return url.toString();
  }

  cut(): void {
    for (const socket of this.open) socket.destroy();
  }

  async close(): Promise<void> {
    this.cut();
    await new Promise((resolve) => this.#server.close(resolve));
  }
}

/** The catalogue's side of the feed: what it was told to drop. */
function fakeCatalogue() {
  const dropped: CatalogueChange[] = [];
  const catalogue = {
    onChange: undefined,
    changedElsewhere: (change: CatalogueChange) => dropped.push(change),
  } as unknown as Catalogue;
  return { catalogue, dropped };
}

function recordingLog() {
  const lines: { level: 'info' | 'warn'; message: string; details: object }[] = [];
  const log: ChangeFeedLog = {
    info: (details, message) => lines.push({ level: 'info', message, details }),
    warn: (details, message) => lines.push({ level: 'warn', message, details }),
  };
  return { log, lines };
}

const LOST = 'lost the connection that hears changes from the other processes';
const BACK = 'listening for changes from the other processes again';

describe.runIf(onPostgres)('the change feed on its own', () => {
  let database: { url: string; drop(): Promise<void> };
  let db: Kysely<Database>;
  let closeDb: () => Promise<void>;
  let sender: pg.Client;
  const relays: Relay[] = [];
  const feeds: ChangeFeed[] = [];

  beforeAll(async () => {
    database = await createPgDatabase(process.env.DATABASE_URL!);
    ({ db, close: closeDb } = openDatabase({ databaseUrl: database.url, dataDir: '' }));
    sender = new pg.Client({ connectionString: database.url });
    await sender.connect();
  });
  afterEach(async () => {
    for (const feed of feeds.splice(0)) await feed.stop();
    for (const relay of relays.splice(0)) await relay.close();
  });
  afterAll(async () => {
    await sender.end();
    await closeDb();
    await database.drop();
  });

  /** A feed on the test's database, through a relay of its own. */
  async function feed(options: { db?: Kysely<Database> } = {}) {
    const relay = new Relay(database.url);
    relays.push(relay);
    const url = await relay.listen();
    const { catalogue, dropped } = fakeCatalogue();
    const { log, lines } = recordingLog();
    const one = new ChangeFeed(url, options.db ?? db, catalogue, log);
    feeds.push(one);
    return { feed: one, relay, catalogue, dropped, lines };
  }

  const announce = (payload: string) =>
    sender.query('select pg_notify($1, $2)', [CHANNEL, payload]);

  describe('what it acts on', () => {
    it('drops everything once when it starts listening, and logs nothing', async () => {
      const { feed: one, dropped, lines } = await feed();
      expect(one.listening).toBe(false);
      await one.start();
      expect(one.listening).toBe(true);
      expect(dropped).toEqual(['catalogue']);
      expect(lines).toEqual([]);
    });

    // Each announcement is followed by another process's `bookings`: once that one is heard,
    // the first was heard too (one connection hears the notices in the order of their commits).
    // Its own announcements, marked with its origin, are the case below.
    it.each<[string, string, CatalogueChange[]]>([
      ["another process's bookings", 'bookings:0a1b2c3d4e5f', ['bookings']],
      ["another process's catalogue", 'catalogue:0a1b2c3d4e5f', ['catalogue']],
      ['a kind it does not know', 'rooms:0a1b2c3d4e5f', []],
      ['an empty announcement', '', []],
    ])('%s', async (_case, payload, expected) => {
      const { feed: one, dropped } = await feed();
      await one.start();
      dropped.splice(0);
      await announce(payload);
      await announce('bookings:ffffffffffff');
      await until('the announcements heard', () => dropped.length >= expected.length + 1);
      await pause(20);
      expect(dropped).toEqual([...expected, 'bookings']);
    });

    it('hears what another feed publishes and its notices, and not what it publishes itself', async () => {
      const first = await feed();
      const second = await feed();
      await first.feed.start();
      await second.feed.start();
      first.dropped.splice(0);
      second.dropped.splice(0);
      // A change made through the second process's catalogue.
      second.catalogue.onChange!('bookings');
      await until('the published change heard', () => first.dropped.length === 1);
      // A change published on its own, announced at the end of its window.
      second.feed.publish('catalogue');
      await second.feed.announced();
      await until('the notice heard', () => first.dropped.length === 2);
      await pause(50);
      expect(first.dropped).toEqual(['bookings', 'catalogue']);
      expect(second.dropped).toEqual([]);
    });

    it('logs a change it could not announce, and does not throw', async () => {
      const refusing = new Relay(database.url);
      relays.push(refusing);
      refusing.mode = 'refuse';
      const unreachable = openDatabase({ databaseUrl: await refusing.listen(), dataDir: '' });
      try {
        const { feed: one, lines } = await feed({ db: unreachable.db });
        await one.start();
        one.publish('catalogue');
        await until('the warning', () => lines.length > 0);
        expect(lines).toEqual([
          {
            level: 'warn',
            message: 'a change could not be announced to the other processes',
            details: { change: 'catalogue' },
          },
        ]);
      } finally {
        await unreachable.close();
      }
    });
  });

  describe('its connection', () => {
    it('comes back after it is cut, drops everything again and says so', async () => {
      const { feed: one, relay, dropped, lines } = await feed();
      await one.start();
      relay.cut();
      await until('the cut noticed', () => !one.listening);
      expect(lines).toEqual([{ level: 'warn', message: LOST, details: {} }]);
      await until('listening again', () => one.listening);
      expect(dropped).toEqual(['catalogue', 'catalogue']);
      expect(lines.map((line) => line.message)).toEqual([LOST, BACK]);
      expect(relay.open.size).toBe(1);
    });

    it('tries again with waits that double while it is refused, warning once', async () => {
      const { feed: one, relay, lines } = await feed();
      relay.mode = 'refuse';
      await one.start();
      expect(one.listening).toBe(false);
      // Tries at 0, 250, 750 and 1750 ms: each wait twice the one before.
      await until('four tries', () => relay.arrivals.length >= 4, 4000);
      const waits = relay.arrivals.slice(1, 4).map((at, i) => at - relay.arrivals[i]!);
      waits.forEach((wait, i) => expect(wait).toBeGreaterThanOrEqual(245 * 2 ** i));
      expect(waits[0]).toBeLessThan(1500);
      expect(lines).toEqual([{ level: 'warn', message: LOST, details: {} }]);
      relay.mode = 'forward';
      await until('listening once let in', () => one.listening, 5000);
      expect(lines.map((line) => line.message)).toEqual([LOST, BACK]);
    });

    it('listens again at once when asked, and the try it had planned opens no second connection', async () => {
      const { feed: one, relay } = await feed();
      relay.mode = 'refuse';
      await one.start();
      // The second try fails too (a moment after the relay closed it); the third is planned
      // 500 ms later. Asked while a try is under way, the feed answers with that try's outcome.
      await until('two tries', () => relay.arrivals.length >= 2);
      await pause(150);
      relay.mode = 'forward';
      const asked = performance.now();
      expect(await one.listenNow()).toBe(true);
      expect(performance.now() - asked).toBeLessThan(400);
      await pause(700);
      expect(relay.arrivals).toHaveLength(3);
      expect(relay.open.size).toBe(1);
    });

    it('opens no second connection when asked while it listens', async () => {
      const { feed: one, relay } = await feed();
      await one.start();
      expect(await one.listenNow()).toBe(true);
      expect(relay.arrivals).toHaveLength(1);
      expect(relay.open.size).toBe(1);
    });
  });

  describe('stopping', () => {
    it.each([
      [
        'after it started',
        async (one: ChangeFeed) => {
          await one.start();
          await one.stop();
        },
      ],
      [
        'while it connects',
        async (one: ChangeFeed) => {
          // Stopped before the first connection is up: it must not keep that connection.
          const starting = one.start();
          await one.stop();
          await starting;
        },
      ],
      [
        'after its connection was cut, with a try planned',
        async (one: ChangeFeed, relay: Relay) => {
          await one.start();
          relay.cut();
          await until('the cut noticed', () => !one.listening);
          await one.stop();
        },
      ],
    ])('%s leaves no connection and tries no other', async (_case, startAndStop) => {
      const { feed: one, relay, catalogue } = await feed();
      await startAndStop(one, relay);
      const tries = relay.arrivals.length;
      await pause(600);
      expect(one.listening).toBe(false);
      expect(relay.open.size).toBe(0);
      expect(await one.listenNow()).toBe(false);
      expect(relay.arrivals).toHaveLength(tries);
      expect(catalogue.onChange).toBeUndefined();
    });

    it('is harmless twice, and for a feed that never connected', async () => {
      const { feed: one, relay } = await feed();
      relay.mode = 'refuse';
      await one.start();
      await expect(one.stop()).resolves.toBeUndefined();
      await expect(one.stop()).resolves.toBeUndefined();
    });
  });
});
