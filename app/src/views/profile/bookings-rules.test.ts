/*
 * Pins the exact texts, tones and flags that the booking rules return for ordinary, boundary and
 * malformed input. Most cases are table rows passed straight to a rule, and the current time is an
 * argument, so no result depends on the day the tests run. Stored records first go through the
 * JSON parser, because the user id rule depends on how a number was written.
 */
import { LosslessNumber } from 'lossless-json';
import { describe, expect, it } from 'vitest';

import { failureText } from '../../lib/app-exception';
import { parseJson } from '../../lib/json';
import {
  bookingActions,
  detailsDate,
  detailsStatusTone,
  guestsText,
  listDate,
  listStatusTone,
  priceText,
  ratingLabel,
  readMoment,
  roomText,
  starName,
  statusLabel,
  storedUserId,
} from './bookings-rules';

describe('status colours', () => {
  // Only completed separates the two tones: the list gives it its own, the details fall back to
  // warning. Case is ignored but spaces are not, so ' confirmed' ends up with the unknown
  // statuses.
  it.each([
    ['confirmed', 'success', 'success'],
    ['CONFIRMED', 'success', 'success'],
    ['completed', 'completed', 'warning'],
    ['Completed', 'completed', 'warning'],
    ['cancelled', 'error', 'error'],
    ['Cancelled', 'error', 'error'],
    ['pending', 'warning', 'warning'],
    ['refunded', 'warning', 'warning'],
    ['', 'warning', 'warning'],
    [' confirmed', 'warning', 'warning'],
  ])('%j: list %s, details %s', (status, list, details) => {
    expect(listStatusTone(status)).toBe(list);
    expect(detailsStatusTone(status)).toBe(details);
  });

  it('labels the chip with the status in capitals', () => {
    expect(statusLabel('Completed')).toBe('COMPLETED');
  });
});

describe('bookingActions', () => {
  // Local times: a date alone means local midnight at the start of that day.
  const beforeMidnight = new Date(2030, 6, 9, 23, 59, 59, 999);
  // Months count from zero, so 6 is July. This is one millisecond after the value above, which
  // pins the switch: at the check-in moment itself, cancelling ends and reviewing begins.
  const atMidnight = new Date(2030, 6, 10, 0, 0, 0, 0);
  const noon = new Date(2030, 6, 10, 12, 0);

  // Cancelling needs a confirmed or pending status and a check-in still ahead; reviewing needs a
  // check-in already reached and a status other than cancelled. A completed booking before
  // check-in therefore offers neither. 30 February must be refused, not rolled over into March.
  it.each([
    // status, check-in, now, cancel, review
    ['confirmed', '2030-07-10', beforeMidnight, true, false],
    ['confirmed', '2030-07-10', atMidnight, false, true],
    ['CONFIRMED', '2030-07-10', beforeMidnight, true, false],
    ['Pending', '2030-07-10', beforeMidnight, true, false],
    ['pending', '2030-07-10', noon, false, true],
    ['completed', '2030-07-10', beforeMidnight, false, false],
    ['Completed', '2030-07-10', noon, false, true],
    ['cancelled', '2030-07-10', beforeMidnight, false, false],
    ['CANCELLED', '2030-07-10', noon, false, false],
    ['refunded', '2030-07-10', beforeMidnight, false, false],
    ['refunded', '2030-07-10', noon, false, true],
    // A time without a zone is local time; the moment itself is already past.
    ['confirmed', '2030-07-10T12:00:00', new Date(2030, 6, 10, 11, 59), true, false],
    ['confirmed', '2030-07-10T12:00:00', noon, false, true],
    // Texts that are no date offer neither action.
    ['confirmed', '', beforeMidnight, false, false],
    ['confirmed', 'soon', beforeMidnight, false, false],
    ['completed', '10/07/2030', noon, false, false],
    ['confirmed', '2030-02-30', beforeMidnight, false, false],
  ])('%s, check-in %j at %s: cancel %s, review %s', (status, checkIn, now, cancel, review) => {
    expect(bookingActions(status, checkIn, now)).toEqual({ cancel, review });
  });

  it('reads a date with a zone at that instant', () => {
    // Comparing instants keeps this independent of the machine's time zone.
    expect(readMoment('2030-07-10T06:30:00Z')?.getTime()).toBe(Date.UTC(2030, 6, 10, 6, 30));
  });
});

