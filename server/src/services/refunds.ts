// Giving a payment back: after a booking the server refused once the guest had paid, and after a
// cancellation. Each payment is given back at most once, however often this is asked: the refund's
// row is claimed first, and only the request that claimed it goes to the gateway. A gateway call
// that fails leaves the row pending, and `retryPendingRefunds` tries it again later.
import type { AppContext } from '../context.ts';
import {
  claimPendingRefund,
  claimRefund,
  finishRefund,
  pendingRefunds,
  type RefundReason,
  type RefundStatus,
} from '../db/payments-repository.ts';

export type { RefundReason, RefundStatus };

/** The text a refused guest reads after the refusal's own message. */
export const PAYMENT_RETURNED = 'Your payment is being returned.';

/** One try at the gateway for a claimed refund; the row's new status. */
async function attempt(ctx: AppContext, transactionId: string): Promise<RefundStatus> {
  const payment = await ctx.payments.lookup(transactionId);
  let status: RefundStatus;
  let amountPaise: number | null = null;
  if (payment.kind === 'unavailable') {
    status = 'pending';
  } else if (payment.kind === 'unknown') {
    status = 'none';
  } else if (payment.status === 'refunded') {
    status = 'refunded';
  } else if (payment.status === 'authorized') {
    // Never captured: the gateway releases the hold by itself.
    status = 'lapsed';
  } else if (payment.status === 'sandbox' || payment.status === 'captured') {
    amountPaise = payment.amountPaise;
    status = (await ctx.payments.refund(transactionId, payment.amountPaise))
      ? 'refunded'
      : 'pending';
  } else {
    // A failed or unpaid payment took no money.
    status = 'none';
  }
  await finishRefund(ctx.db, transactionId, status, amountPaise, ctx.now().toISOString());
  return status;
}

/**
 * Gives the payment `transactionId` back in full. Once only: a second call returns the first
 * call's status without asking the gateway again (a pending one is left to the retries).
 */
export async function refundPayment(
  ctx: AppContext,
  transactionId: string,
  reason: RefundReason,
): Promise<RefundStatus> {
  const claimed = await claimRefund(ctx.db, transactionId, reason, ctx.now().toISOString());
  if (!claimed.fresh) return claimed.status;
  return attempt(ctx, transactionId);
}

/** How long a pending refund rests after a try before the next one. */
export const REFUND_RETRY_AFTER_MS = 60_000;

/** Tries every pending refund that has rested once more; the number now given back. */
export async function retryPendingRefunds(ctx: AppContext): Promise<number> {
  const now = ctx.now().getTime();
  const rested = new Date(now - REFUND_RETRY_AFTER_MS).toISOString();
  let done = 0;
  for (const { transactionId, updatedAt } of await pendingRefunds(ctx.db, rested)) {
    const at = new Date(now).toISOString();
    if (!(await claimPendingRefund(ctx.db, transactionId, updatedAt, at))) continue;
    if ((await attempt(ctx, transactionId)) === 'refunded') done += 1;
  }
  return done;
}
