// How a cancelled booking's refund reads to its guest, from the refund's row: its status, the
// amount given back and the day, in the server's time zone; and what one try at the gateway
// (a fake one on 127.0.0.1) makes of each state a payment can be in.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { refundOf, type RefundRow } from '../db/payments-repository.ts';
import { FAKE_KEY, FakeRazorpay } from '../testing/fake-razorpay.ts';
import { startTestServer, type TestServer } from '../testing/test-server.ts';
import { NO_REFUND, refundPayment, refundsOfBookings, shownRefund } from './refunds.ts';

const PAID = 250_000;

function row(fields: Partial<RefundRow>): RefundRow {
  return {
    transaction_id: 'pay_sandbox_0123456789abcdef',
    status: 'pending',
    amount_paise: null,
    attempts: 0,
    // 20:00 UTC is already the next day in India.
    created_at: '2030-06-15T20:00:00.000Z',
    updated_at: '2030-06-17T20:00:00.000Z',
    ...fields,
  };
}

describe('the refund a guest reads', () => {
  it.each([
    ['no row', undefined, 'UTC', NO_REFUND],
    ['nothing to give back', row({ status: 'none' }), 'UTC', NO_REFUND],
    ['a hold that lapses', row({ status: 'lapsed', attempts: 1 }), 'UTC', NO_REFUND],
    [
      'its first try under way',
      row({ status: 'pending', attempts: 0 }),
      'UTC',
      { status: 'started', amountPaise: PAID, day: '2030-06-15' },
    ],
    [
      'a try the gateway did not take',
      row({ status: 'pending', attempts: 1 }),
      'Asia/Kolkata',
      { status: 'pending_retry', amountPaise: PAID, day: '2030-06-16' },
    ],
    [
      'given back, the amount the gateway took',
      row({ status: 'refunded', amount_paise: 200_000, attempts: 1 }),
      'UTC',
      { status: 'refunded', amountPaise: 200_000, day: '2030-06-17' },
    ],
    [
      'given back, on the day it was in India',
      row({ status: 'refunded', amount_paise: PAID, attempts: 2 }),
      'Asia/Kolkata',
      { status: 'refunded', amountPaise: PAID, day: '2030-06-18' },
    ],
    [
      'given back with no amount stored: what was paid',
      row({ status: 'refunded', amount_paise: null, attempts: 1 }),
      'UTC',
      { status: 'refunded', amountPaise: PAID, day: '2030-06-17' },
    ],
  ])('%s', (_case, refund, timeZone, shown) => {
    expect(shownRefund(refund, PAID, timeZone)).toEqual(shown);
  });
});

describe('a refund through the gateway', () => {
  const gateway = new FakeRazorpay();
  let server: TestServer;
  beforeAll(async () => {
    const apiBaseUrl = await gateway.start();
    server = await startTestServer({
      paymentMode: 'razorpay',
      razorpay: { ...FAKE_KEY, apiBaseUrl },
    });
  });
  afterAll(async () => {
    await server.close();
    await gateway.stop();
  });
  beforeEach(() => {
    gateway.calls = [];
    gateway.unavailable = false;
  });

  it.each([
    ['captured', false, 'refunded', 1],
    ['authorized', false, 'lapsed', 0],
    ['failed', false, 'none', 0],
    // Given back at the gateway already (by hand, say): recorded as such, not asked for again.
    ['refunded', false, 'refunded', 0],
    // A gateway that cannot answer decides nothing: the refund waits for its retry.
    ['captured', true, 'pending', 0],
  ] as const)('of a %s payment (gateway down: %s) is %s', async (status, down, outcome, calls) => {
    const payment = gateway.pay(PAID, status);
    gateway.unavailable = down;
    expect(await refundPayment(server.app.ctx, payment.id, 'cancelled')).toBe(outcome);
    expect(gateway.refunds()).toHaveLength(calls);
    expect(await refundOf(server.app.ctx.db, payment.id)).toMatchObject({
      status: outcome,
      reason: 'cancelled',
    });
  });

  it('is shown for the cancelled bookings only', async () => {
    const cancelled = gateway.pay(PAID, 'captured');
    const standing = gateway.pay(PAID, 'captured');
    for (const payment of [cancelled, standing]) {
      await refundPayment(server.app.ctx, payment.id, 'cancelled');
    }
    const shown = await refundsOfBookings(server.app.ctx, [
      { id: 1, status: 'cancelled', transaction_id: cancelled.id, final_paise: PAID },
      { id: 2, status: 'confirmed', transaction_id: standing.id, final_paise: PAID },
    ]);
    expect([...shown.keys()]).toEqual([1]);
    expect(shown.get(1)).toMatchObject({ status: 'refunded', amountPaise: PAID });
    expect(await refundsOfBookings(server.app.ctx, [])).toEqual(new Map());
  });
});
