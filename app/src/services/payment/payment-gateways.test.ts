/*
 * Drives the sandbox gateway and the native Razorpay gateway through the shared PaymentGateway
 * interface and compares the events they raise. A test registers both handlers through listen,
 * opens a checkout, then ends it through a fake sheet or a stubbed promise and reads the recorded
 * strings. The sandbox host is set on the module rather than on a gateway, so it is reset after
 * each test that may set it. The sandbox payment call is tested apart from the gateway, against a
 * fake backend.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { jsonReply, startFakeBackend } from '../../test-support/fake-backend';
import type { CheckoutOptions, PaymentGateway } from './payment-gateway';
import { type Checkout, createRazorpayGateway, NATIVE_CHECKOUT_MISSING } from './razorpay-gateway';
import {
  createSandboxGateway,
  SANDBOX_MESSAGES,
  type SandboxCheckout,
  setSandboxCheckoutHost,
  takeSandboxPayment,
} from './sandbox-gateway';

/**
 * The amount is in paise: 150_070 stands for ₹1,500.70.
 */
const options: CheckoutOptions = {
  key: 'rzp_test_OrvaneSandbox1',
  amount: 150_070,
  name: 'Sea View',
  description: 'Deluxe Booking',
  prefill: { contact: '9999999999', email: 'guest@example.com' },
};

/** Every event the gateway raised, in order. */
function listen(gateway: PaymentGateway) {
  // Both handlers write to one array, so a test sees the order of events and any surplus one. A
  // missing id or message shows up as the text "null", as in "success null".
  const events: string[] = [];
  gateway.onPaymentSuccess(({ paymentId }) => events.push(`success ${paymentId}`));
  gateway.onPaymentError(({ message }) => events.push(`error ${message}`));
  return events;
}

