// Every query on payment ids: the first outcome of each id (replayed when it comes again), the
// paid booking recorded under its id, and the refunds. The primary keys do the locking: a payment
// id is claimed by the first insert of its row, and a second request with it fails on the key.
import { type Kysely, sql } from 'kysely';

import { type DialectName, isUniqueViolation } from './database.ts';
import { oweMail } from './mail-outbox-repository.ts';
import type { Database, RefundsTable } from './schema.ts';

export type RefundReason = RefundsTable['reason'];
export type RefundStatus = RefundsTable['status'];

/**
 * The request key of an outcome that answers every request with its payment id: a payment given
 * back because no booking came for it in time refuses whatever booking arrives with it later.
 */
export const ANY_REQUEST = '*';

/** The stored first outcome of a payment id with the request it answered, if any. */
export async function findPaymentAttempt(
  db: Kysely<Database>,
  transactionId: string,
): Promise<{ requestKey: string; reply: string } | undefined> {
  const row = await db
    .selectFrom('payment_attempts')
    .select(['request_key', 'reply'])
    .where('transaction_id', '=', transactionId)
    .executeTakeFirst();
  return row === undefined ? undefined : { requestKey: row.request_key, reply: row.reply };
}

/**
 * Stores `reply` as the final outcome of a payment id that booked nothing. False when the id
 * already had an outcome (a concurrent request got there first).
 */
export async function recordRefusedPayment(
  db: Kysely<Database>,
  attempt: { transactionId: string; userId: number; requestKey: string; reply: string; at: string },
): Promise<boolean> {
  try {
    await db
      .insertInto('payment_attempts')
      .values({
        transaction_id: attempt.transactionId,
        user_id: attempt.userId,
        request_key: attempt.requestKey,
        reply: attempt.reply,
        booking_id: null,
        created_at: attempt.at,
      })
      .execute();
    return true;
  } catch (error) {
    if (isUniqueViolation(error)) return false;
    throw error;
  }
}

/** What a booking request needs to know before it is decided, read in one statement. */
export interface PaidRequestReads {
  /**
   * The user of the request's session while it has not expired (`liveSessionUser`'s conditions);
   * undefined without one, or when no session was asked for.
   */
  sessionUser?: number | undefined;
  /** The stored first outcome of the payment id, if any. */
  attempt: { requestKey: string; reply: string } | undefined;
  room: { id: number; bed_type: string; price_paise: number; is_active: number } | undefined;
  /** The sandbox checkout's payment of that id, if any. */
  sandboxPayment: { amount_paise: number; status: 'captured' | 'refunded' } | undefined;
}

/** A booking request's keys for `readPaidRequest`. */
export interface PaidRequestKeys {
  transactionId: string;
  roomId: number;
  /** The request's session (its token's hash) and the moment it must not have expired by. */
  session?: { tokenHash: string; now: string } | undefined;
}

interface PaidRequestRow {
  session_user_id: number | null;
  request_key: string | null;
  reply: string | null;
  room_id: number | null;
  bed_type: string | null;
  price_paise: number | null;
  is_active: number | null;
  sandbox_amount_paise: number | null;
  sandbox_status: 'captured' | 'refunded' | null;
}

function paidRequestReads(row: PaidRequestRow, asked: boolean): PaidRequestReads {
  return {
    sessionUser: !asked || row.session_user_id === null ? undefined : Number(row.session_user_id),
    attempt:
      row.request_key === null || row.reply === null
        ? undefined
        : { requestKey: row.request_key, reply: row.reply },
    room:
      row.room_id === null || row.bed_type === null || row.price_paise === null
        ? undefined
        : {
            id: row.room_id,
            bed_type: row.bed_type,
            price_paise: Number(row.price_paise),
            is_active: Number(row.is_active),
          },
    sandboxPayment:
      row.sandbox_amount_paise === null || row.sandbox_status === null
        ? undefined
        : { amount_paise: Number(row.sandbox_amount_paise), status: row.sandbox_status },
  };
}

/**
 * The payment id's first outcome, the room and the sandbox payment of a booking request, and with
 * `session` the user of the request's live session, in one statement (one round trip instead of
 * four).
 */
export async function readPaidRequest(
  db: Kysely<Database>,
  transactionId: string,
  roomId: number,
  session?: { tokenHash: string; now: string },
): Promise<PaidRequestReads> {
  // No token hash is the empty text: a session without a token is never stored.
  const tokenHash = session?.tokenHash ?? '';
  const now = session?.now ?? '';
  const { rows } = await sql<PaidRequestRow>`
    select s.user_id as session_user_id, pa.request_key, pa.reply, r.id as room_id, r.bed_type,
      r.price_paise, r.is_active, sp.amount_paise as sandbox_amount_paise,
      sp.status as sandbox_status
    from (select 1 as one) as request
    left join sessions as s on s.token_hash = ${tokenHash} and s.expires_at > ${now}
    left join payment_attempts as pa on pa.transaction_id = ${transactionId}
    left join rooms as r on r.id = ${roomId}
    left join sandbox_payments as sp on sp.id = ${transactionId}`.execute(db);
  const row = rows[0];
  if (row === undefined) throw new Error('the request read gave no row');
  return paidRequestReads(row, session !== undefined);
}

