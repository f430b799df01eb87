// The mail sender's life and rounds: what makes it look at the table (its start, its timer, a
// wake-up), what a stop ends, one round at a time with a wake-up during one making it go round
// again, a try that never ends, a mail whose booking is gone, and a database that fails a round.
import { afterEach, describe, expect, it, vi } from 'vitest';

import { refuseWrites } from '../testing/db-faults.ts';
import { bookStay } from '../testing/guest-requests.ts';
import { sharedTestServer } from '../testing/shared-server.ts';
import { addHotel, addRoom, signUp } from '../testing/test-server.ts';
import {
  MAIL_FIRST_RETRY_MS,
  MAIL_GATHER_MS,
  MAIL_MAX_RETRY_MS,
  MAIL_SEND_TIMEOUT_MS,
  MAIL_TRIES,
  MailSender,
} from './mail-sender.ts';
import type { Mail } from './mailer.ts';

// The server's own sender looks at the table only when woken; the tests start their own.
const server = sharedTestServer({}, { mailPollMs: 3_600_000 });
/**
 * As a poll interval, longer than a test lasts: a sender made with it acts on its start or a
 * wake-up, not on its timer.
 */
const HOUR = 3_600_000;

/**
 * Keeps the lines in the order they were logged. Tests compare the whole array, so an unexpected
 * extra line fails them as well.
 */
function recordingLog() {
  const lines: { level: 'warn' | 'error'; details: object; message: string }[] = [];
  return {
    lines,
    warn: (details: object, message: string) => lines.push({ level: 'warn', details, message }),
    error: (details: object, message: string) => lines.push({ level: 'error', details, message }),
  };
}

const senders: MailSender[] = [];
/**
 * Makes a sender without starting it, so a test can first prepare the table or take the wake-up
 * hook away. It is registered here for `afterEach` to stop, even when the test fails halfway.
 */
function sender(pollMs: number, log = recordingLog()) {
  const made = new MailSender(server.app.ctx, log, { pollMs });
  senders.push(made);
  return { sender: made, log };
}

/** The subjects handed to the transport, from now on; `send` replaced for one test. */
function transport(send: (mail: Mail) => Promise<void> = async () => {}) {
  const { mailer } = server.app.ctx;
  const original = mailer.send;
  const subjects: string[] = [];
  // The subject is noted before `send` is awaited, so a try that fails or hangs counts as handed
  // over too.
  mailer.send = async (mail) => {
    subjects.push(mail.subject);
    await send(mail);
  };
  restores.push(() => {
    mailer.send = original;
  });
  return subjects;
}

/**
 * Undo steps, run last to first. A test may call `unhooked` twice, the second time saving the hook
 * of a sender it started; undoing in reverse order puts the hook saved first back last, which is
 * the one the shared server had before the test.
 */
const restores: (() => Promise<void> | void)[] = [];
// Real timers come back first, so that stopping and settling do not wait on a faked clock nobody
// advances. Senders stop before the replacements are undone, or one still at work would carry on
// with the restored transport.
afterEach(async () => {
  vi.useRealTimers();
  for (const made of senders.splice(0)) await made.stop();
  for (const restore of restores.splice(0).reverse()) await restore();
  await server.app.ctx.mailer.settled();
});

/** No sender is told of the mails owed from now on until the test says so. */
function unhooked() {
  // Starting a sender puts its own hook here, so a test that wants no wake-ups after a start has
  // to call this again.
  const { mailer } = server.app.ctx;
  const hook = mailer.onQueued;
  mailer.onQueued = undefined;
  restores.push(() => {
    mailer.onQueued = hook;
  });
}

let day = 0;
/** A booking (one night, its own day) and the subject of its confirmation. */
async function book(): Promise<{ bookingId: number; subject: string }> {
  const roomId = await addRoom(server, await addHotel(server));
  const guest = await signUp(server);
  day += 1;
  // `Date.UTC` carries days past the end of a month over, so the counter needs no limit: day 32
  // gives 2031-02-01.
  const checkIn = new Date(Date.UTC(2031, 0, day)).toISOString().slice(0, 10);
  const bookingId = await bookStay(server, guest, roomId, checkIn, checkIn);
  return { bookingId, subject: `(#${bookingId})` };
}

