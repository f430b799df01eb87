// How a cancelled booking's refund reads to its guest, from the refund's row: its status, the
// amount given back and the day, in the server's time zone.
import { describe, expect, it } from 'vitest';

import type { RefundRow } from '../db/payments-repository.ts';
import { NO_REFUND, shownRefund } from './refunds.ts';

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
