// Closing Razorpay's web checkout from the app (its booking screen has gone): a cancelled payment,
// once, whether the checkout is on show or its script is still loading; nothing once it settled.
import { afterEach, describe, expect, it } from 'vitest';

import { CHECKOUT_CLOSED, createRazorpayGateway } from './razorpay-gateway.web';

const options = {
  key: 'rzp_test_OrvaneSandbox1',
  amount: 150_070,
  name: 'Sea View',
  description: 'Deluxe Booking',
  prefill: { contact: '9999999999', email: 'guest@example.com' },
};

/**
 * The two callbacks the gateway adds to the options; the tests call them to play the part of
 * Razorpay's page.
 */
type Config = {
  handler: (response: { razorpay_payment_id?: string }) => void;
  modal: { ondismiss: () => void };
};

/** The web checkout as the gateway drives it: whether it was opened and closed. */
class FakeCheckout {
  /**
   * Keeps every instance in order of creation, so a test can tell which of several checkouts was
   * closed, or that none was built.
   */
  static all: FakeCheckout[] = [];
  opened = false;
  closed = false;
  constructor(readonly config: Config) {
    FakeCheckout.all.push(this);
  }
  on() {}
  open() {
    this.opened = true;
  }
  close() {
    this.closed = true;
    // Razorpay's checkout reports its own closing as a dismissal.
    this.config.modal.ondismiss();
  }
}

const scripts: { onload?: () => void }[] = [];
function browser(loaded: boolean) {
  // With the constructor on window the gateway skips loading; with an empty window it has to add
  // the script first.
  Reflect.set(globalThis, 'window', loaded ? { Razorpay: FakeCheckout } : {});
  Reflect.set(globalThis, 'document', {
    createElement: () => {
      const script = {};
      scripts.push(script);
      return script;
    },
    head: { appendChild: () => undefined },
  });
}

// The globals and both lists are shared by the tests, so leftovers would shift the indexes the
// next test reads.
afterEach(() => {
  Reflect.deleteProperty(globalThis, 'window');
  Reflect.deleteProperty(globalThis, 'document');
  scripts.length = 0;
  FakeCheckout.all = [];
});

/**
 * Even with the constructor present, open builds the checkout in a promise reaction, so it exists
 * only after this wait.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

function listen() {
  const gateway = createRazorpayGateway();
  const events: string[] = [];
  gateway.onPaymentSuccess(({ paymentId }) => events.push(`success ${paymentId}`));
  gateway.onPaymentError(({ message }) => events.push(`error ${message}`));
  return { gateway, events };
}

describe("closing Razorpay's web checkout", () => {
  it('closes the checkout on show as one cancelled payment', async () => {
    browser(true);
    const { gateway, events } = listen();
    gateway.open(options);
    await settle();
    gateway.close();
    gateway.close();
    expect(FakeCheckout.all.map((c) => c.closed)).toEqual([true]);
    // The fake reports a dismissal from within close, yet one event results: the gateway marks the
    // attempt settled before it closes the checkout, and both the dismissal and the second close
    // stop at that mark.
    expect(events).toEqual([`error ${CHECKOUT_CLOSED}`]);
  });

  it('never opens a checkout closed while its script loads', async () => {
    browser(false);
    const { gateway, events } = listen();
    gateway.open(options);
    gateway.close();
    // The cancellation is raised at once, without waiting for the script.
    expect(events).toEqual([`error ${CHECKOUT_CLOSED}`]);
    Reflect.set(window, 'Razorpay', FakeCheckout);
    // The script now loads successfully, but its attempt is already settled, so no checkout is
    // even constructed.
    scripts[0]?.onload?.();
    await settle();
    expect(FakeCheckout.all).toEqual([]);
    expect(events).toEqual([`error ${CHECKOUT_CLOSED}`]);
  });

  it('leaves a settled checkout alone, and closes only the latest', async () => {
    browser(true);
    const { gateway, events } = listen();
    gateway.open(options);
    await settle();
    FakeCheckout.all[0]?.config.handler({ razorpay_payment_id: 'pay_Abc123Abc123Abc1' });
    // The payment has settled the first attempt, so this close must neither touch the checkout nor
    // raise an event.
    gateway.close();
    expect(FakeCheckout.all[0]?.closed).toBe(false);
    gateway.open(options);
    await settle();
    gateway.close();
    // The second open replaced the first attempt, so closing reaches only the second checkout.
    expect(FakeCheckout.all.map((c) => c.closed)).toEqual([false, true]);
    expect(events).toEqual(['success pay_Abc123Abc123Abc1', `error ${CHECKOUT_CLOSED}`]);
  });
});
