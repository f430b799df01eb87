// Razorpay's web checkout, stood in for by the browser tests. The page asks for the checkout's
// script at its real address; the browser context hands that request to a server of the test's
// own on 127.0.0.1, which answers with a checkout of the same shape (`new Razorpay(options)`,
// `on('payment.failed', ...)`, `open()`, the `handler` and `modal.ondismiss` callbacks) drawn as a
// small dialog with "Pay", "Decline" and "Close". Any other address outside 127.0.0.1 is refused
// and noted, so a page that asks for the checkout anywhere else gets no checkout.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { BrowserContext } from 'playwright-core';

/** Where Razorpay serves its web checkout, written out here rather than taken from the app. */
export const CHECKOUT_ADDRESS = 'https://checkout.razorpay.com/v1/checkout.js';
/** What the stand-in's "Decline" reports, as the gateway words a declined card. */
export const DECLINED = 'Your payment was declined by the bank';

/** The fake checkout itself, run in the page (its source is what the script address serves). */
function fakeCheckout(window: Window & Record<string, unknown>, payUrl: string, declined: string) {
  type Options = {
    amount: number;
    name: string;
    description: string;
    handler: (response: { razorpay_payment_id: string }) => void;
    modal?: { ondismiss?: () => void };
  };
  type Failed = (response: { error: Record<string, unknown> }) => void;
  const document = window.document;
  class Razorpay {
    static instances: Razorpay[] = [];
    options: Options;
    failed: Failed[] = [];
    dialog: HTMLElement | null = null;
    constructor(options: Options) {
      this.options = options;
      Razorpay.instances.push(this);
    }
    on(event: string, handler: Failed) {
      if (event === 'payment.failed') this.failed.push(handler);
    }
    open() {
      const dialog = document.createElement('div');
      dialog.setAttribute('role', 'dialog');
      dialog.setAttribute('aria-label', 'Razorpay Checkout');
      dialog.style.cssText =
        'position:fixed;inset:20% 10%;z-index:99999;background:#fff;padding:16px;border:1px solid';
      const line = document.createElement('p');
      line.textContent = `${this.options.name}: ₹${(this.options.amount / 100).toFixed(2)}`;
      dialog.append(line);
      const button = (label: string, action: () => void) => {
        const element = document.createElement('button');
        element.textContent = label;
        element.addEventListener('click', action);
        dialog.append(element);
      };
      button('Pay', () => {
        void fetch(payUrl, { method: 'POST', body: String(this.options.amount) })
          .then((reply) => reply.text())
          .then((id) => this.succeed(id));
      });
      button('Decline', () => this.fail(declined));
      button('Close', () => this.dismiss());
      document.body.append(dialog);
      this.dialog = dialog;
    }
    /** The payment went through: the checkout closes and calls `handler`, never `ondismiss`. */
    succeed(paymentId: string) {
      this.close();
      this.options.handler({ razorpay_payment_id: paymentId });
    }
    /** The payment failed: the checkout stays open, so the guest may try again or close it. */
    fail(description: string) {
      for (const handler of this.failed) {
        handler({
          error: {
            code: 'BAD_REQUEST_ERROR',
            description,
            source: 'customer',
            step: 'payment_authorization',
            reason: 'payment_failed',
          },
        });
      }
    }
    /** The guest closed the checkout. */
    dismiss() {
      this.close();
      this.options.modal?.ondismiss?.();
    }
    close() {
      this.dialog?.remove();
      this.dialog = null;
    }
  }
  window.Razorpay = Razorpay;
}

export interface CheckoutServer {
  /** Every address outside 127.0.0.1 the pages asked for, in order (the checkout's included). */
  readonly asked: string[];
  /** While true, the checkout's address answers 503, as when the network is down. */
  unreachable: boolean;
  /** Hands the checkout's address (and the stand-in's own) of `context`'s pages to this server. */
  route(context: BrowserContext): Promise<void>;
  stop(): Promise<void>;
}

/** The stand-in's payment endpoint, under the checkout's own host as the page sees it. */
const PAY_ADDRESS = 'https://checkout.razorpay.com/v1/test-pay';

/**
 * Starts the server of the fake checkout on 127.0.0.1. `pay(amountPaise)` makes the payment a
 * "Pay" in the checkout makes and gives its id (the fake gateway's, in a whole-road test).
 */
export async function startCheckoutServer(
  pay: (amountPaise: number) => string = () => 'pay_TestCheckout000001',
): Promise<CheckoutServer> {
  const script = `(${fakeCheckout.toString()})(window, ${JSON.stringify(PAY_ADDRESS)}, ${JSON.stringify(DECLINED)});\n`;
  const server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      const cors = { 'access-control-allow-origin': '*' };
      if (request.method === 'GET' && request.url === '/v1/checkout.js') {
        response.writeHead(200, { ...cors, 'content-type': 'text/javascript; charset=utf-8' });
        response.end(script);
      } else if (request.method === 'POST' && request.url === '/v1/test-pay') {
        response.writeHead(200, { ...cors, 'content-type': 'text/plain; charset=utf-8' });
        response.end(pay(Number(body)));
      } else {
        response.writeHead(404, cors);
        response.end();
      }
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const local = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const state: CheckoutServer = {
    asked: [],
    unreachable: false,
    async route(context) {
      await context.route(
        (url) => url.hostname !== '127.0.0.1',
        async (route) => {
          const url = route.request().url();
          state.asked.push(url);
          if (url === CHECKOUT_ADDRESS && state.unreachable) {
            return route.fulfill({ status: 503, body: '' });
          }
          if (url !== CHECKOUT_ADDRESS && url !== PAY_ADDRESS) return route.abort();
          const answer = await route.fetch({ url: `${local}${new URL(url).pathname}` });
          return route.fulfill({ response: answer });
        },
      );
    },
    stop: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
  return state;
}
