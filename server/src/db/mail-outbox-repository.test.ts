// The outbox's queries on a database of their own: which mails are due and free to claim, in
// what order and how many, a claim taken once, and what a sent or failed try leaves on the row.
import { beforeEach, describe, expect, it } from 'vitest';

import { scratchDatabase } from '../testing/scratch-database.ts';
import {
  claimDueMails,
  markMailFailed,
  markMailsSent,
  oweMail,
  releaseCancellationMail,
} from './mail-outbox-repository.ts';

/**
 * Its `dialect` goes to `claimDueMails`, so these tests exercise whichever branch, PostgreSQL or
 * SQLite, the scratch database runs on.
 */
const scratch = scratchDatabase();

/**
 * Minutes count from 12:00 UTC, so `at(5)` is 12:05 and `at(600)` is 22:00 the same day. The ISO
 * strings have one fixed width, so comparing them as text orders them by time.
 */
const at = (minute: number) => new Date(Date.UTC(2030, 5, 15, 12, minute)).toISOString();

beforeEach(async () => {
  // A claim looks at the whole table, so a due row left by an earlier test would change `found`
  // and take up room under the limit.
  await scratch.db.deleteFrom('mail_outbox').execute();
});

/**
 * `oweMail` returns nothing, so the id is read back: the highest one for that booking and kind,
 * which is the row just written.
 */
async function owe(bookingId: number, kind: 'confirmation' | 'cancellation', due = 0) {
  await oweMail(scratch.db, { bookingId, kind, at: at(0), dueAt: at(due) });
  const row = await scratch.db
    .selectFrom('mail_outbox')
    .select('id')
    .where('booking_id', '=', bookingId)
    .where('kind', '=', kind)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return row.id;
}

const rowOf = (id: number) =>
  scratch.db.selectFrom('mail_outbox').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/**
 * The default limit of 10 is above the number of mails any test here owes, so the limit matters
 * only where a test passes its own.
 */
const claim = (now: number, until: number, limit = 10) =>
  claimDueMails(scratch.db, scratch.dialect, at(now), at(until), limit);

describe('oweMail', () => {
  it('writes a pending mail, never tried nor claimed, due when asked', async () => {
    const id = await owe(7, 'confirmation', 3);
    expect(await rowOf(id)).toEqual({
      id,
      booking_id: 7,
      kind: 'confirmation',
      refund: null,
      status: 'pending',
      attempts: 0,
      due_at: at(3),
      claimed_until: null,
      created_at: at(0),
      sent_at: null,
    });
  });
});

describe('releaseCancellationMail', () => {
  it("sets the refund and the due time of that booking's pending cancellation notice only", async () => {
    const notice = await owe(1, 'cancellation', 600);
    const confirmation = await owe(1, 'confirmation', 0);
    const other = await owe(2, 'cancellation', 600);
    const sent = await owe(3, 'cancellation', 600);
    // Sent before the release, this notice matches on booking and kind, so only the `status =
    // 'pending'` condition keeps its refund and due time unchanged.
    await markMailsSent(scratch.db, [sent], at(1));
    await releaseCancellationMail(scratch.db, 1, 'refunded', at(5));
    await releaseCancellationMail(scratch.db, 3, 'refunded', at(5));
    expect(await rowOf(notice)).toMatchObject({ refund: 'refunded', due_at: at(5) });
    expect(await rowOf(confirmation)).toMatchObject({ refund: null, due_at: at(0) });
    expect(await rowOf(other)).toMatchObject({ refund: null, due_at: at(600) });
    expect(await rowOf(sent)).toMatchObject({ refund: null, due_at: at(600) });
  });
});

