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
  type RefundRow,
  refundsOf,
  type RefundStatus,
} from '../db/payments-repository.ts';
import { dayIn } from './days.ts';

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

/**
 * Where a cancelled booking's money is, as its guest reads it: "none" (nothing to give back: the
 * booking stands, or its payment took no money, or the hold lapses by itself), "started" (the
 * first try at the gateway is under way), "refunded" (the gateway took the refund), or
 * "pending_retry" (the gateway did not take it; it is tried again until it does).
 */
export type ShownRefundStatus = 'none' | 'started' | 'refunded' | 'pending_retry';

export interface ShownRefund {
  status: ShownRefundStatus;
  /** What is or was given back: the whole amount paid; 0 for "none". */
  amountPaise: number;
  /** The day it was given back ("refunded"), or started (otherwise); null for "none". */
  day: string | null;
}

export const NO_REFUND: ShownRefund = { status: 'none', amountPaise: 0, day: null };

/** The refund of a cancelled booking that paid `paidPaise`, from its row (if any). */
export function shownRefund(
  row: RefundRow | undefined,
  paidPaise: number,
  timeZone: string | undefined,
): ShownRefund {
  if (row === undefined || row.status === 'none' || row.status === 'lapsed') return NO_REFUND;
  const dayOf = (at: string) => dayIn(new Date(at), timeZone);
  if (row.status === 'refunded') {
    const amount = row.amount_paise === null ? paidPaise : Number(row.amount_paise);
    return { status: 'refunded', amountPaise: amount, day: dayOf(row.updated_at) };
  }
  // Pending: a row no try has finished on is the first try under way.
  const status = Number(row.attempts) === 0 ? 'started' : 'pending_retry';
  return { status, amountPaise: paidPaise, day: dayOf(row.created_at) };
}

/** The refund of each cancelled booking among `bookings`, by booking id. */
export async function refundsOfBookings(
  ctx: AppContext,
  bookings: { id: number; status: string; transaction_id: string; final_paise: number }[],
): Promise<Map<number, ShownRefund>> {
  const cancelled = bookings.filter((b) => b.status === 'cancelled');
  const shown = new Map<number, ShownRefund>();
  if (cancelled.length === 0) return shown;
  const rows = await refundsOf(
    ctx.db,
    cancelled.map((b) => b.transaction_id),
  );
  const byId = new Map(rows.map((row) => [row.transaction_id, row]));
  for (const b of cancelled) {
    shown.set(
      b.id,
      shownRefund(byId.get(b.transaction_id), Number(b.final_paise), ctx.settings.timeZone),
    );
  }
  return shown;
}