/**
 * `readPaidRequest` for several requests in one statement (PostgreSQL), each request's reads in
 * its place: the same joins, on one row per request.
 */
export async function readPaidRequests(
  db: Kysely<Database>,
  requests: PaidRequestKeys[],
): Promise<PaidRequestReads[]> {
  const { rows } = await sql<PaidRequestRow & { position: number }>`
    select q.position, s.user_id as session_user_id, pa.request_key, pa.reply, r.id as room_id,
      r.bed_type, r.price_paise, r.is_active, sp.amount_paise as sandbox_amount_paise,
      sp.status as sandbox_status
    from unnest(
      ${requests.map((r) => r.transactionId)}::text[],
      ${requests.map((r) => r.roomId)}::integer[],
      ${requests.map((r) => r.session?.tokenHash ?? '')}::text[],
      ${requests.map((r) => r.session?.now ?? '')}::text[]
    ) with ordinality as q (transaction_id, room_id, token_hash, now, position)
    left join sessions as s on s.token_hash = q.token_hash and s.expires_at > q.now
    left join payment_attempts as pa on pa.transaction_id = q.transaction_id
    left join rooms as r on r.id = q.room_id
    left join sandbox_payments as sp on sp.id = q.transaction_id`.execute(db);
  const byPosition = new Map(rows.map((row) => [Number(row.position), row]));
  return requests.map((request, i) => {
    const row = byPosition.get(i + 1);
    if (row === undefined) throw new Error('the request read gave no row');
    return paidRequestReads(row, request.session !== undefined);
  });
}

/** Requests read together at most. */
const READ_BATCH = 64;

/**
 * Reads the booking requests that arrive while the server handles one batch of input (one turn of
 * the event loop) together, in one statement, instead of one statement each: on PostgreSQL each
 * statement is a round trip and a write to the database's socket, the largest share of a
 * booking's cost to the server. A request read alone still waits for no other: the statement goes
 * out as soon as the turn's callbacks have run. On SQLite, which has no round trips, each request
 * is read by itself.
 */
export function readPaidRequestWithOthers(
  db: Kysely<Database>,
  dialect: DialectName,
  request: PaidRequestKeys,
): Promise<PaidRequestReads> {
  if (dialect !== 'postgres') {
    return readPaidRequest(db, request.transactionId, request.roomId, request.session);
  }
  let read = readers.get(db);
  if (read === undefined) {
    read = batchedReader(db);
    readers.set(db, read);
  }
  return read(request);
}

const readers = new WeakMap<
  Kysely<Database>,
  (request: PaidRequestKeys) => Promise<PaidRequestReads>
>();

function batchedReader(db: Kysely<Database>) {
  let waiting: {
    request: PaidRequestKeys;
    resolve(reads: PaidRequestReads): void;
    reject(error: unknown): void;
  }[] = [];
  const flush = () => {
    if (waiting.length === 0) return;
    const batch = waiting;
    waiting = [];
    readPaidRequests(
      db,
      batch.map((w) => w.request),
    ).then(
      (reads) => batch.forEach((w, i) => w.resolve(reads[i] as PaidRequestReads)),
      (error: unknown) => batch.forEach((w) => w.reject(error)),
    );
  };
  return (request: PaidRequestKeys) =>
    new Promise<PaidRequestReads>((resolve, reject) => {
      waiting.push({ request, resolve, reject });
      if (waiting.length === 1) setImmediate(flush);
      else if (waiting.length === READ_BATCH) flush();
    });
}

export interface PaidBooking {
  transactionId: string;
  userId: number;
  requestKey: string;
  roomId: number;
  checkIn: string;
  checkOut: string;
  nights: number;
  /** Each night of the stay, "yyyy-MM-dd". */
  nightDays: string[];
  guests: number;
  couponCode: string | null;
  subtotalPaise: number;
  discountPaise: number;
  finalPaise: number;
  paymentStatus: string;
  createdAt: string;
  /** The reply to store as the payment's outcome, given the new booking's id. */
  replyFor(bookingId: number): string;
}

export type RecordOutcome =
  { kind: 'recorded'; bookingId: number } | { kind: 'payment-claimed' } | { kind: 'room-taken' };

/** The member of a booking's stored reply that carries its id, as `replyFor(0)` writes it. */
const BOOKING_ID_MEMBER = '"booking_id":0,';

