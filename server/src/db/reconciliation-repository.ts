// The queries that find payments without a booking: the payments the gateway reported by webhook
// and the sandbox checkout's own, each against the first outcome stored for its id. A payment id
// with any stored outcome (a booking, a refusal, a refund for want of a booking) is never picked.
import { type Kysely, sql } from 'kysely';

import { isUniqueViolation } from './database.ts';
import type { Database } from './schema.ts';

type Db = Kysely<Database>;

export interface ReportedPayment {
  transactionId: string;
  amountPaise: number;
  currency: string;
  status: 'authorized' | 'captured';
  paidAt: string;
  receivedAt: string;
}

/**
 * Keeps a payment the gateway reported. Reported again (a webhook is delivered at least once, and
 * a capture follows an authorization), only its status moves on; the time it was paid stays.
 */
export async function recordReportedPayment(db: Db, payment: ReportedPayment): Promise<void> {
  await db
    .insertInto('gateway_payments')
    .values({
      transaction_id: payment.transactionId,
      amount_paise: payment.amountPaise,
      currency: payment.currency,
      status: payment.status,
      paid_at: payment.paidAt,
      received_at: payment.receivedAt,
    })
    .onConflict((oc) =>
      oc.column('transaction_id').doUpdateSet({
        status: sql<string>`case when gateway_payments.status = 'captured' then 'captured' else excluded.status end`,
      }),
    )
    .execute();
}

export async function findReportedPayment(db: Db, transactionId: string) {
  return db
    .selectFrom('gateway_payments')
    .selectAll()
    .where('transaction_id', '=', transactionId)
    .executeTakeFirst();
}

/**
 * Payments taken before `paidBefore` whose id has no stored outcome and no booking, oldest first:
 * in sandbox mode the checkout's payments not given back yet, in razorpay mode the ones reported
 * by webhook. The bookings are asked as well as the outcomes: a booking written without an
 * outcome row (the demo data of earlier versions, a booking entered by hand) still stands.
 */
export async function unbookedPayments(
  db: Db,
  source: 'sandbox' | 'gateway',
  paidBefore: string,
  limit: number,
): Promise<{ transactionId: string; amountPaise: number }[]> {
  const rows =
    source === 'sandbox'
      ? await db
          .selectFrom('sandbox_payments as p')
          .select(['p.id as transaction_id', 'p.amount_paise'])
          .where('p.status', '=', 'captured')
          .where('p.created_at', '<', paidBefore)
          .where(({ not, exists, selectFrom }) =>
            not(
              exists(
                selectFrom('payment_attempts as a')
                  .select('a.transaction_id')
                  .whereRef('a.transaction_id', '=', 'p.id'),
              ),
            ),
          )
          .where(({ not, exists, selectFrom }) =>
            not(
              exists(
                selectFrom('bookings as b')
                  .select('b.id')
                  .whereRef('b.transaction_id', '=', 'p.id'),
              ),
            ),
          )
          .orderBy('p.created_at')
          .limit(limit)
          .execute()
      : await db
          .selectFrom('gateway_payments as p')
          .select(['p.transaction_id', 'p.amount_paise'])
          .where('p.paid_at', '<', paidBefore)
          .where(({ not, exists, selectFrom }) =>
            not(
              exists(
                selectFrom('payment_attempts as a')
                  .select('a.transaction_id')
                  .whereRef('a.transaction_id', '=', 'p.transaction_id'),
              ),
            ),
          )
          .where(({ not, exists, selectFrom }) =>
            not(
              exists(
                selectFrom('bookings as b')
                  .select('b.id')
                  .whereRef('b.transaction_id', '=', 'p.transaction_id'),
              ),
            ),
          )
          .orderBy('p.paid_at')
          .limit(limit)
          .execute();
  return rows.map((row) => ({
    transactionId: row.transaction_id,
    amountPaise: Number(row.amount_paise),
  }));
}

/**
 * Claims a payment without a booking for its refund: stores `reply` as the final outcome of its
 * id, in one transaction with a last look at the bookings. False when a booking holds the id, or
 * when an outcome was stored first (a booking that arrived meanwhile holds the id's key until it
 * commits, and then this insert fails on it).
 */
export async function claimUnbookedPayment(
  db: Db,
  claim: { transactionId: string; requestKey: string; reply: string; at: string },
): Promise<boolean> {
  try {
    return await db.transaction().execute(async (trx) => {
      const booked = await trx
        .selectFrom('bookings')
        .select('id')
        .where('transaction_id', '=', claim.transactionId)
        .executeTakeFirst();
      if (booked !== undefined) return false;
      await trx
        .insertInto('payment_attempts')
        .values({
          transaction_id: claim.transactionId,
          user_id: 0,
          request_key: claim.requestKey,
          reply: claim.reply,
          booking_id: null,
          created_at: claim.at,
        })
        .execute();
      return true;
    });
  } catch (error) {
    if (isUniqueViolation(error)) return false;
    throw error;
  }
}