describe('claimDueMails', () => {
  it('claims the pending mails due by now, oldest first, each with its fields', async () => {
    const first = await owe(1, 'confirmation', 0);
    const dueNow = await owe(2, 'cancellation', 5);
    // Due one minute after the claim's `now` of 5, so it is left out, while the mail due at
    // exactly 5 is taken.
    await owe(3, 'confirmation', 6);
    await releaseCancellationMail(scratch.db, 2, 'lapsed', at(5));
    const result = await claim(5, 8);
    expect(result).toEqual({
      found: 2,
      claimed: [
        { id: first, bookingId: 1, kind: 'confirmation', refund: null, attempts: 0 },
        { id: dueNow, bookingId: 2, kind: 'cancellation', refund: 'lapsed', attempts: 0 },
      ],
    });
    expect((await rowOf(first)).claimed_until).toBe(at(8));
  });

  it('claims a mail once while its claim holds, and again once it has run out', async () => {
    const id = await owe(1, 'confirmation');
    expect((await claim(0, 5)).claimed.map((m) => m.id)).toEqual([id]);
    expect(await claim(4, 9)).toEqual({ found: 0, claimed: [] });
    // At the instant the claim runs out it still holds.
    expect(await claim(5, 9)).toEqual({ found: 0, claimed: [] });
    // The claim ran until minute 5, and a row is free again only when `claimed_until < now`: 5 < 6
    // holds, 5 < 5 does not.
    expect((await claim(6, 9)).claimed.map((m) => m.id)).toEqual([id]);
  });

  it('takes the oldest up to the limit and leaves the rest for the next claim', async () => {
    const ids = [];
    // Written one after another with the same due time, so the ids rise with the bookings and give
    // the order of the claim.
    for (let booking = 1; booking <= 5; booking += 1) ids.push(await owe(booking, 'confirmation'));
    const first = await claim(0, 5, 3);
    expect(first.found).toBe(3);
    expect(first.claimed.map((m) => m.id)).toEqual(ids.slice(0, 3));
    // The first three are held until minute 5, so at minute 0 this claim passes over them and
    // finds the remaining two.
    const second = await claim(0, 5, 3);
    expect(second.claimed.map((m) => m.id)).toEqual(ids.slice(3));
  });

  it.each([
    ['sent', (id: number) => markMailsSent(scratch.db, [id], at(0))],
    ['failed', (id: number) => markMailFailed(scratch.db, id, undefined)],
  ])('passes over a mail %s', async (_, settle) => {
    const id = await owe(1, 'confirmation');
    await settle(id);
    // The mail is due and `claimed_until` is null after either outcome, so its status alone keeps
    // it from being claimed.
    expect(await claim(1, 5)).toEqual({ found: 0, claimed: [] });
  });
});

describe('a try', () => {
  it('that sent marks the mails of those ids sent, counted, unclaimed, and no other', async () => {
    const [a, b, c] = [
      await owe(1, 'confirmation'),
      await owe(2, 'confirmation'),
      await owe(3, 'confirmation'),
    ];
    // All three are claimed, so the second mail's untouched `claimed_until` shows that marking the
    // others left its claim in place.
    await claim(0, 5);
    await markMailsSent(scratch.db, [a, c], at(2));
    for (const id of [a, c])
      expect(await rowOf(id)).toMatchObject({
        status: 'sent',
        sent_at: at(2),
        claimed_until: null,
        attempts: 1,
      });
    expect(await rowOf(b)).toMatchObject({
      status: 'pending',
      sent_at: null,
      claimed_until: at(5),
      attempts: 0,
    });
    // An empty list returns before any statement is run.
    await markMailsSent(scratch.db, [], at(3));
    expect((await rowOf(b)).status).toBe('pending');
  });

  it.each([
    ['with a retry, is due again then', at(30), 'pending', at(30)],
    ['without one, gives the mail up where it was due', undefined, 'failed', at(0)],
  ])('that failed, %s', async (_, retryAt, status, dueAt) => {
    const id = await owe(1, 'confirmation');
    const other = await owe(2, 'confirmation');
    await claim(0, 5);
    await markMailFailed(scratch.db, id, retryAt);
    // The second failure shows that `attempts` adds to the stored value, 0 to 1 to 2, and that
    // marking needs no claim in force, since the first call cleared it.
    await markMailFailed(scratch.db, id, retryAt);
    expect(await rowOf(id)).toMatchObject({
      status,
      due_at: dueAt,
      claimed_until: null,
      attempts: 2,
      sent_at: null,
    });
    // This mail was claimed too, and its count is still 0: a claim is not a try, only its outcome
    // is counted.
    expect(await rowOf(other)).toMatchObject({ status: 'pending', attempts: 0 });
  });
});
