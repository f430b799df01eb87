// Confirms that a booking was paid before it is recorded, takes an authorized payment once the
// booking stands, and gives a payment back. The sandbox keeps the payments of the app's sandbox
// checkout in its own table; the Razorpay mode asks the gateway about the payment itself, since an
// id alone proves nothing. Both are checked the same way: the payment exists, was taken, in
// rupees, for exactly the server's price.
import crypto from 'node:crypto';

import type { Kysely } from 'kysely';

import type { AppContext } from '../context.ts';
import {
  findSandboxPayment,
  insertSandboxPaymentWithin,
  markSandboxPaymentRefunded,
} from '../db/sandbox-payments-repository.ts';
import type { Database } from '../db/schema.ts';
import type { PaymentMode, RazorpaySettings } from '../settings.ts';
import { inTurn } from './turns.ts';

/** What the gateway knows of a payment id. */
export type PaymentLookup =
  | {
      kind: 'found';
      /** "sandbox" is a sandbox checkout's payment, taken at once. */
      status: 'sandbox' | 'authorized' | 'captured' | 'refunded' | 'other';
      amountPaise: number;
      currency: string;
    }
  | { kind: 'unknown' }
  /** The gateway could not be asked: the same question may get an answer later. */
  | { kind: 'unavailable' };

export type PaymentCheck =
  | { ok: true; status: 'sandbox' | 'authorized' | 'captured' }
  | { ok: false; message: string; retryable: boolean };

export interface PaymentGateway {
  readonly mode: PaymentMode;
  /** Whether the id has the form this gateway issues; checked before anything else. */
  acceptsId(transactionId: string): boolean;
  lookup(transactionId: string): Promise<PaymentLookup>;
  /** Takes an authorized payment once its booking is recorded. */
  capture(transactionId: string, amountPaise: number): Promise<boolean>;
  /** Gives a taken payment back in full; false when the gateway did not take the refund. */
  refund(transactionId: string, amountPaise: number): Promise<boolean>;
}

export const SANDBOX_ID = /^pay_sandbox_[A-Za-z0-9]{14,64}$/;
const RAZORPAY_ID = /^pay_[A-Za-z0-9]{14,40}$/;

export const PAYMENT_MESSAGES = {
  notConfirmed: 'Payment could not be confirmed',
  wrongAmount: 'Payment amount does not match the booking',
  unavailable: 'Payment could not be checked. Please try again.',
} as const;

/** Confirms a payment of exactly `amountPaise` in rupees that the gateway has taken. */
export async function checkPayment(
  gateway: PaymentGateway,
  transactionId: string,
  amountPaise: number,
): Promise<PaymentCheck> {
  return checkLookup(await gateway.lookup(transactionId), amountPaise);
}

/** `checkPayment` on what the gateway already said of the payment. */
export function checkLookup(payment: PaymentLookup, amountPaise: number): PaymentCheck {
  if (payment.kind === 'unavailable') {
    return { ok: false, message: PAYMENT_MESSAGES.unavailable, retryable: true };
  }
  if (payment.kind === 'unknown') {
    return { ok: false, message: PAYMENT_MESSAGES.notConfirmed, retryable: false };
  }
  if (
    payment.status !== 'sandbox' &&
    payment.status !== 'authorized' &&
    payment.status !== 'captured'
  ) {
    return { ok: false, message: PAYMENT_MESSAGES.notConfirmed, retryable: false };
  }
  if (payment.currency !== 'INR' || payment.amountPaise !== amountPaise) {
    return { ok: false, message: PAYMENT_MESSAGES.wrongAmount, retryable: false };
  }
  return { ok: true, status: payment.status };
}

/** The smallest amount a payment can be for: one rupee. */
export const MIN_PAYMENT_PAISE = 100;
/** The largest a sandbox payment can be for: more than any stay the catalogue sells. */
export const MAX_SANDBOX_PAISE = 100_000_000_00;

export type SandboxPaymentResult =
  { ok: true; paymentId: string } | { ok: false; message: string; tooMany?: true };

export const TOO_MANY_SANDBOX_PAYMENTS = 'Too many sandbox payments. Please try again later.';

const ID_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function sandboxId(): string {
  // 20 letters and digits from a uniform pick: unguessable, and of the form the checker accepts.
  const bytes = crypto.randomBytes(20);
  let id = '';
  for (const byte of bytes) id += ID_LETTERS[byte % ID_LETTERS.length];
  return `pay_sandbox_${id}`;
}

/**
 * Takes a sandbox payment for the signed-in guest `userId`, as the sandbox checkout's "Pay" does:
 * at most `perHour` of them in an hour, however many requests arrive at once.
 */