const row = async (bookingId: number) =>
  server.app.ctx.db
    .selectFrom('mail_outbox')
    .select(['status', 'attempts', 'due_at', 'claimed_until'])
    .where('booking_id', '=', bookingId)
    .executeTakeFirstOrThrow();

/**
 * Matching on the end of the subject with its brackets keeps ids apart: `(#1)` is not found at the
 * end of a subject that closes with `(#11)`.
 */
const sentTo = (subjects: string[], subject: string) => subjects.filter((s) => s.endsWith(subject));

/**
 * The condition is looked at before the deadline, so one that has come true is accepted even if
 * the time ran out meanwhile. `Date.now()` stays real in these tests, as they fake `setTimeout`
 * and `clearTimeout` alone.
 */
async function until(what: () => boolean | Promise<boolean>, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await what())) {
    if (Date.now() > deadline) throw new Error(`not within ${ms} ms`);
    // Under fake timers only the event loop's turn is real.
    await new Promise((resolve) =>
      vi.isFakeTimers() ? setImmediate(resolve) : setTimeout(resolve, 10),
    );
  }
}

describe('what makes a sender look at the table', () => {
  it.each([
    ['its start, for what was owed before', HOUR, 'before'],
    ['its own timer, for what nobody woke it for', 50, 'after'],
  ] as const)('%s', async (_case, pollMs, owed) => {
    // Both cases run the same steps and differ in when the booking is made. With the hour-long
    // poll the mail is already owed at the start; with the 50 ms poll it comes after the start
    // with the hook removed, which leaves the timer as its way out.
    const subjects = transport();
    const { sender: made } = sender(pollMs);
    unhooked();
    const before = owed === 'before' ? await book() : undefined;
    made.start();
    // Started, it takes the wake-ups: left out, as a change of another process would be.
    unhooked();
    const mail = before ?? (await book());
    // Within a second, far less than the timer of every sender but this one.
    await until(() => sentTo(subjects, mail.subject).length === 1, 1000);
    await server.app.ctx.mailer.settled();
    expect(await row(mail.bookingId)).toMatchObject({ status: 'sent', attempts: 1 });
  });
});

describe('a stopped sender', () => {
  it('takes no mail any more, and hands the wake-ups back only if they are still its own', async () => {
    const subjects = transport();
    unhooked();
    const { mailer } = server.app.ctx;
    const { sender: first } = sender(20);
    const { sender: second } = sender(HOUR);
    first.start();
    second.start();
    // Whichever sender starts last holds the hook, so this is the second sender's. Stopping the
    // first must not clear it, or bookings would wake nobody until the next poll.
    const secondHook = mailer.onQueued;
    await first.stop();
    // The wake-ups went to the second sender; stopping the first leaves them there.
    expect(mailer.onQueued).toBe(secondHook);
    const woken = await book();
    await mailer.settled();
    expect(sentTo(subjects, woken.subject)).toHaveLength(1);

    await second.stop();
    expect(mailer.onQueued).toBeUndefined();
    const left = await book();
    // Both stopped senders are woken by hand, since the hook is gone and would not reach them.
    // Zero attempts in the row then shows that the mail was not even claimed.
    first.wake();
    second.wake();
    // Longer than the first sender's timer, many times over.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await mailer.settled();
    expect(sentTo(subjects, left.subject)).toEqual([]);
    expect(await row(left.bookingId)).toMatchObject({ status: 'pending', attempts: 0 });
    // Left owed for the next sender.
    sender(HOUR).sender.start();
    await mailer.settled();
    expect(sentTo(subjects, left.subject)).toHaveLength(1);
  });
});

