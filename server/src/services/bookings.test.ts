// The booking's small rules on their own: how many guests a bed admits, and how a refusal reads
// once the payment it came with is being given back.
import { describe, expect, it } from 'vitest';

import { maxGuestsFor, returned } from './bookings.ts';
import { PAYMENT_RETURNED } from './refunds.ts';

describe('the guests a bed admits', () => {
  it.each([
    ['single', 1],
    [' Single ', 1],
    ['SINGLE', 1],
    ['double', 2],
    ['Double\t', 2],
    ['King', 4],
    ['Queen', 4],
    ['Twin', 4],
    ['single double', 4],
    ['', 4],
  ])('%j: %i', (bed, guests) => {
    expect(maxGuestsFor(bed)).toBe(guests);
  });
});

describe('a refusal with its payment given back', () => {
  it.each([
    ['Room not found', `Room not found. ${PAYMENT_RETURNED}`],
    [
      'Payment could not be checked. Please try again.',
      `Payment could not be checked. Please try again. ${PAYMENT_RETURNED}`,
    ],
    ['Sorry, this room is taken!', `Sorry, this room is taken! ${PAYMENT_RETURNED}`],
    ['Is this the room?', `Is this the room? ${PAYMENT_RETURNED}`],
    // Only a full stop, an exclamation or a question mark at the very end closes a sentence.
    ['Dates 2030-07-01.x', `Dates 2030-07-01.x. ${PAYMENT_RETURNED}`],
    ['Ends with a colon:', `Ends with a colon:. ${PAYMENT_RETURNED}`],
  ])('%j', (message, reads) => {
    expect(returned(message)).toBe(reads);
  });
});