describe('date forms', () => {
  // Text that is not a valid date comes back unchanged, even for month 13 or a leading space.
  it.each([
    ['2030-07-01', 'Jul 01, 2030', 'Mon, Jul 01'],
    ['2030-12-25T18:30:00', 'Dec 25, 2030', 'Wed, Dec 25'],
    ['2031-02-09 10:00:00', 'Feb 09, 2031', 'Sun, Feb 09'],
    ['', '', ''],
    ['tomorrow', 'tomorrow', 'tomorrow'],
    ['2030-13-01', '2030-13-01', '2030-13-01'],
    [' 2030-07-01', ' 2030-07-01', ' 2030-07-01'],
  ])('%j: list %j, details %j', (text, list, details) => {
    expect(listDate(text)).toBe(list);
    expect(detailsDate(text)).toBe(details);
  });
});

describe('amounts and labels', () => {
  // Whole amounts keep one decimal, existing decimals stay, and thousands are not grouped.
  it.each([
    [950, '₹950.0'],
    [950.5, '₹950.5'],
    [450.25, '₹450.25'],
    [0, '₹0.0'],
    [12_500, '₹12500.0'],
  ])('price %d is %s', (amount, text) => {
    expect(priceText(amount)).toBe(text);
  });

  it('writes the room, the guests and the star names', () => {
    expect(roomText('N/A', 'Standard')).toBe('N/A (Standard)');
    expect(roomText('201', 'Deluxe')).toBe('201 (Deluxe)');
    expect(guestsText(1)).toBe('1 Person(s)');
    expect(guestsText(3)).toBe('3 Person(s)');
    expect([1, 2, 5].map(starName)).toEqual(['1 star', '2 stars', '5 stars']);
  });

  // A fraction such as 2.5 gets an empty label; it is not rounded to a neighbour.
  it.each([
    [5, 'Excellent'],
    [4, 'Very Good'],
    [3, 'Good'],
    [2, 'Fair'],
    [1, 'Poor'],
    [0, ''],
    [6, ''],
    [2.5, ''],
  ])('rating %d reads %j', (rating, label) => {
    expect(ratingLabel(rating)).toBe(label);
  });
});

describe('storedUserId', () => {
  // Parsing raw text matters: written as a TypeScript literal, 42.0 would already be plain 42
  // before the rule saw it.
  const stored = (text: string) => parseJson(text) as Parameters<typeof storedUserId>[0];

  // Zero is a valid id, so a truthiness check would wrongly reject it. The last row is the largest
  // safe integer.
  it.each([
    ['{"user_id":42}', 42],
    ['{"user_id":0}', 0],
    ['{"user_id":9007199254740991}', 9007199254740991],
  ])('reads %s', (text, id) => {
    expect(storedUserId(stored(text))).toBe(id);
  });

  it('reads an integer kept as written', () => {
    expect(storedUserId({ user_id: new LosslessNumber('42') })).toBe(42);
  });

  // 42.0 and 4.2e1 equal 42 yet are refused for their written form, and 9007199254740993 has no
  // exact double. A null text stands for no stored record, which fails differently from a null id.
  it.each([
    [null, 'Exception: User not logged in'],
    ['{"user_id":"42"}', 'TypeError: "user_id" must be an integer but is a string'],
    ['{"user_id":42.0}', 'TypeError: "user_id" must be an integer but is a number'],
    ['{"user_id":4.2e1}', 'TypeError: "user_id" must be an integer but is a number'],
    ['{"user_id":9007199254740993}', 'TypeError: "user_id" must be an integer but is a number'],
    ['{"user_id":null}', 'TypeError: "user_id" must be an integer but is null'],
    ['{"full_name":"A"}', 'TypeError: "user_id" must be an integer but is missing'],
  ])('fails for %s with %j', (text, failure) => {
    // Without this check, a call that returned normally would skip the catch block and the test
    // would pass having compared nothing.
    expect(() => storedUserId(text === null ? null : stored(text))).toThrow();
    try {
      storedUserId(text === null ? null : stored(text));
    } catch (error) {
      expect(failureText(error)).toBe(failure);
    }
  });
});
