/*
 * Follows mails from the booking that owes them, through the `mail_outbox` table, to the
 * transport. Most tests use one shared server: they book through its API, replace `mailer.send`,
 * wake a sender and wait for `mailer.settled()` before reading the rows. The hook
 * `mailer.onQueued` is shared state: a started sender takes it over, and a test that needs mails
 * to stay pending clears it while booking and puts it back. Time for retries comes from the
 * server's test clock. The last test runs real server processes instead and kills one between a
 * booking and its mail.
 */
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';

import { openDatabase } from '../db/database.ts';
import { claimDueMails } from '../db/mail-outbox-repository.ts';
import { readOutbox } from '../testing/outbox.ts';
import {
  call,
  dayFromToday,
  roomsAt,
  type ServerProcess,
  signUpAt,
  startServerProcess,
  stopServerProcess,
} from '../testing/server-process.ts';
import { sharedTestServer } from '../testing/shared-server.ts';
import {
  addHotel,
  addRoom,
  bookingRequest,
  createPgDatabase,
  signUp,
} from '../testing/test-server.ts';
import { MAIL_FIRST_RETRY_MS, MAIL_TRIES, MailSender, retryDelayMs } from './mail-sender.ts';
import type { Mail } from './mailer.ts';

// The server's own sender looks at the table only when woken; the tests wake theirs.
const server = sharedTestServer({}, { mailPollMs: 3_600_000 });

function recordingLog() {
  const lines: { level: 'warn' | 'error'; details: Record<string, unknown>; message: string }[] =
    [];
  return {
    lines,
    warn: (details: object, message: string) =>
      lines.push({ level: 'warn', details: details as Record<string, unknown>, message }),
    error: (details: object, message: string) =>
      lines.push({ level: 'error', details: details as Record<string, unknown>, message }),
  };
}

const senders: MailSender[] = [];
/**
 * Starting makes this sender the one that bookings wake, so the lines it logs can be compared. Its
 * hour-long poll keeps the timer out of the test.
 */
function startSender(log = recordingLog()) {
  const sender = new MailSender(server.app.ctx, log, { pollMs: 3_600_000 });
  senders.push(sender);
  sender.start();
  return { sender, log };
}

let restoreSend: (() => void) | undefined;
/** Replaces the transport's `send` for one test. */
function sendWith(send: (mail: Mail) => Promise<void>) {
  const { mailer } = server.app.ctx;
  const original = mailer.send;
  // `??=` keeps the first undo step if a test replaces `send` twice; a second one would restore
  // the first replacement instead of the real transport.
  restoreSend ??= () => {
    mailer.send = original;
  };
  mailer.send = send;
}

// The senders stop while the replaced `send` is still in place, so a sender under test does not
// fall through to the real transport.
afterEach(async () => {
  for (const sender of senders.splice(0)) await sender.stop();
  restoreSend?.();
  restoreSend = undefined;
  await server.app.ctx.mailer.settled();
});

/**
 * Without a room it adds a new hotel and room, so the fixed nights cannot clash with another
 * test's. A caller passing `roomId` has to know that those nights are free in it.
 */
async function book(roomId?: number) {
  const room = roomId ?? (await addRoom(server, await addHotel(server)));
  const guest = await signUp(server);
  const reply = (
    await server.post(
      '/api/book_room.php',
      bookingRequest(guest, room, '2030-07-01', '2030-07-03'),
      guest.cookie,
    )
  ).json();
  expect(reply.success).toBe(true);
  return { guest, roomId: room, bookingId: reply.booking_id as number };
}

/**
 * Returns the rows as an array, so comparing it with a one-element list also proves that the
 * booking owes no second mail.
 */
const owed = (bookingId: number) =>
  server.app.ctx.db
    .selectFrom('mail_outbox')
    .selectAll()
    .where('booking_id', '=', bookingId)
    .execute();

