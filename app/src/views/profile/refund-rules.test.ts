/*
 * Runs `refundText` over a table of bookings and compares each result exactly, with a sentence or
 * with null. The cases vary the refund status, the amount, the presence of a day and the booking
 * status, which must be cancelled, in whatever case, before any sentence comes out.
 */
import { describe, expect, it } from 'vitest';

import type { RefundStatus } from '../../models/booking';
import { refundText } from './refund-rules';

/**
 * The booking status defaults to 'cancelled' because any other one gives null before the refund
 * fields are read; only the cases about that check pass a fourth argument.
 */
const booking = (
  refundStatus: RefundStatus,
  refundAmount: number,
  refundDate: string | null,
  bookingStatus = 'cancelled',
) => ({ bookingStatus, refundStatus, refundAmount, refundDate });

describe('refundText', () => {
  it.each([
    [
      'started',
      booking('started', 1900, '2030-07-01'),
      'Refund of ₹1900.00 started on Jul 01, 2030',
    ],
    [
      'started with paise',
      booking('started', 949.5, '2030-07-01'),
      'Refund of ₹949.50 started on Jul 01, 2030',
    ],
    ['refunded', booking('refunded', 1900, '2030-07-04'), 'Refunded on Jul 04, 2030'],
    [
      'pending a retry',
      booking('pending_retry', 1900, null),
      'Refund pending: we will keep trying',
    ],
    [
      'pending with a day',
      booking('pending_retry', 1900, '2030-07-01'),
      'Refund pending: we will keep trying',
    ],
    ['started without a day', booking('started', 500, null), 'Refund of ₹500.00 started'],
    [
      'the status in any case',
      booking('refunded', 1, '2030-07-04', 'Cancelled'),
      'Refunded on Jul 04, 2030',
    ],
    ['no refund', booking('none', 0, null), null],
    ['a confirmed booking', booking('started', 1900, '2030-07-01', 'confirmed'), null],
    ['a completed stay', booking('refunded', 1900, '2030-07-01', 'completed'), null],
  ])('%s', (_case, given, text) => {
    expect(refundText(given)).toBe(text);
  });
});
