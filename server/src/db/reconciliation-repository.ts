// The queries that find payments without a booking: the payments the gateway reported by webhook
// and the sandbox checkout's own, each against the first outcome stored for its id. A payment id
// with any stored outcome (a booking, a refusal, a refund for want of a booking) is never picked.
import { type Kysely, sql } from 'kysely';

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
 * Payments taken before `paidBefore` whose id has no stored outcome, oldest first: in sandbox mode
 * the checkout's payments not given back yet, in razorpay mode the ones reported by webhook.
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
          .orderBy('p.paid_at')
          .limit(limit)
          .execute();
  return rows.map((row) => ({
    transactionId: row.transaction_id,
    amountPaise: Number(row.amount_paise),
  }));
}
