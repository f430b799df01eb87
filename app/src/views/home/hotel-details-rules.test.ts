/*
 * Checks the texts and stay dates worked out for the hotel details screen. Inputs are fixed
 * moments, and the opening stay gets a scripted clock, so no result depends on when the tests run.
 */
import { describe, expect, it } from 'vitest';

import {
  CHECK_TIMES,
  openingStay,
  pickedStay,
  rangeText,
  roomPriceText,
  selectableDays,
} from './hotel-details-rules';

/**
 * Takes months from 1, while Date counts them from 0: local(2030, 3, 7) is 7 March, in the
 * machine's own time zone.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe('what the hotel details screen writes', () => {
  it.each([
    [800, '₹800.0'],
    [999.5, '₹999.5'],
    [0, '₹0.0'],
  ])('a room at %d a night reads %j', (price, text) => {
    expect(roomPriceText(price)).toBe(text);
  });

  it.each([
    [local(2030, 3, 7), local(2030, 3, 8), 'Mar 07 - Mar 08'],
    [local(2030, 12, 31, 23, 59), local(2031, 1, 2), 'Dec 31 - Jan 02'],
  ])('the range %s to %s reads %j', (checkIn, checkOut, text) => {
    expect(rangeText(checkIn, checkOut)).toBe(text);
  });

  it('names both check times', () => {
    expect(CHECK_TIMES).toBe('Check-in: 11:00 AM  •  Check-out: 12:00 PM');
  });
});

describe('the stay the screen opens with and picks', () => {
  it('opens with this moment and 24 hours after a second reading of the clock', () => {
    // The readings differ, so check-out must come from the second: 5,000 + 86,400,000, not 1,000 +
    // 86,400,000.
    const readings = [1_000, 5_000];
    const stay = openingStay(() => readings.shift() ?? 0);
    expect(stay).toEqual({ checkIn: new Date(1_000), checkOut: new Date(5_000 + 86_400_000) });
  });

  it('offers today, from its midnight, to 365 days after it', () => {
    expect(selectableDays(local(2030, 3, 7, 15, 30))).toEqual({
      startDate: local(2030, 3, 7),
      endDate: local(2031, 3, 7),
    });
  });

  // Without an end date the start serves for both, giving a stay whose two ends are the same
  // midnight.
  it.each([
    ['a range', local(2030, 3, 7, 9), local(2030, 3, 9, 18), local(2030, 3, 7), local(2030, 3, 9)],
    ['one day', local(2030, 3, 7, 9), undefined, local(2030, 3, 7), local(2030, 3, 7)],
  ])('keeps %s as midnights', (_case, start, end, checkIn, checkOut) => {
    expect(pickedStay(start, end)).toEqual({ checkIn, checkOut });
  });
});