export async function createSandboxPayment(
  ctx: Pick<AppContext, 'db' | 'dialect'>,
  payment: { amountPaise: number; name: string; description: string; userId: number },
  now: Date,
  perHour: number,
): Promise<SandboxPaymentResult> {
  if (payment.amountPaise < MIN_PAYMENT_PAISE) {
    return { ok: false, message: 'The amount must be at least ₹1.00' };
  }
  if (payment.amountPaise > MAX_SANDBOX_PAISE) {
    return { ok: false, message: 'The amount is too large' };
  }
  const id = sandboxId();
  // A guest's payments queue on the guest's row: here rather than in the pool (turns.ts).
  const taken = await inTurn(ctx.db, `sandbox-payment:${payment.userId}`, () =>
    insertSandboxPaymentWithin(
      ctx.db,
      { id, ...payment, at: now.toISOString() },
      {
        since: new Date(now.getTime() - 60 * 60_000).toISOString(),
        count: perHour,
        lockUser: ctx.dialect === 'postgres',
      },
    ),
  );
  if (!taken) return { ok: false, message: TOO_MANY_SANDBOX_PAYMENTS, tooMany: true };
  return { ok: true, paymentId: id };
}

/** What the sandbox knows of a payment, from its row (undefined: none of that id). */
export function sandboxLookup(
  payment: { amount_paise: number; status: 'captured' | 'refunded' } | undefined,
): PaymentLookup {
  if (payment === undefined) return { kind: 'unknown' };
  return {
    kind: 'found',
    status: payment.status === 'captured' ? 'sandbox' : 'refunded',
    amountPaise: Number(payment.amount_paise),
    currency: 'INR',
  };
}

export function sandboxGateway(db: Kysely<Database>, now: () => Date): PaymentGateway {
  return {
    mode: 'sandbox',
    acceptsId: (id) => SANDBOX_ID.test(id),
    lookup: async (transactionId) => sandboxLookup(await findSandboxPayment(db, transactionId)),
    capture: async () => true,
    refund: (transactionId) => markSandboxPaymentRefunded(db, transactionId, now().toISOString()),
  };
}

interface RazorpayPayment {
  id?: unknown;
  amount?: unknown;
  currency?: unknown;
  status?: unknown;
}

const RAZORPAY_STATUSES = new Set(['authorized', 'captured', 'refunded']);

export function razorpayGateway(
  settings: RazorpaySettings,
  fetchImpl: typeof fetch = fetch,
): PaymentGateway {
  const authorization = `Basic ${Buffer.from(`${settings.keyId}:${settings.keySecret}`).toString('base64')}`;
  /** `action` is "capture" or "refund"; none fetches the payment. */
  const call = (id: string, action?: 'capture' | 'refund', body?: unknown) =>
    fetchImpl(
      `${settings.apiBaseUrl}/v1/payments/${encodeURIComponent(id)}${action === undefined ? '' : `/${action}`}`,
      {
        method: action === undefined ? 'GET' : 'POST',
        headers: {
          authorization,
          accept: 'application/json',
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(10_000),
      },
    );

  return {
    mode: 'razorpay',
    acceptsId: (id) => RAZORPAY_ID.test(id),
    async lookup(transactionId) {
      let payment: RazorpayPayment;
      try {
        const response = await call(transactionId);
        if (response.status === 400 || response.status === 404) return { kind: 'unknown' };
        if (!response.ok) return { kind: 'unavailable' };
        payment = (await response.json()) as RazorpayPayment;
      } catch {
        return { kind: 'unavailable' };
      }
      if (payment.id !== transactionId) return { kind: 'unknown' };
      const status =
        typeof payment.status === 'string' && RAZORPAY_STATUSES.has(payment.status)
          ? (payment.status as 'authorized' | 'captured' | 'refunded')
          : 'other';
      return {
        kind: 'found',
        status,
        amountPaise: typeof payment.amount === 'number' ? payment.amount : Number.NaN,
        currency: typeof payment.currency === 'string' ? payment.currency : '',
      };
    },
    async capture(transactionId, amountPaise) {
      try {
        const response = await call(transactionId, 'capture', {
          amount: amountPaise,
          currency: 'INR',
        });
        return response.ok;
      } catch {
        return false;
      }
    },
    async refund(transactionId, amountPaise) {
      try {
        const response = await call(transactionId, 'refund', { amount: amountPaise });
        return response.ok;
      } catch {
        return false;
      }
    },
  };
}

export function createPaymentGateway(
  mode: PaymentMode,
  razorpay: RazorpaySettings | undefined,
  db: Kysely<Database>,
  now: () => Date,
  fetchImpl?: typeof fetch,
): PaymentGateway {
  if (mode === 'razorpay') {
    if (razorpay === undefined) throw new Error('Razorpay mode needs its key id and key secret');
    return razorpayGateway(razorpay, fetchImpl);
  }
  return sandboxGateway(db, now);
}
