// Razorpay's web checkout, for the web build: its script is loaded only when a payment starts
// with this gateway chosen, and its callbacks are mapped onto the two events. A checkout the user
// closes is an error event with its message, as on the phone; so is one its booking screen closes.
import { GatewayHandlers, type PaymentGateway } from './payment-gateway';

export const CHECKOUT_SCRIPT = 'https://checkout.razorpay.com/v1/checkout.js';
export const CHECKOUT_CLOSED = 'Payment cancelled by user';
export const SCRIPT_FAILED = 'The payment page could not be loaded. Please check your connection.';

interface WebCheckout {
  open(): void;
  close(): void;
  on(
    event: 'payment.failed',
    handler: (response: { error?: { description?: string } }) => void,
  ): void;
}

type WebCheckoutConstructor = new (options: object) => WebCheckout;

declare global {
  interface Window {
    Razorpay?: WebCheckoutConstructor;
  }
}

let loading: Promise<WebCheckoutConstructor> | null = null;

function loadScript(): Promise<WebCheckoutConstructor> {
  if (window.Razorpay !== undefined) return Promise.resolve(window.Razorpay);
  loading ??= new Promise<WebCheckoutConstructor>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = CHECKOUT_SCRIPT;
    script.async = true;
    script.onload = () =>
      window.Razorpay === undefined ? reject(new Error(SCRIPT_FAILED)) : resolve(window.Razorpay);
    script.onerror = () => reject(new Error(SCRIPT_FAILED));
    document.head.appendChild(script);
  }).catch((error: unknown) => {
    // A failed load is forgotten, so the next payment tries again.
    loading = null;
    throw error;
  });
  return loading;
}

export function createRazorpayGateway(): PaymentGateway {
  const handlers = new GatewayHandlers();
  // The checkout of the latest `open` until it has settled (its script may still be loading).
  let attempt: { settled: boolean; checkout: WebCheckout | null } | null = null;
  return {
    onPaymentSuccess: (handler) => handlers.onPaymentSuccess(handler),
    onPaymentError: (handler) => handlers.onPaymentError(handler),
    open(options) {
      const current: { settled: boolean; checkout: WebCheckout | null } = {
        settled: false,
        checkout: null,
      };
      attempt = current;
      void loadScript().then(
        (Checkout) => {
          // Closed while its script was loading: it never opens.
          if (current.settled) return;
          const checkout = new Checkout({
            ...options,
            handler: (response: { razorpay_payment_id?: string }) => {
              current.settled = true;
              handlers.emitSuccess({ paymentId: response.razorpay_payment_id ?? null });
            },
            modal: {
              ondismiss: () => {
                if (current.settled) return;
                current.settled = true;
                handlers.emitError({ message: CHECKOUT_CLOSED });
              },
            },
          });
          checkout.on('payment.failed', (response) => {
            current.settled = true;
            handlers.emitError({ message: response.error?.description ?? null });
          });
          current.checkout = checkout;
          checkout.open();
        },
        () => {
          if (current.settled) return;
          current.settled = true;
          handlers.emitError({ message: SCRIPT_FAILED });
        },
      );
    },
    close() {
      const current = attempt;
      if (current === null || current.settled) return;
      current.settled = true;
      current.checkout?.close();
      handlers.emitError({ message: CHECKOUT_CLOSED });
    },
    clear: () => handlers.clear(),
  };
}