describe('mails owed in the outbox table', () => {
  it("are written by the booking's own transaction: one for a booking, none for a replay or a refusal", async () => {
    const { guest, roomId, bookingId } = await book();
    // The same request object is posted twice and succeeds both times, yet the rows below hold one
    // mail for it. The second post is answered as a replay and books nothing new.
    const request = bookingRequest(guest, roomId, '2030-08-01', '2030-08-02');
    expect((await server.post('/api/book_room.php', request, guest.cookie)).json().success).toBe(
      true,
    );
    expect((await server.post('/api/book_room.php', request, guest.cookie)).json().success).toBe(
      true,
    );
    // The same nights again: refused, so its transaction is undone with the mail it owed.
    const taken = (
      await server.post(
        '/api/book_room.php',
        bookingRequest(guest, roomId, '2030-07-02', '2030-07-04'),
        guest.cookie,
      )
    ).json();
    expect(taken.success).toBe(false);
    await server.app.ctx.mailer.settled();
    const rows = await server.app.ctx.db
      .selectFrom('mail_outbox as m')
      .innerJoin('bookings as b', 'b.id', 'm.booking_id')
      .select(['m.booking_id', 'm.kind', 'm.status', 'm.attempts'])
      .where('b.user_id', '=', guest.userId)
      .orderBy('m.id')
      .execute();
    // Two rows for three successful answers and one refusal: the first booking, then the August
    // one with its replay. The refused stay overlaps the first on the night of 2 July.
    expect(rows).toEqual([
      { booking_id: bookingId, kind: 'confirmation', status: 'sent', attempts: 1 },
      { booking_id: expect.any(Number), kind: 'confirmation', status: 'sent', attempts: 1 },
    ]);
  });

  it('are tried again after a growing pause while the transport fails, and sent once it works', async () => {
    const { log } = startSender();
    let tries = 0;
    const sent: Mail[] = [];
    let failing = true;
    sendWith(async (mail) => {
      tries += 1;
      if (failing) throw new Error('SMTP is down');
      sent.push(mail);
    });
    const { bookingId } = await book();
    await server.app.ctx.mailer.settled();
    // Taken after the try, so the exact `due_at` below relies on the test clock not moving by
    // itself.
    const start = server.app.ctx.now().getTime();
    expect(await owed(bookingId)).toMatchObject([
      {
        status: 'pending',
        attempts: 1,
        claimed_until: null,
        due_at: new Date(start + MAIL_FIRST_RETRY_MS).toISOString(),
      },
    ]);
    expect(log.lines).toEqual([
      expect.objectContaining({
        level: 'warn',
        details: expect.objectContaining({ bookingId, attempts: 1 }),
      }),
    ]);

    // Goes through the hook, as a booking does, and waits for the round to end, so `tries` can be
    // read straight afterwards.
    const wake = async () => {
      server.app.ctx.mailer.onQueued?.();
      await server.app.ctx.mailer.settled();
    };
    // Not before its pause is over.
    server.clock.advanceSeconds(MAIL_FIRST_RETRY_MS / 1000 - 1);
    await wake();
    expect(tries).toBe(1);
    // This second makes `due_at` equal to now, and the mail is taken: a mail is due at its
    // instant, not after it.
    server.clock.advanceSeconds(1);
    await wake();
    expect(tries).toBe(2);
    // The second pause is twice the first and counts from this try, not from the booking.
    expect((await owed(bookingId))[0]?.due_at).toBe(
      new Date(server.app.ctx.now().getTime() + 2 * MAIL_FIRST_RETRY_MS).toISOString(),
    );

    failing = false;
    server.clock.advanceSeconds((2 * MAIL_FIRST_RETRY_MS) / 1000);
    // The first wake sends the mail. The second finds it marked `sent` and leaves it, so `tries`
    // stays at 3.
    await wake();
    await wake();
    expect(tries).toBe(3);
    expect(sent.map((m) => m.subject)).toEqual([expect.stringContaining(`(#${bookingId})`)]);
    expect(await owed(bookingId)).toMatchObject([
      { status: 'sent', attempts: 3, sent_at: server.app.ctx.now().toISOString() },
    ]);
  });

  // The pause doubles with each failure: after 5 it is 2 to the 4th, or 16 times the first. After
  // 7 doubling would give 64 times, but the pause is held at half an hour, written out here so
  // that a changed cap is noticed. After the last try there is no next one.
  it.each([
    [1, MAIL_FIRST_RETRY_MS],
    [2, 2 * MAIL_FIRST_RETRY_MS],
    [5, 16 * MAIL_FIRST_RETRY_MS],
    [7, 30 * 60_000],
    [MAIL_TRIES, undefined],
  ])('after %d failed tries the next waits %s ms', (attempts, delay) => {
    expect(retryDelayMs(attempts)).toBe(delay);
  });

  it('are left for an operator, marked failed and logged with the booking, after the last try', async () => {
    const { log } = startSender();
    let tries = 0;
    sendWith(async () => {
      tries += 1;
      throw new Error('SMTP is down');
    });
    // Owed, with all tries but the last used up, before the sender looks.
    const hook = server.app.ctx.mailer.onQueued;
    // Cleared while booking, or the new mail would be tried at once with its attempts still at
    // zero. The saved hook belongs to the sender started above and is called by hand once the row
    // is ready.
    server.app.ctx.mailer.onQueued = undefined;
    const { bookingId } = await book();
    server.app.ctx.mailer.onQueued = hook;
    await server.app.ctx.db
      .updateTable('mail_outbox')
      .set({ attempts: MAIL_TRIES - 1 })
      .where('booking_id', '=', bookingId)
      .execute();
    hook?.();
    await server.app.ctx.mailer.settled();
    expect(tries).toBe(1);
    expect(await owed(bookingId)).toMatchObject([{ status: 'failed', attempts: MAIL_TRIES }]);
    expect(log.lines).toEqual([
      {
        level: 'error',
        details: expect.objectContaining({ bookingId, kind: 'confirmation', attempts: MAIL_TRIES }),
        message: expect.stringContaining('left in mail_outbox for an operator'),
      },
    ]);
    // A day is far beyond the longest pause, so a mail still waiting for a retry would be tried
    // now. A failed one is not.
    server.clock.advanceDays(1);
    hook?.();
    await server.app.ctx.mailer.settled();
    expect(tries).toBe(1);
  });

  it('are sent once however many senders take from the table at the same time', async () => {
    const subjects: string[] = [];
    sendWith(async (mail) => {
      // A transport that takes a moment, so that the senders' rounds overlap.
      await new Promise((resolve) => setImmediate(resolve));
      subjects.push(mail.subject);
    });
    const hook = server.app.ctx.mailer.onQueued;
    server.app.ctx.mailer.onQueued = undefined;
    const roomId = await addRoom(server, await addHotel(server));
    const ids: number[] = [];
    // One room, one night per booking, so the 45 stays do not clash. Indexes 0 to 30 give 1 to 31
    // January and 31 to 44 give 1 to 14 February; for index 31, `day` would read 2031-01-32, which
    // is why `checkIn` switches months.
    for (let i = 0; i < 45; i += 1) {
      const guest = await signUp(server);
      const day = `2031-01-${String(i + 1).padStart(2, '0')}`;
      const checkIn = i < 31 ? day : `2031-02-${String(i - 30).padStart(2, '0')}`;
      const reply = (
        await server.post(
          '/api/book_room.php',
          bookingRequest(guest, roomId, checkIn, checkIn),
          guest.cookie,
        )
      ).json();
      expect(reply.success).toBe(true);
      ids.push(reply.booking_id as number);
    }
    server.app.ctx.mailer.onQueued = hook;
    // These senders are woken without being started, so none of them takes the hook or runs a
    // timer. They compete for the same rows in rounds that overlap.
    const many = Array.from({ length: 4 }, () => new MailSender(server.app.ctx, recordingLog()));
    senders.push(...many);
    for (const sender of many) sender.wake();
    await server.app.ctx.mailer.settled();
    // Counts this test's bookings alone, as the table may hold mails of others. The length shows
    // that none is missing, the set's size that none went out twice.
    const ours = subjects.filter((s) => ids.some((id) => s.endsWith(`(#${id})`)));
    expect(ours).toHaveLength(ids.length);
    expect(new Set(ours).size).toBe(ids.length);
  });

  // Runs only with a PostgreSQL database, since it needs a second connection holding row locks.
  it.runIf((process.env.DATABASE_URL ?? '') !== '')(
    "are claimed past the ones another sender's claim holds, without waiting for it",
    async () => {
      const { ctx } = server.app;
      const hook = ctx.mailer.onQueued;
      ctx.mailer.onQueued = undefined;
      const roomId = await addRoom(server, await addHotel(server));
      const bookingIds: number[] = [];
      try {
        for (let i = 0; i < 6; i += 1) {
          const guest = await signUp(server);
          const day = `2031-03-${String(i + 1).padStart(2, '0')}`;
          const reply = await server.post(
            '/api/book_room.php',
            bookingRequest(guest, roomId, day, day),
            guest.cookie,
          );
          bookingIds.push(reply.json().booking_id as number);
        }
      } finally {
        ctx.mailer.onQueued = hook;
      }
      const mails = await ctx.db
        .selectFrom('mail_outbox')
        .select('id')
        .where('booking_id', 'in', bookingIds)
        .orderBy('id')
        .execute();
      const ids = mails.map((m) => m.id);
      const held = ids.slice(0, 3);
      // Another sender in the middle of its claim of the oldest three.
      const other = new pg.Client({ connectionString: server.settings.databaseUrl });
      await other.connect();
      try {
        await other.query('begin');
        // `for update` locks the three oldest rows until the transaction ends, as a claim in
        // progress would. A claim that does not skip locked rows waits here.
        await other.query('select id from mail_outbox where id = any($1) for update', [held]);
        const now = ctx.now();
        // Deliberately not awaited yet, so it can race the timer. The limit of 1000 leaves room
        // for mails of other tests, which could otherwise fill the claim before these six are
        // reached.
        const claim = claimDueMails(
          ctx.db,
          ctx.dialect,
          now.toISOString(),
          new Date(now.getTime() + 60_000).toISOString(),
          1000,
        );
        const waited = new Promise<'waited'>((resolve) => setTimeout(resolve, 2000, 'waited'));
        const taken = await Promise.race([claim, waited]);
        // The locks go before the first assertion, so that a claim stuck on them can finish even
        // when the test fails.
        await other.query('rollback');
        expect(taken).not.toBe('waited');
        const ours = (await claim).claimed.map((m) => m.id).filter((id) => ids.includes(id));
        expect(ours).toEqual(ids.slice(3));
      } finally {
        await other.end();
      }
      // Let go by the other sender, and taken by the next claim.
      const now = ctx.now();
      // The three mails claimed first are held for a minute by their `claimed_until`, so of the
      // six this claim gets just the ones the other connection had locked.
      const rest = await claimDueMails(
        ctx.db,
        ctx.dialect,
        now.toISOString(),
        new Date(now.getTime() + 60_000).toISOString(),
        1000,
      );
      expect(rest.claimed.map((m) => m.id).filter((id) => ids.includes(id))).toEqual(held);
    },
  );
});

