// Confirms that a booking was paid before it is recorded. The sandbox accepts the payment ids of
// the app's sandbox checkout; the Razorpay mode asks the gateway about the payment itself, since
// an id alone proves nothing.
import type { PaymentMode, RazorpaySettings } from '../settings.ts';

export type PaymentCheck =
  | { ok: true; status: 'sandbox' | 'authorized' | 'captured' }
  | { ok: false; message: string; retryable: boolean };

export interface PaymentGateway {
  readonly mode: PaymentMode;
  /** Whether the id has the form this gateway issues; checked before anything else. */
  acceptsId(transactionId: string): boolean;
  /** Confirms a payment of exactly `amountPaise` in rupees that is still unused at the gateway. */
  check(transactionId: string, amountPaise: number): Promise<PaymentCheck>;
  /** Takes an authorized payment once its booking is recorded. */
  capture(transactionId: string, amountPaise: number): Promise<boolean>;
}

const SANDBOX_ID = /^pay_sandbox_[A-Za-z0-9]{14,64}$/;
const RAZORPAY_ID = /^pay_[A-Za-z0-9]{14,40}$/;

export const PAYMENT_NOT_CONFIRMED = 'Payment could not be confirmed';

export function sandboxGateway(): PaymentGateway {
  return {
    mode: 'sandbox',
    acceptsId: (id) => SANDBOX_ID.test(id),
    check: async () => ({ ok: true, status: 'sandbox' }),
    capture: async () => true,
  };
}

interface RazorpayPayment {
  id?: unknown;
  amount?: unknown;
  currency?: unknown;
  status?: unknown;
}

export function razorpayGateway(
  settings: RazorpaySettings,
  fetchImpl: typeof fetch = fetch,
): PaymentGateway {
  const authorization = `Basic ${Buffer.from(`${settings.keyId}:${settings.keySecret}`).toString('base64')}`;
  const call = (method: string, id: string, body?: unknown) =>
    fetchImpl(
      `${settings.apiBaseUrl}/v1/payments/${encodeURIComponent(id)}${body === undefined ? '' : '/capture'}`,
      {
        method,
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
    async check(transactionId, amountPaise) {
      let payment: RazorpayPayment;
      try {
        const response = await call('GET', transactionId);
        if (response.status === 400 || response.status === 404) {
          return { ok: false, message: PAYMENT_NOT_CONFIRMED, retryable: false };
        }
        if (!response.ok) {
          return {
            ok: false,
            message: 'Payment could not be checked. Please try again.',
            retryable: true,
          };
        }
        payment = (await response.json()) as RazorpayPayment;
      } catch {
        return {
          ok: false,
          message: 'Payment could not be checked. Please try again.',
          retryable: true,
        };
      }
      if (payment.id !== transactionId)
        return { ok: false, message: PAYMENT_NOT_CONFIRMED, retryable: false };
      if (payment.status !== 'authorized' && payment.status !== 'captured') {
        return { ok: false, message: PAYMENT_NOT_CONFIRMED, retryable: false };
      }
      if (payment.currency !== 'INR' || payment.amount !== amountPaise) {
        return {
          ok: false,
          message: 'Payment amount does not match the booking',
          retryable: false,
        };
      }
      return { ok: true, status: payment.status };
    },
    async capture(transactionId, amountPaise) {
      try {
        const response = await call('POST', transactionId, {
          amount: amountPaise,
          currency: 'INR',
        });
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
  fetchImpl?: typeof fetch,
): PaymentGateway {
  if (mode === 'razorpay') {
    if (razorpay === undefined) throw new Error('Razorpay mode needs its key id and key secret');
    return razorpayGateway(razorpay, fetchImpl);
  }
  return sandboxGateway();
}
