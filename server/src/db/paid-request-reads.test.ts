// The booking's read of several requests at once: each request gets its own session, payment
// outcome, room and sandbox payment, as when it is read alone, and on PostgreSQL the requests
// read in one turn of the event loop share one statement.
import crypto from 'node:crypto';

import pg from 'pg';
import { describe, expect, it, vi } from 'vitest';

import { sharedTestServer } from '../testing/shared-server.ts';
import {
  addHotel,
  addRoom,
  bookingRequest,
  payIfIssued,
  sandboxPaymentId,
  signUp,
} from '../testing/test-server.ts';
import {
  type PaidRequestKeys,
  readPaidRequest,
  readPaidRequestWithOthers,
} from './payments-repository.ts';

/**
 * Two guests and three rooms are set up on the shared server, then four sets of request keys are
 * read twice: first one by one with `readPaidRequest`, then together with
 * `readPaidRequestWithOthers` while pg's query method is spied on. Both results must be equal, and
 * the fields listed beside each request catch the case where both reads are wrong in the same way.
 * The number of statements is checked only when DATABASE_URL is set and not empty, since on SQLite
 * each request is read by itself.
 */
const onPostgres = (process.env.DATABASE_URL ?? '') !== '';
const server = sharedTestServer({}, { mailPollMs: 3_600_000 });

/**
 * Sessions are found by their token's hash, so it is rebuilt from the cookie: "name=abc" gives the
 * SHA-256 of "abc" in base64url.
 */
const tokenHashOf = (cookie: string) =>
  crypto
    .createHash('sha256')
    .update(cookie.split('=')[1] ?? '')
    .digest('base64url');

describe('reading booking requests together', () => {
  it('gives each request its own reads, as read alone, in one statement on PostgreSQL', async () => {
    const { db, dialect } = server.app.ctx;
    const [guest, other] = [await signUp(server), await signUp(server)];
    const hotelId = await addHotel(server);
    const [room, single, closed] = [
      await addRoom(server, hotelId, { pricePaise: 300_000 }),
      await addRoom(server, hotelId, { bed: 'Single', pricePaise: 120_000 }),
      await addRoom(server, hotelId, { active: false }),
    ];
    // A payment that booked (its outcome stored), and one paid and not used yet.
    const used = bookingRequest(guest, room, '2030-07-01', '2030-07-02');
    expect((await server.post('/api/book_room.php', used, guest.cookie)).json().success).toBe(true);
    const fresh = bookingRequest(other, single, '2030-07-01', '2030-07-02');
    await payIfIssued(server.app, fresh);
    const now = server.app.ctx.now().toISOString();
    // The session join needs `expires_at > now`, so reading as of 365 days ahead ends a session
    // without touching its row.
    const later = new Date(Date.parse(now) + 365 * 86_400_000).toISOString();
    const session = (cookie: string, at = now) => ({ tokenHash: tokenHashOf(cookie), now: at });

    // The keys need not belong together, as each table is joined on its own key: the third case
    // pairs the second's payment id with another room and guest.
    const requests: [string, PaidRequestKeys, Record<string, unknown>][] = [
      [
        'a used payment with its guest',
        {
          transactionId: String(used.transaction_id),
          roomId: room,
          session: session(guest.cookie),
        },
        {
          sessionUser: guest.userId,
          attempt: { requestKey: expect.any(String) },
          room: { id: room },
        },
      ],
      [
        'a fresh payment with another guest',
        {
          transactionId: String(fresh.transaction_id),
          roomId: single,
          session: session(other.cookie),
        },
        {
          sessionUser: other.userId,
          attempt: undefined,
          room: { id: single, bed_type: 'Single', price_paise: 120_000 },
          sandboxPayment: { amount_paise: 120_000, status: 'captured' },
        },
      ],
      [
        'a session read after its end, an inactive room',
        {
          transactionId: String(fresh.transaction_id),
          roomId: closed,
          session: session(guest.cookie, later),
        },
        { sessionUser: undefined, room: { id: closed, is_active: 0 } },
      ],
      [
        'no session, an unknown payment and room',
        { transactionId: sandboxPaymentId(), roomId: 2_000_000_000 },
        { sessionUser: undefined, attempt: undefined, room: undefined, sandboxPayment: undefined },
      ],
    ];
    // Read before the spy is set, or these statements would be counted too.
    const alone = await Promise.all(
      requests.map(([, r]) => readPaidRequest(db, r.transactionId, r.roomId, r.session)),
    );
    const spy = vi.spyOn(pg.Client.prototype, 'query');
    let together;
    try {
      // The four calls run in one turn: the first schedules the flush with `setImmediate`, and the
      // others join its queue before it runs.
      together = await Promise.all(
        requests.map(([, r]) => readPaidRequestWithOthers(db, dialect, r)),
      );
      // Only the reads count: the mail sender and the change feed may be at work meanwhile.
      const reads = spy.mock.calls.filter(
        ([query]) => typeof query === 'string' && query.includes('payment_attempts'),
      );
      if (onPostgres) expect(reads).toHaveLength(1);
    } finally {
      // The spy sits on the prototype that pg clients share, so it is removed even when a check
      // fails.
      spy.mockRestore();
    }
    expect(together).toEqual(alone);
    for (const [i, [name, , expected]] of requests.entries()) {
      // The name is on both sides so that a failed match shows which request it was.
      expect({ name, ...together[i] }).toMatchObject({ name, ...expected });
    }
  });
});