/**
 * A zero timer fires after the pending microtasks, so queued error events and the reactions of
 * settled promises have run by the time this resolves.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('the sandbox gateway', () => {
  // A host left behind would receive the checkout of the test that expects none to be registered.
  afterEach(() => setSandboxCheckoutHost(null));

  it('shows the checkout with the options and raises one event for how it ended', async () => {
    const shown: SandboxCheckout[] = [];
    setSandboxCheckoutHost((checkout) => shown.push(checkout));
    const gateway = createSandboxGateway();
    const events = listen(gateway);
    gateway.open(options);
    // There is no wait before this line: the host must be handed the checkout while open is still
    // running.
    expect(shown[0]?.options).toEqual(options);
    shown[0]?.finish({ paid: true, paymentId: 'pay_sandbox_AAAAAAAAAAAAAAAA' });
    // A second finish on the same checkout must be swallowed, even though it reports a different
    // outcome; only the first one counts.
    shown[0]?.finish({ paid: false, message: 'late' });
    expect(events).toEqual(['success pay_sandbox_AAAAAAAAAAAAAAAA']);
  });

  it('raises nothing once its handlers are cleared', async () => {
    const shown: SandboxCheckout[] = [];
    setSandboxCheckoutHost((checkout) => shown.push(checkout));
    const gateway = createSandboxGateway();
    const events = listen(gateway);
    gateway.open(options);
    gateway.clear();
    // The sheet can still finish after clear. The outcome then finds no handler, so a screen that
    // has gone is not called back.
    shown[0]?.finish({ paid: false, message: SANDBOX_MESSAGES.cancelled });
    expect(events).toEqual([]);
  });

  it('says so in an error event, after open has returned, when no sheet can show it', async () => {
    const gateway = createSandboxGateway();
    const events = listen(gateway);
    gateway.open(options);
    // The error must not arrive inside open itself, since callers rely on open returning before
    // any outcome.
    expect(events).toEqual([]);
    await settle();
    expect(events).toEqual([`error ${SANDBOX_MESSAGES.noHost}`]);
  });
});

describe('closing the sandbox checkout', () => {
  afterEach(() => setSandboxCheckoutHost(null));

  it('asks the sheet, which ends it as it sees fit; its outcome arrives as usual', async () => {
    const shown: SandboxCheckout[] = [];
    const asked: string[] = [];
    setSandboxCheckoutHost((checkout) => {
      shown.push(checkout);
      // Registering a close handler hands the decision to the sheet: the gateway then only asks,
      // and raises no cancellation of its own.
      checkout.onClose(() => asked.push('close'));
    });
    const gateway = createSandboxGateway();
    const events = listen(gateway);
    gateway.open(options);
    gateway.close();
    // A payment on its way: the sheet lets it finish.
    expect(asked).toEqual(['close']);
    expect(events).toEqual([]);
    shown[0]?.finish({ paid: true, paymentId: 'pay_sandbox_CCCCCCCCCCCCCCCC' });
    // The checkout has finished, so this second close must not reach the sheet; asked keeps its
    // single entry.
    gateway.close();
    expect(asked).toEqual(['close']);
    expect(events).toEqual(['success pay_sandbox_CCCCCCCCCCCCCCCC']);
  });

  it('cancels at once a checkout whose sheet gave no answer to closing, and only once', () => {
    const shown: SandboxCheckout[] = [];
    // This host registers no close handler, which is what makes the gateway cancel by itself.
    setSandboxCheckoutHost((checkout) => shown.push(checkout));
    const gateway = createSandboxGateway();
    const events = listen(gateway);
    // Nothing has been opened yet, so closing must stay silent.
    gateway.close();
    expect(events).toEqual([]);
    gateway.open(options);
    gateway.close();
    gateway.close();
    // The cancellation has already settled the checkout, so a payment reported afterwards adds no
    // success event.
    shown[0]?.finish({ paid: true, paymentId: 'pay_sandbox_DDDDDDDDDDDDDDDD' });
    expect(events).toEqual([`error ${SANDBOX_MESSAGES.cancelled}`]);
  });
});

describe('the sandbox "Pay"', () => {
  it.each([
    [
      'the payment id',
      jsonReply({ success: true, payment_id: 'pay_sandbox_BBBBBBBBBBBBBBBB' }),
      'pay_sandbox_BBBBBBBBBBBBBBBB',
      null,
    ],
    [
      'a refusal',
      jsonReply({ success: false, message: 'The amount must be at least ₹1.00' }),
      null,
      'The amount must be at least ₹1.00',
    ],
    [
      'a status without a reply',
      { status: 502, body: '<html>' },
      null,
      'The sandbox could not take the payment (status 502)',
    ],
  ])('answers %s', async (_c, reply, paymentId, failure) => {
    const backend = await startFakeBackend();
    try {
      backend.reply('/create_sandbox_payment.php', reply);
      const outcome = takeSandboxPayment(options, backend.baseUrl);
      // Each row fills either the payment id or the failure, and the null one decides whether the
      // promise must resolve or reject.
      if (paymentId !== null) await expect(outcome).resolves.toBe(paymentId);
      else await expect(outcome).rejects.toThrow(failure ?? '');
      // The body is compared as text, so the order of its members counts too. The amount goes out
      // in paise as a number, and the key and the guest's contact details are not sent.
      expect(backend.requestsTo('/create_sandbox_payment.php')[0]?.body).toBe(
        '{"amount":150070,"name":"Sea View","description":"Deluxe Booking"}',
      );
    } finally {
      // Runs even when an expectation fails, so the fake server does not outlive its case.
      await backend.close();
    }
  });
});

describe('the native Razorpay gateway', () => {
  // Wraps a stubbed open in the loader that createRazorpayGateway takes, so the real native module
  // is never required.
  const checkoutThat =
    (open: Checkout['open']): (() => Checkout) =>
    () => ({ open });

  it.each([
    [
      'a payment id',
      () => Promise.resolve({ razorpay_payment_id: 'pay_Abc123Abc123Abc1' }),
      'success pay_Abc123Abc123Abc1',
    ],
    ['no payment id', () => Promise.resolve({}), 'success null'],
    [
      'a refusal with its description',
      () => Promise.reject({ code: 2, description: 'Payment cancelled' }),
      'error Payment cancelled',
    ],
    [
      'a refusal with a nested description',
      () => Promise.reject({ code: 0, error: { description: 'Card declined' } }),
      'error Card declined',
    ],
    ['a refusal without one', () => Promise.reject({ code: 0 }), 'error null'],
    [
      'a module without its native side',
      () => Promise.reject(new TypeError("Cannot read property 'open' of undefined")),
      `error ${NATIVE_CHECKOUT_MISSING}`,
    ],
  ])('maps %s onto one event', async (_c, open, event) => {
    // The cast lets rows resolve or reject with shapes that the module's own type does not
    // describe.
    const gateway = createRazorpayGateway(checkoutThat(open as Checkout['open']));
    const events = listen(gateway);
    gateway.open(options);
    await settle();
    // A rejection that is an Error counts as a missing native side, whatever its text; a plain
    // object is searched for a description, first at the top and then under error.
    expect(events).toEqual([event]);
  });

  it('closes nothing: the native checkout is modal, and back cancels it', async () => {
    const gateway = createRazorpayGateway(checkoutThat(() => Promise.reject({ code: 2 })));
    const events = listen(gateway);
    // Closing is a no-op here and does not even load the checkout, so the rejecting stub is never
    // called.
    gateway.close();
    await settle();
    expect(events).toEqual([]);
  });

  it('says the module is missing when it cannot be loaded, and delivers nothing once cleared', async () => {
    // A loader that gives null takes the path of a build without the module; the error is queued
    // as a microtask, hence the wait below.
    const missing = createRazorpayGateway(() => null);
    const events = listen(missing);
    missing.open(options);
    await settle();
    expect(events).toEqual([`error ${NATIVE_CHECKOUT_MISSING}`]);

    const cleared = createRazorpayGateway(
      checkoutThat(() => Promise.resolve({ razorpay_payment_id: 'pay_X' })),
    );
    const late = listen(cleared);
    cleared.open(options);
    // The stub's promise is already resolved, but its reaction runs only after this synchronous
    // code, so clear gets in first and the success finds no handler.
    cleared.clear();
    await settle();
    expect(late).toEqual([]);
  });
});