describe('a process that dies between a booking and its mail', () => {
  const started: ServerProcess[] = [];
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    for (const process of started.splice(0)) await stopServerProcess(process);
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  it('leaves the mail owed, and the server sends it once when it is back', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'orvane-mail-test-'));
    cleanups.push(() => fs.rm(dataDir, { recursive: true, force: true }));
    const baseUrl = process.env.DATABASE_URL ?? '';
    const pgDatabase = baseUrl === '' ? undefined : await createPgDatabase(baseUrl);
    if (pgDatabase !== undefined) cleanups.push(() => pgDatabase.drop());
    // Both processes get this same folder and database, which is how the second one finds what the
    // first left owed.
    const env = { DATA_DIR: dataDir, DATABASE_URL: pgDatabase?.url };

    // An SMTP server that takes the connection and never answers: the first mail's try hangs
    // there, so the sender holds it while the second booking commits and its process is killed.
    let connected!: () => void;
    const connection = new Promise<void>((resolve) => (connected = resolve));
    // A server's `close` waits for its open connections, and this one does not end them itself, so
    // the sockets are kept to be destroyed. The empty error handler matters when the killed
    // process breaks its connection: an `error` event without a listener would throw in the test.
    const sockets = new Set<net.Socket>();
    const silent = net.createServer((socket) => {
      sockets.add(socket);
      socket.on('error', () => {});
      connected();
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    cleanups.push(
      () =>
        new Promise<void>((resolve) => {
          for (const socket of sockets) socket.destroy();
          silent.close(() => resolve());
        }),
    );
    const { port } = silent.address() as net.AddressInfo;

    const first = await startServerProcess({
      ...env,
      SMTP_HOST: '127.0.0.1',
      SMTP_PORT: String(port),
    });
    started.push(first);
    const guest = await signUpAt(first.url);
    // Two different rooms, because both bookings below are for the same night.
    const [one, two] = await roomsAt(first.url);
    const bookRoom = async (room: { roomId: number; pricePaise: number }) => {
      const payment = await call(
        `${first.url}/api/create_sandbox_payment.php`,
        { amount: room.pricePaise, name: 'Mail test', description: 'A stay' },
        guest.cookie,
      );
      const reply = await call(
        `${first.url}/api/book_room.php`,
        {
          user_id: guest.userId,
          room_id: room.roomId,
          check_in: dayFromToday(20),
          check_out: dayFromToday(21),
          total_guests: 1,
          transaction_id: payment.json.payment_id,
        },
        guest.cookie,
      );
      expect(reply.json).toMatchObject({ success: true });
      return reply.json.booking_id as number;
    };
    await bookRoom(one!);
    // Waits until the first mail's try has reached the silent server. Booking the second room
    // earlier could let both mails into one round, and the second would then be claimed as well.
    await connection;
    const second = await bookRoom(two!);
    // `SIGKILL` cannot be caught, so the process gets no chance to send or tidy up on its way out.
    first.child.kill('SIGKILL');
    expect(await first.exited).toMatchObject({ signal: 'SIGKILL' });

    // Back, writing mail to the outbox folder.
    started.push(await startServerProcess(env));
    const outbox = path.join(dataDir, 'outbox');
    // Looks at the second booking's mail alone. The first was in the middle of a try when its
    // process died, so its row is in a different state.
    const mailsOf = async () =>
      (await readOutbox(outbox)).filter((m) => m.headers.subject?.endsWith(`(#${second})`));
    const deadline = Date.now() + 15_000;
    while ((await mailsOf()).length === 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const mails = await mailsOf();
    expect(mails.map((m) => m.headers.subject)).toEqual([
      expect.stringMatching(/^Booking confirmed: /),
    ]);

    // Marked sent, so that no sender, here or elsewhere, takes it again. The mark follows the
    // mail's hand-over to the transport, so it may land a moment after the file does.
    const { db, close } = openDatabase({ databaseUrl: pgDatabase?.url, dataDir });
    cleanups.push(close);
    const rowOf = () =>
      db
        .selectFrom('mail_outbox')
        .select(['status', 'attempts'])
        .where('booking_id', '=', second)
        .executeTakeFirstOrThrow();
    // Waits for the row apart from the file, with a deadline of its own; both waits fit within the
    // test's 60 seconds.
    const markDeadline = Date.now() + 15_000;
    while ((await rowOf()).status !== 'sent' && Date.now() < markDeadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // One attempt in total shows that the killed process had not claimed this mail: its first try
    // was made by the second process.
    expect(await rowOf()).toEqual({ status: 'sent', attempts: 1 });
    expect(await mailsOf()).toHaveLength(1);
  }, 60_000);
});
