// What a payment must be for a booking to stand, and how the gateway's answers about it are read:
// pure rules first, then the Razorpay client against a recorded fetch (no network).
import { describe, expect, it } from 'vitest';

import {
  checkLookup,
  createSandboxPayment,
  PAYMENT_MESSAGES,
  type PaymentLookup,
  razorpayGateway,
  SANDBOX_ID,
  sandboxLookup,
} from './payments.ts';

/**
 * In paise: ₹2,500.00.
 */
const PRICE = 250_000;
/**
 * Starts from a payment that passes, captured, in rupees and at the exact price, so a case that
 * changes one field is refused for that field alone.
 */
const found = (fields: Partial<Extract<PaymentLookup, { kind: 'found' }>>): PaymentLookup => ({
  kind: 'found',
  status: 'captured',
  amountPaise: PRICE,
  currency: 'INR',
  ...fields,
});
/**
 * Not retryable unless said otherwise; among the cases below only a gateway that cannot answer is
 * worth another try with the same payment.
 */
const refused = (message: string, retryable = false) => ({ ok: false, message, retryable });

describe('checking a payment against the price', () => {
  // The amount must equal the price exactly: 249,999 and 250,001 paise are both refused. NaN
  // stands for an amount that could not be read; it is neither below nor above any number, so a
  // check by < or > alone would let it pass. A wrong or absent currency gets the same message as a
  // wrong amount.
  it.each([
    ['a sandbox payment', found({ status: 'sandbox' }), { ok: true, status: 'sandbox' }],
    ['an authorized one', found({ status: 'authorized' }), { ok: true, status: 'authorized' }],
    ['a captured one', found({ status: 'captured' }), { ok: true, status: 'captured' }],
    [
      'a gateway that cannot answer',
      { kind: 'unavailable' },
      refused(PAYMENT_MESSAGES.unavailable, true),
    ],
    ['an unknown id', { kind: 'unknown' }, refused(PAYMENT_MESSAGES.notConfirmed)],
    ['a refunded payment', found({ status: 'refunded' }), refused(PAYMENT_MESSAGES.notConfirmed)],
    ['a failed payment', found({ status: 'other' }), refused(PAYMENT_MESSAGES.notConfirmed)],
    ['a paisa short', found({ amountPaise: PRICE - 1 }), refused(PAYMENT_MESSAGES.wrongAmount)],
    ['a paisa over', found({ amountPaise: PRICE + 1 }), refused(PAYMENT_MESSAGES.wrongAmount)],
    [
      'an amount the gateway did not give',
      found({ amountPaise: Number.NaN }),
      refused(PAYMENT_MESSAGES.wrongAmount),
    ],
    ['another currency', found({ currency: 'USD' }), refused(PAYMENT_MESSAGES.wrongAmount)],
    ['no currency', found({ currency: '' }), refused(PAYMENT_MESSAGES.wrongAmount)],
  ] as const)('%s', (_case, lookup, check) => {
    // The cast is for the types alone: `as const` makes each row a readonly literal.
    expect(checkLookup(lookup as PaymentLookup, PRICE)).toEqual(check);
  });

  // A sandbox row stored as captured is read as "sandbox", so it cannot be taken for a real
  // captured payment, while a refunded one stays refunded. The row has no currency; INR is
  // expected from the lookup. No row at all is an unknown payment.
  it.each([
    [undefined, { kind: 'unknown' }],
    [{ amount_paise: PRICE, status: 'captured' }, found({ status: 'sandbox' })],
    [{ amount_paise: PRICE, status: 'refunded' }, found({ status: 'refunded' })],
  ] as const)('reads the sandbox row %o', (row, lookup) => {
    expect(sandboxLookup(row)).toEqual(lookup);
  });
});

