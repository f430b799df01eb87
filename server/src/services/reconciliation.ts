// No payment without its booking. A guest pays at the gateway before the booking reaches this
// server; when the app closes or the network goes in between, the money is taken and nothing is
// booked. Such payments are found here and given back: in sandbox mode among the checkout's own
// payments, in razorpay mode among those the gateway reported by webhook. A payment is left alone
// for a grace period (the app sends its booking again at its next start); after that its id is
// claimed with a stored refusal, so a late booking with it is refused, and only then refunded.
import crypto from 'node:crypto';

import type { AppContext } from '../context.ts';
import { ANY_REQUEST } from '../db/payments-repository.ts';
import {
  claimUnbookedPayment,
  recordReportedPayment,
  unbookedPayments,
} from '../db/reconciliation-repository.ts';
import { type Every, runEvery } from './every.ts';
import { refundPayment, type RefundStatus } from './refunds.ts';

/** How long a payment waits for its booking before it is given back. */
export const GRACE_MS = 15 * 60_000;

/** What a booking that arrives after its payment was given back reads. */
export const UNBOOKED_REFUNDED =
  'This payment was refunded because its booking did not reach us within 15 minutes. ' +
  'Please book again.';

export interface ReconciliationLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

/** How many payments one sweep takes on at most; the next sweep takes the rest. */
const SWEEP_LIMIT = 200;

export interface Reconciled {
  transactionId: string;
  amountPaise: number;
  refund: RefundStatus;
}

/**
 * One sweep: every payment past its grace period with no outcome stored is claimed and refunded.
 * Safe to run in several processes at once: the claim is the payment id's key, so one process
 * refunds each payment, and a booking that comes in at the same moment either wins the key (and
 * stands) or loses it (and is refused with `UNBOOKED_REFUNDED`).
 */
export async function reconcilePayments(
  ctx: AppContext,
  log: ReconciliationLog,
): Promise<Reconciled[]> {
  const now = ctx.now();
  const paidBefore = new Date(now.getTime() - GRACE_MS).toISOString();
  const source = ctx.payments.mode === 'sandbox' ? 'sandbox' : 'gateway';
  const done: Reconciled[] = [];
  for (const payment of await unbookedPayments(ctx.db, source, paidBefore, SWEEP_LIMIT)) {
    if (source === 'gateway') {
      // Asked once more before anything is decided: a gateway that cannot answer now leaves the
      // payment for the next sweep, unclaimed, so its booking can still come.
      const known = await ctx.payments.lookup(payment.transactionId);
      if (known.kind === 'unavailable') {
        log.warn(
          { transactionId: payment.transactionId },
          'payment without a booking: the gateway did not answer, it will be looked at again',
        );
        continue;
      }
    }
    const claimed = await claimUnbookedPayment(ctx.db, {
      transactionId: payment.transactionId,
      requestKey: ANY_REQUEST,
      reply: JSON.stringify({ success: false, message: UNBOOKED_REFUNDED }),
      at: now.toISOString(),
    });
    // A booking holds the id, or took it since the query: it stands.
    if (!claimed) continue;
    const refund = await refundPayment(ctx, payment.transactionId, 'unbooked');
    const details = {
      transactionId: payment.transactionId,
      amountPaise: payment.amountPaise,
      refund,
    };
    if (refund === 'pending') {
      log.warn(details, 'payment without a booking: refund pending, it will be retried');
    } else {
      log.info(details, 'payment without a booking given back');
    }
    done.push({ ...payment, refund });
  }
  return done;
}

/** Whether `signature` is the hex HMAC-SHA256 of the body under the webhook secret. */
export function verifyWebhookSignature(
  secret: string,
  body: Buffer,
  signature: string | undefined,
): boolean {
  if (signature === undefined || !/^[0-9a-f]{64}$/i.test(signature)) return false;
  const expected = crypto.createHmac('sha256', secret).update(body).digest();
  return crypto.timingSafeEqual(expected, Buffer.from(signature, 'hex'));
}

export type WebhookOutcome =
  { ok: true; recorded: string | undefined } | { ok: false; status: 400 | 401; message: string };

/** A Map, not an object: an event named after an object's own members ("constructor") is none. */
const TAKEN_EVENTS = new Map<string, 'authorized' | 'captured'>([
  ['payment.authorized', 'authorized'],
  ['payment.captured', 'captured'],
]);

/**
 * A webhook from the gateway: its signature is checked against the webhook secret first, and a
 * payment it reports as taken is kept for the sweep. Other events are acknowledged and ignored.
 */
export async function takeWebhook(
  ctx: AppContext,
  secret: string,
  body: Buffer,
  signature: string | undefined,
  log: ReconciliationLog,
  from: string,
): Promise<WebhookOutcome> {
  if (!verifyWebhookSignature(secret, body, signature)) {
    log.warn({ from, signed: signature !== undefined }, 'webhook refused: bad signature');
    return { ok: false, status: 401, message: 'Invalid signature' };
  }
  let event: unknown;
  try {
    event = JSON.parse(body.toString('utf8'));
  } catch {
    return { ok: false, status: 400, message: 'Malformed request' };
  }
  const {
    event: name,
    payload,
    created_at: reportedAt,
  } = (event ?? {}) as { event?: unknown; payload?: unknown; created_at?: unknown };
  const status = typeof name === 'string' ? TAKEN_EVENTS.get(name) : undefined;
  if (status === undefined) return { ok: true, recorded: undefined };
  const entity = (payload as { payment?: { entity?: Record<string, unknown> } } | undefined)
    ?.payment?.entity;
  const id = entity?.id;
  const amount = entity?.amount;
  const currency = entity?.currency;
  if (
    typeof id !== 'string' ||
    !ctx.payments.acceptsId(id) ||
    typeof amount !== 'number' ||
    !Number.isSafeInteger(amount) ||
    typeof currency !== 'string'
  ) {
    log.warn({ from, event: name }, 'webhook refused: no payment in it');
    return { ok: false, status: 400, message: 'Malformed request' };
  }
  const now = ctx.now();
  // When the gateway reported the payment authorized or captured (the event's time, in seconds),
  // never the payment's creation: a UPI or net-banking approval can come many minutes after the
  // checkout opened, and its booking only after that. Never later than now, whatever its clock.
  const paidAt =
    typeof reportedAt === 'number' &&
    Number.isFinite(reportedAt) &&
    reportedAt * 1000 < now.getTime()
      ? new Date(reportedAt * 1000)
      : now;
  await recordReportedPayment(ctx.db, {
    transactionId: id,
    amountPaise: amount,
    currency,
    status,
    paidAt: paidAt.toISOString(),
    receivedAt: now.toISOString(),
  });
  return { ok: true, recorded: id };
}

/** Sweeps every `everyMs` in the background, one sweep at a time; `stop` waits for the last. */
export function scheduleReconciliation(
  ctx: AppContext,
  log: ReconciliationLog,
  everyMs: number,
): Every {
  return runEvery(
    everyMs,
    () => reconcilePayments(ctx, log),
    log,
    'looking for payments without a booking failed',
  );
}
