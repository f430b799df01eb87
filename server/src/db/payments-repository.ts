// Every query on payment ids: the first outcome of each id (replayed when it comes again), the
// paid booking recorded under its id, and the refunds. The primary keys do the locking: a payment
// id is claimed by the first insert of its row, and a second request with it fails on the key.
import type { Kysely } from 'kysely';

import { isUniqueViolation } from './database.ts';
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

/**
 * Records a paid booking in one transaction: claims the payment id, inserts the booking and one
 * row per night, and owes the guest the confirmation. Of two requests with one payment id, the second waits on the claim and then
 * fails; of two overlapping stays of one room, only the first to commit gets its nights in.
 */
export async function recordPaidBooking(
  db: Kysely<Database>,
  booking: PaidBooking,
): Promise<RecordOutcome> {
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
        .executeTakeFirstOrThrow();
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