describe('a sandbox payment', () => {
  // There is no database behind this: code that tried to store the payment would have nothing to
  // call, so getting the refusal shows that the amount is checked first.
  const never = {
    db: undefined as never,
    dialect: 'sqlite' as const,
  };
  // 99 paise is one short of ₹1.00, and the last amount, oddly grouped, is 10,000,000,001 paise or
  // ₹100,000,000.01.
  it.each([
    [99, 'The amount must be at least ₹1.00'],
    [0, 'The amount must be at least ₹1.00'],
    [100_000_000_01, 'The amount is too large'],
  ])('of %i paise is refused before anything is stored', async (amountPaise, message) => {
    const payment = { amountPaise, name: 'Test Residency', description: 'One night', userId: 1 };
    expect(await createSandboxPayment(never, payment, new Date(), 10)).toEqual({
      ok: false,
      message,
    });
  });

  it('has ids of the form the checker accepts', () => {
    // Fourteen characters must follow the prefix, and thirteen are too few. The last two ids
    // contain a valid one with something before or after it, so they show that the whole string
    // must match.
    expect(SANDBOX_ID.test('pay_sandbox_ABCDEFGHIJKLMN')).toBe(true);
    expect(SANDBOX_ID.test('pay_sandbox_ABCDEFGHIJKLM')).toBe(false);
    expect(SANDBOX_ID.test('xpay_sandbox_ABCDEFGHIJKLMN')).toBe(false);
    expect(SANDBOX_ID.test('pay_sandbox_ABCDEFGHIJKLMN-')).toBe(false);
  });
});

