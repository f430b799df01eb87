// The native Razorpay checkout (Android): the gateway's own full-screen flow over the app. The
// native module exists only in a development or store build; where it is absent (Expo Go, the
// screen tests) a checkout ends with an error event saying so, instead of a crash.
import type { RazorpayFailure } from 'react-native-razorpay';

import { GatewayHandlers, type PaymentGateway } from './payment-gateway';

export const NATIVE_CHECKOUT_MISSING = 'The payment module is not part of this build of the app';

export type Checkout = typeof import('react-native-razorpay').default;

function loadCheckout(): Checkout | null {
  try {
    // Loaded on first use: the module reaches for its native side as soon as it is imported.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return (require('react-native-razorpay') as { default: Checkout }).default;
  } catch {
    return null;
  }
}

/** The gateway's message of an error event: its description, as the checkout gives it. */
function failureMessage(failure: unknown): string | null {
  if (failure instanceof Error) return NATIVE_CHECKOUT_MISSING;
  if (typeof failure !== 'object' || failure === null) return null;
  const { description, error } = failure as RazorpayFailure;
  if (typeof description === 'string') return description;
  if (typeof error?.description === 'string') return error.description;
  return null;
}

/** `load` gives the native checkout, or null where the build has none. */
export function createRazorpayGateway(load: () => Checkout | null = loadCheckout): PaymentGateway {
  const handlers = new GatewayHandlers();
  return {
    onPaymentSuccess: (handler) => handlers.onPaymentSuccess(handler),
    onPaymentError: (handler) => handlers.onPaymentError(handler),
    open(options) {
      const checkout = load();
      if (checkout === null) {
        queueMicrotask(() => handlers.emitError({ message: NATIVE_CHECKOUT_MISSING }));
        return;
      }
      let opened: Promise<{ razorpay_payment_id?: string }>;
      try {
        opened = checkout.open(options);
      } catch (error) {
        opened = Promise.reject(error);
      }
      opened.then(
        (data) => handlers.emitSuccess({ paymentId: data?.razorpay_payment_id ?? null }),
        (failure: unknown) => handlers.emitError({ message: failureMessage(failure) }),
      );
    },
    // The native checkout is modal: nothing can leave the screen under it, and back cancels it.
    close: () => undefined,
    clear: () => handlers.clear(),
  };
}
