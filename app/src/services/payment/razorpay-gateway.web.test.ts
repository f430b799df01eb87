import { afterEach, describe, expect, it } from 'vitest';

import type { CheckoutOptions } from './payment-gateway';
import {
  CHECKOUT_CLOSED,
  CHECKOUT_SCRIPT,
  createRazorpayGateway,
  SCRIPT_FAILED,
} from './razorpay-gateway.web';

const options: CheckoutOptions = {
  key: 'rzp_test_OrvaneSandbox1',
  amount: 150_070,
  name: 'Sea View',
  description: 'Deluxe Booking',
  prefill: { contact: '9999999999', email: 'guest@example.com' },
};

type Config = {
  handler: (response: { razorpay_payment_id?: string }) => void;
  modal: { ondismiss: () => void };
} & Record<string, unknown>;

/** Razorpay's web checkout as far as the gateway uses it: the options it got and its callbacks. */
class FakeCheckout {
  static last: FakeCheckout | undefined;
  failed: ((response: { error?: { description?: string } }) => void) | undefined;
  opened = false;
  constructor(readonly config: Config) {
    FakeCheckout.last = this;
  }
  on(_event: 'payment.failed', handler: FakeCheckout['failed']) {
    this.failed = handler;
  }
  open() {
    this.opened = true;
  }
}

const scripts: { src: string; onload?: () => void; onerror?: () => void }[] = [];
/** Gives this plain Node process the two globals of a page that the gateway uses. */
function browser(withCheckout: boolean) {
  Reflect.set(globalThis, 'window', withCheckout ? { Razorpay: FakeCheckout } : {});
  Reflect.set(globalThis, 'document', {
    createElement: () => {
      const script = { src: '', async: false };
      scripts.push(script);
      return script;
    },
    head: { appendChild: () => undefined },
  });
}

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'window');
  Reflect.deleteProperty(globalThis, 'document');
  scripts.length = 0;
  FakeCheckout.last = undefined;
});

const settle = () => new Promise((done) => setTimeout(done, 0));

function listen() {
  const gateway = createRazorpayGateway();
  const events: string[] = [];
  gateway.onPaymentSuccess(({ paymentId }) => events.push(`success ${paymentId}`));
  gateway.onPaymentError(({ message }) => events.push(`error ${message}`));
  return { gateway, events };
}

describe("Razorpay's web checkout", () => {
  it('opens with the options and maps the payment onto the success event, once', async () => {
    browser(true);
    const { gateway, events } = listen();
    gateway.open(options);
    await settle();
    const checkout = FakeCheckout.last;
    expect(checkout?.opened).toBe(true);
    expect(checkout?.config).toMatchObject(options);
    checkout?.config.handler({ razorpay_payment_id: 'pay_Abc123Abc123Abc1' });
    checkout?.config.modal.ondismiss();
    expect(events).toEqual(['success pay_Abc123Abc123Abc1']);
  });

  it.each([
    [
      'closed by the guest',
      (c: FakeCheckout) => c.config.modal.ondismiss(),
      `error ${CHECKOUT_CLOSED}`,
    ],
    [
      'failed with a description',
      (c: FakeCheckout) => c.failed?.({ error: { description: 'Card declined' } }),
      'error Card declined',
    ],
    ['failed without one', (c: FakeCheckout) => c.failed?.({}), 'error null'],
  ])('%s is an error event', async (_c, end, event) => {
    browser(true);
    const { gateway, events } = listen();
    gateway.open(options);
    await settle();
    end(FakeCheckout.last as FakeCheckout);
    expect(events).toEqual([event]);
  });

  it('loads the script only when a payment starts, and says so when it cannot', async () => {
    browser(false);
    const { gateway, events } = listen();
    expect(scripts).toHaveLength(0);
    gateway.open(options);
    expect(scripts.map((s) => s.src)).toEqual([CHECKOUT_SCRIPT]);
    scripts[0]?.onerror?.();
    await settle();
    expect(events).toEqual([`error ${SCRIPT_FAILED}`]);
    // A failed load is tried again by the next payment.
    gateway.open(options);
    expect(scripts).toHaveLength(2);
  });
});