describe('the Razorpay client', () => {
  // The base URL has a path of its own, /gw, and the expected URLs show that it is kept in front
  // of /v1. Nothing connects to the address, because the client is given the fetch below.
  const settings = {
    keyId: 'rzp_test_key',
    keySecret: 'shh',
    apiBaseUrl: 'http://127.0.0.1:9/gw',
    webhookSecret: undefined,
  };
  const ID = 'pay_ABCDEFGHIJKLMN';

  /** A fetch that records each request and answers with `answer`, or throws it. */
  function recorder(answer: Response | Error | ((url: string) => Response)) {
    const calls: { url: string; method: string; headers: Record<string, string>; body: unknown }[] =
      [];
    // Stands in for fetch as far as the client uses it, with a string URL and an init object,
    // hence the cast through unknown. The call is recorded before the answer is given, so a
    // request that fails is on the list too.
    const fetchImpl = (async (url: string, init: RequestInit) => {
      calls.push({
        url,
        method: init.method ?? 'GET',
        headers: init.headers as Record<string, string>,
        body: init.body,
      });
      // Every request must be one that can be aborted. The signal is checked here and left out of
      // the record, which the tests compare by value.
      expect(init.signal).toBeInstanceOf(AbortSignal);
      // Thrown in an async function, this rejects the promise, as fetch does when no connection is
      // made.
      if (answer instanceof Error) throw answer;
      return typeof answer === 'function' ? answer(url) : answer;
    }) as unknown as typeof fetch;
    return { calls, gateway: razorpayGateway(settings, fetchImpl) };
  }
  const json = (status: number, body: unknown) =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

  it('asks for the payment by GET with the account key, the id encoded', async () => {
    const { calls, gateway } = recorder(json(404, {}));
    // Unencoded, the slash would start another path segment and the question mark a query, and the
    // request would ask for something else.
    await gateway.lookup('pay_a/b?c');
    // The whole list is compared, so this also says that one lookup makes exactly one request.
    expect(calls).toEqual([
      {
        url: 'http://127.0.0.1:9/gw/v1/payments/pay_a%2Fb%3Fc',
        method: 'GET',
        headers: {
          authorization: `Basic ${Buffer.from('rzp_test_key:shh').toString('base64')}`,
          accept: 'application/json',
        },
        body: undefined,
      },
    ]);
  });

  // 400 and 404 are answers about the payment: it is not known. A 401, a 5xx, an unreadable body
  // or no connection say nothing about it, so they read as unavailable, which the check above lets
  // a caller retry. An answer must carry the id asked for, and an amount given as text becomes NaN
  // instead of being converted, so it can never match a price. Each row has its own Response, as a
  // body can be read only once.
  it.each([
    ['400', json(400, { error: {} }), { kind: 'unknown' }],
    ['404', json(404, { error: {} }), { kind: 'unknown' }],
    ['401', json(401, { error: {} }), { kind: 'unavailable' }],
    ['500', json(500, {}), { kind: 'unavailable' }],
    ['503', json(503, {}), { kind: 'unavailable' }],
    ['a body that is not JSON', new Response('<html>', { status: 200 }), { kind: 'unavailable' }],
    ['no answer at all', new Error('connect ECONNREFUSED'), { kind: 'unavailable' }],
    [
      'another payment',
      json(200, { id: 'pay_OTHERPAYMENT01', amount: PRICE, currency: 'INR', status: 'captured' }),
      { kind: 'unknown' },
    ],
    [
      'the payment',
      json(200, { id: ID, amount: PRICE, currency: 'INR', status: 'captured' }),
      found({}),
    ],
    [
      'an authorized one',
      json(200, { id: ID, amount: PRICE, currency: 'INR', status: 'authorized' }),
      found({ status: 'authorized' }),
    ],
    [
      'a refunded one',
      json(200, { id: ID, amount: PRICE, currency: 'INR', status: 'refunded' }),
      found({ status: 'refunded' }),
    ],
    [
      'a failed one',
      json(200, { id: ID, amount: PRICE, currency: 'INR', status: 'failed' }),
      found({ status: 'other' }),
    ],
    [
      'one with no status',
      json(200, { id: ID, amount: PRICE, currency: 'INR' }),
      found({ status: 'other' }),
    ],
    [
      'an amount in text',
      json(200, { id: ID, amount: '250000', currency: 'INR', status: 'captured' }),
      found({ amountPaise: Number.NaN }),
    ],
    [
      'no currency',
      json(200, { id: ID, amount: PRICE, status: 'captured' }),
      found({ currency: '' }),
    ],
  ] as const)('reads %s', async (_case, answer, lookup) => {
    const { gateway } = recorder(answer);
    expect(await gateway.lookup(ID)).toEqual(lookup);
  });

  // Only the 200 counts as taken; the error statuses come back as false and do not throw.
  it.each([
    ['capture', 200, true],
    ['capture', 400, false],
    ['capture', 502, false],
    ['refund', 200, true],
    ['refund', 400, false],
    ['refund', 500, false],
  ] as const)('reads a %s answered %i as %s', async (action, status, taken) => {
    const { calls, gateway } = recorder(json(status, {}));
    expect(await gateway[action](ID, PRICE)).toBe(taken);
    // One request even after a 502 or 500: the client does not repeat a call that moves money. The
    // amount goes out in paise as given, and only a capture names the currency. The body is
    // compared as text, so amount must come before currency.
    expect(calls).toEqual([
      {
        url: `http://127.0.0.1:9/gw/v1/payments/${ID}/${action}`,
        method: 'POST',
        headers: {
          authorization: `Basic ${Buffer.from('rzp_test_key:shh').toString('base64')}`,
          accept: 'application/json',
          'content-type': 'application/json',
        },
        body: JSON.stringify(
          action === 'capture' ? { amount: PRICE, currency: 'INR' } : { amount: PRICE },
        ),
      },
    ]);
  });

  // The caller gets false here, not a rejected promise. The connection may have dropped after the
  // request arrived, so false means not confirmed rather than surely not done.
  it.each(['capture', 'refund'] as const)(
    'reads a %s that got no answer as not taken',
    async (action) => {
      const { gateway } = recorder(new Error('socket hang up'));
      expect(await gateway[action](ID, PRICE)).toBe(false);
    },
  );

  // After "pay_" 14 and 40 characters are accepted, 13 and 41 are not. The sandbox id has 22
  // there, so its length is not what rules it out; the refusal keeps sandbox ids away from the
  // real gateway. Spaces and line ends are not trimmed off first.
  it.each([
    [ID, true],
    ['pay_ABCDEFGHIJKLM', false],
    [`pay_${'A'.repeat(40)}`, true],
    [`pay_${'A'.repeat(41)}`, false],
    ['pay_sandbox_ABCDEFGHIJKLMN', false],
    [` ${ID}`, false],
    [`${ID}\n`, false],
  ])('takes %j as one of its ids: %s', (id, accepted) => {
    expect(recorder(json(200, {})).gateway.acceptsId(id)).toBe(accepted);
  });
});