describe('one round at a time', () => {
  it('a mail owed during a round waits for it, and goes out after it without another wake-up', async () => {
    let release!: () => void;
    // The executor runs at once, so `release` is set before anything can call it. Every send of
    // this test waits on this one promise, which holds the first round open until the test lets
    // go; sends after that pass straight through.
    const held = new Promise<void>((resolve) => (release = resolve));
    const subjects = transport(() => held);
    const { sender: made } = sender(HOUR);
    made.start();
    const first = await book();
    await until(() => sentTo(subjects, first.subject).length === 1, 1000);
    // Both bookings wake the sender while its round is held. Nothing wakes it after `release()`,
    // so their mails go out only if the sender remembered the wake-up and went round again.
    const later = [await book(), await book()];
    // Still in the first round: nothing else handed to the transport.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(subjects.filter((s) => later.some((m) => s.endsWith(m.subject)))).toEqual([]);
    release();
    await server.app.ctx.mailer.settled();
    expect(later.map((m) => sentTo(subjects, m.subject).length)).toEqual([1, 1]);
  });
});

// The first column is the number of tries already used, and the try made here adds one. With
// `MAIL_TRIES - 2` used, one try remains afterwards and the pause has reached its maximum; with
// `MAIL_TRIES - 1` used, this was the last, so the row turns `failed` and there is no pause.
describe('a failed try', () => {
  it.each([
    [0, 'warn', 'mail not sent; it will be tried again', 'pending', MAIL_FIRST_RETRY_MS],
    [MAIL_TRIES - 2, 'warn', 'mail not sent; it will be tried again', 'pending', MAIL_MAX_RETRY_MS],
    [
      MAIL_TRIES - 1,
      'error',
      'mail not sent after its tries; left in mail_outbox for an operator',
      'failed',
      undefined,
    ],
  ] as const)(
    'after %d earlier tries is logged as %s "%s", and the mail is left %s',
    async (earlier, level, message, status, retryMs) => {
      transport(() => Promise.reject(new TypeError('SMTP is down')));
      const { sender: made, log } = sender(HOUR);
      // Without a hook the mail stays untouched until `start()`, which leaves time to set its
      // attempts.
      unhooked();
      const { bookingId } = await book();
      await server.app.ctx.db
        .updateTable('mail_outbox')
        .set({ attempts: earlier })
        .where('booking_id', '=', bookingId)
        .execute();
      const dueBefore = (await row(bookingId)).due_at;
      made.start();
      await server.app.ctx.mailer.settled();
      // An exact comparison: the log names the kind of error but does not carry its text, "SMTP is
      // down".
      expect(log.lines).toEqual([
        {
          level,
          details: {
            bookingId,
            kind: 'confirmation',
            attempts: earlier + 1,
            errorName: 'TypeError',
          },
          message,
        },
      ]);
      // Read after the try and compared to the millisecond, which needs the test clock to stand
      // still in between. A mail given up keeps the `due_at` it had before.
      const now = server.app.ctx.now().getTime();
      expect(await row(bookingId)).toEqual({
        status,
        attempts: earlier + 1,
        due_at: retryMs === undefined ? dueBefore : new Date(now + retryMs).toISOString(),
        claimed_until: null,
      });
    },
  );

  it('is one that has not ended by its timeout', async () => {
    let tries = 0;
    transport(() => {
      tries += 1;
      return new Promise<void>(() => {});
    });
    const { sender: made, log } = sender(HOUR);
    unhooked();
    const { bookingId } = await book();
    // Faked only after the booking, so its requests run on real timers. `setImmediate` stays real
    // because `until` needs it to let database work proceed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    made.start();
    // The round begins once the wake-up has gathered what else is owed.
    await vi.advanceTimersByTimeAsync(MAIL_GATHER_MS);
    // The send must have begun before time moves on, or the advance below would pass before the
    // timeout it is meant to reach has started.
    await until(() => tries === 1, 1000);
    // One millisecond short of the timeout nothing may be logged; the next one ends the try, which
    // is then recorded like any other failure.
    await vi.advanceTimersByTimeAsync(MAIL_SEND_TIMEOUT_MS - 1);
    expect(log.lines).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await server.app.ctx.mailer.settled();
    expect(log.lines).toEqual([
      expect.objectContaining({
        level: 'warn',
        details: { bookingId, kind: 'confirmation', attempts: 1, errorName: 'Error' },
      }),
    ]);
    expect(await row(bookingId)).toMatchObject({ status: 'pending', attempts: 1 });
  });

  it('is not counted against a try that ended in time, once its timeout has passed', async () => {
    const subjects = transport();
    const { sender: made, log } = sender(HOUR);
    unhooked();
    const mail = await book();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    made.start();
    await vi.advanceTimersByTimeAsync(MAIL_GATHER_MS);
    await until(() => sentTo(subjects, mail.subject).length === 1, 1000);
    await server.app.ctx.mailer.settled();
    // Lets the timeout of the finished try go by. A timer left running would show up here as a
    // warning or as a changed row.
    await vi.advanceTimersByTimeAsync(MAIL_SEND_TIMEOUT_MS);
    expect(log.lines).toEqual([]);
    expect(await row(mail.bookingId)).toMatchObject({ status: 'sent', attempts: 1 });
  });
});

