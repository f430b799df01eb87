import { afterEach, describe, expect, it, vi } from 'vitest';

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

/**
 * The open record beside the two callbacks lets a test compare the payment options that the
 * gateway spreads into the same object.
 */
type Config = {
  handler: (response: { razorpay_payment_id?: string }) => void;
  modal: { ondismiss: () => void };
} & Record<string, unknown>;

/** Razorpay's web checkout as far as the gateway uses it: the options it got and its callbacks. */
class FakeCheckout {
  /**
   * The gateway constructs the checkout itself, so this is the tests' only way to reach the
   * instance.
   */
  static last: FakeCheckout | undefined;
  /**
   * Stays undefined until the gateway subscribes to the failure event, which it does before
   * opening the checkout.
   */
  failed: ((response: { error?: { description?: string } }) => void) | undefined;
  opened = false;
  constructor(readonly config: Config) {
    FakeCheckout.last = this;
  }
  on(event: 'payment.failed', handler: FakeCheckout['failed']) {
    if (event === 'payment.failed') this.failed = handler;
  }
  open() {
    this.opened = true;
  }
}

/**
 * The part of a script element that the gateway sets; onload and onerror are called by the tests,
 * as nothing is fetched here.
 */
type Script = {
  tag: string;
  src: string;
  async: boolean;
  onload?: () => void;
  onerror?: () => void;
};
/**
 * Elements are recorded here on creation and separately when added to the head, so a script that
 * was created but never attached can be told apart.
 */
const scripts: Script[] = [];
/** The elements added to the page's head. */
const appended: Script[] = [];
/** Gives this plain Node process the two globals of a page that the gateway uses. */
function browser(withCheckout: boolean) {
  // The gateway looks for window.Razorpay when a payment opens, so this choice decides between
  // using it directly and adding a script.
  Reflect.set(globalThis, 'window', withCheckout ? { Razorpay: FakeCheckout } : {});
  Reflect.set(globalThis, 'document', {
    createElement: (tag: string) => {
      const script: Script = { tag, src: '', async: false };
      scripts.push(script);
      return script;
    },
    head: { appendChild: (element: Script) => void appended.push(element) },
  });
}

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'window');
  Reflect.deleteProperty(globalThis, 'document');
  scripts.length = 0;
  appended.length = 0;
  FakeCheckout.last = undefined;
});

/**
 * The chain from the script's callback to the gateway's event takes several microtasks; a zero
 * timer fires after them all.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

/**
 * Registers both handlers before the test opens anything, so no event is missed.
 */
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
    // A partial match, because the object also carries the handler and modal members added by the
    // gateway.
    expect(checkout?.config).toMatchObject(options);
    checkout?.config.handler({ razorpay_payment_id: 'pay_Abc123Abc123Abc1' });
    // A dismissal after the payment must be ignored, or a paid booking would also be told that it
    // was cancelled.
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
    // Each row ends the checkout through a different callback, so it must have been built by now;
    // the wait above sees to that.
    end(FakeCheckout.last as FakeCheckout);
    expect(events).toEqual([event]);
  });

  it('says so when the script loads without the checkout in it', async () => {
    browser(false);
    const { gateway, events } = listen();
    gateway.open(options);
    // The load event alone is not enough: window still has no constructor, so the promise is
    // rejected just as for a network failure.
    appended[0]?.onload?.();
    await settle();
    expect(events).toEqual([`error ${SCRIPT_FAILED}`]);
  });

  it('gives one error event for a declined payment the guest then closes', async () => {
    browser(true);
    const { gateway, events } = listen();
    gateway.open(options);
    await settle();
    FakeCheckout.last?.failed?.({ error: { description: 'Card declined' } });
    // The decline has already settled the attempt, so closing the window afterwards adds no
    // cancellation message.
    FakeCheckout.last?.config.modal.ondismiss();
    expect(events).toEqual(['error Card declined']);
  });

  it('delivers nothing once cleared', async () => {
    browser(true);
    const { gateway, events } = listen();
    gateway.open(options);
    await settle();
    // Clearing leaves the checkout itself open. Its three callbacks still run below, but they find
    // no handlers.
    gateway.clear();
    FakeCheckout.last?.failed?.({ error: { description: 'Card declined' } });
    FakeCheckout.last?.config.handler({ razorpay_payment_id: 'pay_Abc123Abc123Abc3' });
    FakeCheckout.last?.config.modal.ondismiss();
    expect(events).toEqual([]);
  });

  it('loads the script only when a payment starts, and says so when it cannot', async () => {
    browser(false);
    const { gateway, events } = listen();
    // Creating the gateway and registering handlers must not touch the page; only open may add the
    // script.
    expect(scripts).toHaveLength(0);
    gateway.open(options);
    // Readable without a wait, because the script element is created while open is still running.
    expect(scripts.map((s) => s.src)).toEqual([CHECKOUT_SCRIPT]);
    scripts[0]?.onerror?.();
    await settle();
    expect(events).toEqual([`error ${SCRIPT_FAILED}`]);
    // A failed load is tried again by the next payment.
    gateway.open(options);
    // A second element proves that the rejected promise was dropped; had it been kept, this
    // payment would have reused it. This second load never ends, so this copy of the module goes
    // on holding a pending promise.
    expect(scripts).toHaveLength(2);
  });
  it('adds the checkout script from its address to the page, and opens once it has loaded', async () => {
    expect([CHECKOUT_SCRIPT, CHECKOUT_CLOSED, SCRIPT_FAILED]).toEqual([
      'https://checkout.razorpay.com/v1/checkout.js',
      'Payment cancelled by user',
      'The payment page could not be loaded. Please check your connection.',
    ]);
    browser(false);
    // A fresh copy of the module: a page that has loaded no checkout yet.
    vi.resetModules();
    // The import has to come after the reset to get its own loading state; the copy imported at
    // the top of the file would wait for its earlier load and add no script.
    const fresh = await import('./razorpay-gateway.web');
    const gateway = fresh.createRazorpayGateway();
    const events: string[] = [];
    gateway.onPaymentSuccess(({ paymentId }) => events.push(`success ${paymentId}`));
    gateway.open(options);
    // Checks the element actually attached to the head, not merely created, with its address and
    // async flag already set.
    expect(appended).toEqual([
      expect.objectContaining({ tag: 'script', src: CHECKOUT_SCRIPT, async: true }),
    ]);
    // The constructor has to be in place before onload is called, since the gateway reads it from
    // window inside that callback.
    Reflect.set(globalThis.window, 'Razorpay', FakeCheckout);
    appended[0]?.onload?.();
    await settle();
    expect(FakeCheckout.last?.opened).toBe(true);
    // The first attempt of the fresh module ends like any other: the id passes through the handler
    // into one success event.
    FakeCheckout.last?.config.handler({ razorpay_payment_id: 'pay_Abc123Abc123Abc2' });
    expect(events).toEqual(['success pay_Abc123Abc123Abc2']);
  });
});
