// The sandbox checkout: an in-app sheet that looks like a real checkout and raises the same two
// events. Its "Pay" takes a payment from the reference server, which then checks the booking's
// payment id exactly as it checks a real one. The sheet itself is drawn by the app shell, which
// registers here as the host; this module knows nothing of React Native.
import { config } from '../../config';
import { decodeBody } from '../../lib/charset';
import { type Fetch, httpPostJson } from '../../lib/http';
import { member, parseJson, replyObject, stringifyJson, textForm } from '../../lib/json';
import { type CheckoutOptions, GatewayHandlers, type PaymentGateway } from './payment-gateway';

export type SandboxOutcome = { paid: true; paymentId: string } | { paid: false; message: string };

/** One checkout on show: its options, and `finish` to report how it ended (once). */
export interface SandboxCheckout {
  options: CheckoutOptions;
  finish(outcome: SandboxOutcome): void;
  /**
   * The sheet's answer to its booking screen closing it: it ends the checkout as cancelled, or,
   * with a payment on its way, lets that payment finish. Without one, closing cancels at once.
   */
  onClose(listener: () => void): void;
}

type Host = (checkout: SandboxCheckout) => void;

let host: Host | null = null;

/** The app shell's sheet registers here while it is mounted; null unregisters it. */
export function setSandboxCheckoutHost(next: Host | null): void {
  host = next;
}

export const SANDBOX_MESSAGES = {
  declined: 'Payment declined in the sandbox',
  cancelled: 'Payment cancelled',
  noHost: 'The sandbox checkout is not available',
} as const;

export function createSandboxGateway(): PaymentGateway {
  const handlers = new GatewayHandlers();
  // The checkout on show until it has finished: what `close` asks to end.
  let showing: { close: () => void } | null = null;
  return {
    onPaymentSuccess: (handler) => handlers.onPaymentSuccess(handler),
    onPaymentError: (handler) => handlers.onPaymentError(handler),
    open(options) {
      const shown = host;
      // Events always arrive after `open` has returned, as a real checkout's do.
      if (shown === null) {
        queueMicrotask(() => handlers.emitError({ message: SANDBOX_MESSAGES.noHost }));
        return;
      }
      let finished = false;
      const checkout: SandboxCheckout = {
        options,
        finish(outcome) {
          if (finished) return;
          finished = true;
          if (showing === current) showing = null;
          if (outcome.paid) handlers.emitSuccess({ paymentId: outcome.paymentId });
          else handlers.emitError({ message: outcome.message });
        },
        onClose(listener) {
          current.close = listener;
        },
      };
      const current = {
        close: () => checkout.finish({ paid: false, message: SANDBOX_MESSAGES.cancelled }),
      };
      showing = current;
      shown(checkout);
    },
    close: () => showing?.close(),
    clear: () => handlers.clear(),
  };
}

/**
 * "Pay" in the sandbox: asks the reference server for a payment of `amount` paise and answers
 * its id, or fails with the server's message. The server takes it only with the guest's session,
 * which travels as the cookie of every request (see http); a caller in plain Node, which keeps no
 * cookies, passes a `fetchImpl` that does.
 */
export async function takeSandboxPayment(
  options: CheckoutOptions,
  baseUrl: string = config.apiBaseUrl,
  fetchImpl?: Fetch,
): Promise<string> {
  const reply = await httpPostJson(
    `${baseUrl}/create_sandbox_payment.php`,
    stringifyJson({
      amount: options.amount,
      name: options.name,
      description: options.description,
    }),
    fetchImpl,
  );
  let body;
  try {
    body = replyObject(parseJson(decodeBody(reply.body, reply.contentType)));
  } catch {
    throw new Error(`The sandbox could not take the payment (status ${reply.status})`);
  }
  const paymentId = member(body, 'payment_id');
  if (reply.status === 200 && member(body, 'success') === true && typeof paymentId === 'string') {
    return paymentId;
  }
  const message = member(body, 'message');
  throw new Error(
    message === undefined || message === null
      ? `The sandbox could not take the payment (status ${reply.status})`
      : textForm(message),
  );
}
