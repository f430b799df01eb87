// A guest's cancellation of their own booking: allowed for a confirmed booking before its
// check-in day, recorded once however often it is asked for, and followed by the refund of the
// booking's payment in full.
import { type AppContext, today } from '../context.ts';
import { findBookingOf, markCancelled } from '../db/bookings-repository.ts';
import { releaseCancellationMail } from '../db/mail-outbox-repository.ts';
import { addDays } from './days.ts';
import { CANCELLATION_MAIL_WAIT_MS } from './mail-sender.ts';
import { refundPayment } from './refunds.ts';

export const CANCELLATION_MESSAGES = {
  notFound: 'Booking not found',
  alreadyCancelled: 'This booking is already cancelled',
  tooLate: 'Bookings can be cancelled only before the check-in day',
  cancelled: 'Booking cancelled successfully',
  refundStarted: 'Booking cancelled successfully. Your refund has been started.',
} as const;

/** What a cancellation gives back: the whole amount paid. */
export const CANCELLATION_REFUND_PERCENT = 100;

/**
 * The last day a stay checking in on `checkIn` can be cancelled: the day before check-in, so a
 * cancellation is refused from the check-in day on. The one rule both `cancelBooking` enforces
 * and `cancellationRule` tells the booking screen.
 */
export function lastCancellationDay(checkIn: string): string {
  return addDays(checkIn, -1);
}

export interface CancellationRule {
  checkIn: string;
  /** The last day a cancellation is accepted, with the payment given back in full. */
  cancelUntil: string;
  /** Whether that day is still to come (today included). */
  cancellable: boolean;
  refundPercent: number;
}

/** The cancellation rule of a stay checking in on `checkIn`, as of today. */
export function cancellationRule(ctx: AppContext, checkIn: string): CancellationRule {
  const cancelUntil = lastCancellationDay(checkIn);
  return {
    checkIn,
    cancelUntil,
    cancellable: today(ctx) <= cancelUntil,
    refundPercent: CANCELLATION_REFUND_PERCENT,
  };
}

export type RefundOutcome = Awaited<ReturnType<typeof refundPayment>>;

export type CancellationResult =
  { ok: true; message: string; refund: RefundOutcome } | { ok: false; message: string };

/** Where a refund that could not be made at once is reported; the route's request log. */
export interface CancellationLog {
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

export async function cancelBooking(
  ctx: AppContext,
  request: { bookingId: number; userId: number },
  log: CancellationLog,
): Promise<CancellationResult> {
  const booking = await findBookingOf(ctx.db, request.bookingId, request.userId);
  if (booking === undefined) return { ok: false, message: CANCELLATION_MESSAGES.notFound };
  if (booking.status === 'cancelled') {
    // A repeated request (a retry after a lost reply, say) makes sure the refund was recorded;
    // the refund itself happens once per payment, so this cannot pay twice.
    await refund(ctx, booking.id, booking.transaction_id, log);
    return { ok: false, message: CANCELLATION_MESSAGES.alreadyCancelled };
  }
  if (!cancellationRule(ctx, booking.check_in).cancellable) {
    return { ok: false, message: CANCELLATION_MESSAGES.tooLate };
  }
  const now = ctx.now();
  const cancelled = await markCancelled(ctx.db, ctx.dialect, {
    bookingId: booking.id,
    at: now.toISOString(),
    mailDueAt: new Date(now.getTime() + CANCELLATION_MAIL_WAIT_MS).toISOString(),
  });
  if (!cancelled) return { ok: false, message: CANCELLATION_MESSAGES.alreadyCancelled };
  // The nights went back on sale with the cancellation; the other processes are told after it.
  ctx.catalogue.bookingsChanged();
  const outcome = await refund(ctx, booking.id, booking.transaction_id, log);
  await noteRefundForMail(ctx, booking.id, outcome, log);
  // A payment that never took money (one the gateway does not know, or a hold that lapses by
  // itself) has nothing to give back.
  const message =
    outcome === 'refunded' || outcome === 'pending'
      ? CANCELLATION_MESSAGES.refundStarted
      : CANCELLATION_MESSAGES.cancelled;
  return { ok: true, message, refund: outcome };
}

/**
 * Lets the notice owed by the cancellation go out now, saying how the refund stands. Should this
 * fail, the notice goes out when its wait is over, reading the refund's state then.
 */
async function noteRefundForMail(
  ctx: AppContext,
  bookingId: number,
  refund: RefundOutcome,
  log: CancellationLog,
): Promise<void> {
  try {
    await releaseCancellationMail(ctx.db, bookingId, refund, ctx.now().toISOString());
    ctx.mailer.onQueued?.();
  } catch (error) {
    log.warn(
      { bookingId, errorName: error instanceof Error ? error.name : typeof error },
      'the cancellation notice waits for its refund state',
    );
  }
}

/**
 * Refunds the booking's payment. The booking stays cancelled whatever happens here: a gateway
 * that fails leaves the refund pending for the periodic retry, and a fault of our own is logged
 * and left for a repeated request to record.
 */
async function refund(
  ctx: AppContext,
  bookingId: number,
  transactionId: string,
  log: CancellationLog,
): Promise<RefundOutcome> {
  try {
    const outcome = await refundPayment(ctx, transactionId, 'cancelled');
    if (outcome === 'pending') {
      log.warn({ bookingId }, 'refund of a cancelled booking is pending; it will be retried');
    }
    return outcome;
  } catch (error) {
    log.error(
      { bookingId, errorName: error instanceof Error ? error.name : typeof error },
      'refund of a cancelled booking could not be recorded',
    );
    return 'pending';
  }
}