/**
 * Records a paid booking at once: claims the payment id, inserts the booking and one row per
 * night, and owes the guest the confirmation. Of two requests with one payment id, the second
 * waits on the claim and then fails; of two overlapping stays of one room, only the first to
 * commit gets its nights in. On PostgreSQL all of it is one statement (one round trip, atomic by
 * itself); on SQLite, one transaction.
 */
export async function recordPaidBooking(
  db: Kysely<Database>,
  dialect: DialectName,
  booking: PaidBooking,
): Promise<RecordOutcome> {
  if (dialect === 'postgres') return recordPaidBookingInOneStatement(db, booking);
  class PaymentClaimed extends Error {}
  class RoomTaken extends Error {}
  try {
    const bookingId = await db.transaction().execute(async (trx) => {
      try {
        await trx
          .insertInto('payment_attempts')
          .values({
            transaction_id: booking.transactionId,
            user_id: booking.userId,
            request_key: booking.requestKey,
            reply: '{}',
            booking_id: null,
            created_at: booking.createdAt,
          })
          .execute();
      } catch (error) {
        if (isUniqueViolation(error)) throw new PaymentClaimed();
        throw error;
      }
      // The bookings' one key besides the id is the payment id: a booking that holds it without
      // an outcome row (entered by hand, or from before outcomes were stored) claims it too.
      const row = await trx
        .insertInto('bookings')
        .values({
          user_id: booking.userId,
          room_id: booking.roomId,
          check_in: booking.checkIn,
          check_out: booking.checkOut,
          nights: booking.nights,
          total_guests: booking.guests,
          coupon_code: booking.couponCode,
          subtotal_paise: booking.subtotalPaise,
          discount_paise: booking.discountPaise,
          final_paise: booking.finalPaise,
          transaction_id: booking.transactionId,
          payment_status: booking.paymentStatus,
          status: 'confirmed',
          created_at: booking.createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
        .catch((error: unknown) => {
          throw isUniqueViolation(error) ? new PaymentClaimed() : error;
        });
      try {
        await trx
          .insertInto('booked_nights')
          .values(
            booking.nightDays.map((night) => ({
              room_id: booking.roomId,
              night,
              booking_id: row.id,
            })),
          )
          .execute();
      } catch (error) {
        if (isUniqueViolation(error)) throw new RoomTaken();
        throw error;
      }
      await trx
        .updateTable('payment_attempts')
        .set({ reply: booking.replyFor(row.id), booking_id: row.id })
        .where('transaction_id', '=', booking.transactionId)
        .execute();
      await oweMail(trx, {
        bookingId: row.id,
        kind: 'confirmation',
        at: booking.createdAt,
        dueAt: booking.createdAt,
      });
      return row.id;
    });
    return { kind: 'recorded', bookingId };
  } catch (error) {
    if (error instanceof PaymentClaimed) return { kind: 'payment-claimed' };
    if (error instanceof RoomTaken) return { kind: 'room-taken' };
    throw error;
  }
}

async function recordPaidBookingInOneStatement(
  db: Kysely<Database>,
  booking: PaidBooking,
): Promise<RecordOutcome> {
  const reply = booking.replyFor(0);
  if (!reply.includes(BOOKING_ID_MEMBER)) throw new Error('a booking reply without its id');
  const at = booking.createdAt;
  try {
    // The booking's id is drawn first, so that the payment's outcome is stored whole by the
    // insert that claims the id; the later inserts take their rows from the claim's, and so
    // insert nothing when another request holds the id. The mail's row is `oweMail`'s.
    const { rows } = await sql<{ booking_id: number | null }>`
      with new_id as (select nextval(pg_get_serial_sequence('bookings', 'id')) as id),
      claim as (
        insert into payment_attempts
          (transaction_id, user_id, request_key, reply, booking_id, created_at)
        select ${booking.transactionId}, ${booking.userId}, ${booking.requestKey},
          replace(${reply}, ${BOOKING_ID_MEMBER}, '"booking_id":' || new_id.id || ','),
          new_id.id, ${at}
        from new_id
        on conflict (transaction_id) do nothing
        returning booking_id
      ),
      booking as (
        insert into bookings
          (id, user_id, room_id, check_in, check_out, nights, total_guests, coupon_code,
           subtotal_paise, discount_paise, final_paise, transaction_id, payment_status, status,
           created_at)
        select booking_id, ${booking.userId}, ${booking.roomId}, ${booking.checkIn},
          ${booking.checkOut}, ${booking.nights}, ${booking.guests}, ${booking.couponCode},
          ${booking.subtotalPaise}, ${booking.discountPaise}, ${booking.finalPaise},
          ${booking.transactionId}, ${booking.paymentStatus}, 'confirmed', ${at}
        from claim
        returning id
      ),
      nights as (
        insert into booked_nights (room_id, night, booking_id)
        select ${booking.roomId}, night, booking.id
        from booking cross join unnest(${booking.nightDays}::text[]) as night
      ),
      mail as (
        insert into mail_outbox
          (booking_id, kind, refund, status, attempts, due_at, claimed_until, created_at, sent_at)
        select id, 'confirmation', null, 'pending', 0, ${at}, null, ${at}, null from booking
      )
      select (select booking_id from claim) as booking_id`.execute(db);
    const bookingId = rows[0]?.booking_id ?? null;
    if (bookingId === null) return { kind: 'payment-claimed' };
    return { kind: 'recorded', bookingId: Number(bookingId) };
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    // The nights' key: an overlapping stay got there first. Any other key is the payment's.
    return (error as { constraint?: unknown }).constraint === 'booked_nights_pk'
      ? { kind: 'room-taken' }
      : { kind: 'payment-claimed' };
  }
}

export async function setPaymentStatus(
  db: Kysely<Database>,
  bookingId: number,
  paymentStatus: string,
): Promise<void> {
  await db
    .updateTable('bookings')
    .set({ payment_status: paymentStatus })
    .where('id', '=', bookingId)
    .execute();
}

/**
 * Claims the refund of a payment id: `fresh` when this call inserted its row (and so must ask
 * the gateway), else the status the first claim left.
 */
export async function claimRefund(
  db: Kysely<Database>,
  transactionId: string,
  reason: RefundReason,
  at: string,
): Promise<{ fresh: true } | { fresh: false; status: RefundStatus }> {
  try {
    await db
      .insertInto('refunds')
      .values({
        transaction_id: transactionId,
        reason,
        status: 'pending',
        amount_paise: null,
        attempts: 0,
        created_at: at,
        updated_at: at,
      })
      .execute();
    return { fresh: true };
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
  }
  const row = await db
    .selectFrom('refunds')
    .select('status')
    .where('transaction_id', '=', transactionId)
    .executeTakeFirstOrThrow();
  return { fresh: false, status: row.status };
}

export async function finishRefund(
  db: Kysely<Database>,
  transactionId: string,
  status: RefundStatus,
  amountPaise: number | null,
  at: string,
): Promise<void> {
  await db
    .updateTable('refunds')
    .set((eb) => ({
      status,
      attempts: eb('attempts', '+', 1),
      updated_at: at,
      ...(amountPaise === null ? {} : { amount_paise: amountPaise }),
    }))
    .where('transaction_id', '=', transactionId)
    .execute();
}

/**
 * Refunds the gateway has not taken yet and nobody has touched since `updatedBefore`, oldest
 * first. A refund whose first try is still under way is newer than that, so it is not picked up.
 */
export async function pendingRefunds(
  db: Kysely<Database>,
  updatedBefore: string,
): Promise<{ transactionId: string; updatedAt: string }[]> {
  const rows = await db
    .selectFrom('refunds')
    .select(['transaction_id', 'updated_at'])
    .where('status', '=', 'pending')
    .where('updated_at', '<', updatedBefore)
    .orderBy('created_at')
    .execute();
  return rows.map((row) => ({ transactionId: row.transaction_id, updatedAt: row.updated_at }));
}

/**
 * Takes a pending refund for one more try: true only for the one caller whose update found the
 * row as it was read, so two retries (two processes, or two timer ticks) never both ask the
 * gateway.
 */
export async function claimPendingRefund(
  db: Kysely<Database>,
  transactionId: string,
  seenUpdatedAt: string,
  at: string,
): Promise<boolean> {
  const result = await db
    .updateTable('refunds')
    .set({ updated_at: at })
    .where('transaction_id', '=', transactionId)
    .where('status', '=', 'pending')
    .where('updated_at', '=', seenUpdatedAt)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function refundOf(
  db: Kysely<Database>,
  transactionId: string,
): Promise<{ status: RefundStatus; reason: RefundReason; amountPaise: number | null } | undefined> {
  const row = await db
    .selectFrom('refunds')
    .select(['status', 'reason', 'amount_paise'])
    .where('transaction_id', '=', transactionId)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  return {
    status: row.status,
    reason: row.reason,
    amountPaise: row.amount_paise === null ? null : Number(row.amount_paise),
  };
}

/** The refunds of these payment ids, with when each was started and last tried. */
export function refundsOf(db: Kysely<Database>, transactionIds: string[]) {
  return db
    .selectFrom('refunds')
    .select(['transaction_id', 'status', 'amount_paise', 'attempts', 'created_at', 'updated_at'])
    .where('transaction_id', 'in', transactionIds)
    .execute();
}

export type RefundRow = Awaited<ReturnType<typeof refundsOf>>[number];