describe('a round that cannot finish', () => {
  it('leaves a mail whose booking is gone for an operator, and sends the rest of its batch', async () => {
    const subjects = transport();
    const { sender: made, log } = sender(HOUR);
    unhooked();
    const { db } = server.app.ctx;
    const stored = await book();
    const last = await db
      .selectFrom('bookings')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirstOrThrow();
    // Far above the highest stored id, so no booking answers to it. `Number` gives a number to add
    // to, also where a driver returns the maximum as text.
    const gone = Number(last.id) + 1000;
    const at = server.app.ctx.now().toISOString();
    await db
      .insertInto('mail_outbox')
      .values({
        booking_id: gone,
        kind: 'confirmation',
        refund: null,
        status: 'pending',
        attempts: 0,
        due_at: at,
        claimed_until: null,
        created_at: at,
        sent_at: null,
      })
      .execute();
    made.start();
    await server.app.ctx.mailer.settled();
    expect(log.lines).toEqual([
      {
        level: 'error',
        details: { bookingId: gone, kind: 'confirmation' },
        message: 'mail owed for a booking that is not stored; left for an operator',
      },
    ]);
    // Given up after a single attempt, without the retries a transport failure gets. The stored
    // booking's mail was due in the same round and still goes out.
    expect(await row(gone)).toMatchObject({ status: 'failed', attempts: 1 });
    expect(sentTo(subjects, stored.subject)).toHaveLength(1);
    expect(await row(stored.bookingId)).toMatchObject({ status: 'sent', attempts: 1 });
  });

  it('is logged when the database fails it, and the next wake-up sends what it left', async () => {
    const subjects = transport();
    const { sender: made, log } = sender(HOUR);
    unhooked();
    const { ctx } = server.app;
    // Refuses just the updates that set `claimed_until`, which is the sender's claim. The booking
    // can still insert its mail, so the round fails before anything reaches the transport.
    const allow = await refuseWrites(ctx.db, ctx.dialect, {
      name: 'refused_by_test',
      event: 'UPDATE',
      table: 'mail_outbox',
      when: 'NEW.claimed_until IS NOT NULL',
    });
    let mail;
    try {
      mail = await book();
      made.start();
      await ctx.mailer.settled();
    } finally {
      // Lifted even when the test fails, because the other tests use the same table.
      await allow();
    }
    expect(log.lines).toEqual([
      {
        level: 'error',
        details: { errorName: expect.any(String) },
        message: 'sending the owed mails failed',
      },
    ]);
    expect(sentTo(subjects, mail.subject)).toEqual([]);
    // Needs no advance of the clock: the refused claim changed nothing in the row, so the mail is
    // still due and not put off like one whose try failed.
    made.wake();
    await ctx.mailer.settled();
    expect(sentTo(subjects, mail.subject)).toHaveLength(1);
  });
});
