/*
 * Pins the shared formatters by table: nights counted between calendar days, the text for a range
 * being picked, rupee amounts and shortest decimals. The tables build their dates in the zone the
 * run starts in; only the summer-time cases switch TZ, and it is put back after each totalNights
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { dayText, pickedNightsText, rupees, shortestDecimal, totalNights } from './formatters';

/**
 * Takes the month from 1 to 12, while Date counts it from 0.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe('totalNights', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined would store the text "undefined", so a variable that was unset is
    // deleted instead.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // Equal and reversed dates are 0 and -3 calendar days apart, and both are raised to 1.
  it.each([
    ['midnights three days apart', local(2030, 3, 5), local(2030, 3, 8), 3],
    ['equal dates', local(2030, 3, 5), local(2030, 3, 5), 1],
    ['check-out 36 hours after check-in', local(2030, 3, 5), local(2030, 3, 6, 12), 1],
    ['check-out before check-in', local(2030, 3, 8), local(2030, 3, 5), 1],
    ['a moment and 24 hours later', local(2030, 3, 5, 18, 30), local(2030, 3, 6, 18, 30), 1],
    ['late evening to the next morning', local(2030, 3, 5, 23, 59), local(2030, 3, 6, 0, 1), 1],
    ['a year', local(2030, 1, 1), local(2031, 1, 1), 365],
  ])('%s gives %i', (_case, checkIn, checkOut, nights) => {
    expect(totalNights(checkIn, checkOut)).toBe(nights);
  });

  it.each([
    ['Europe/Berlin', [2030, 3, 30], [2030, 4, 1]],
    ['America/New_York', [2030, 3, 9], [2030, 3, 11]],
  ] as const)(
    'counts the calendar days across the change to summer time in %s',
    (zoneName, from, to) => {
      // Set before the dates are built, which is why the rows hold plain numbers: a Date made in
      // the table would mark midnight in the starting zone.
      process.env.TZ = zoneName;
      const checkIn = local(from[0], from[1], from[2]);
      const checkOut = local(to[0], to[1], to[2]);
      // An hour short of 48: a count of elapsed days would give one night.
      expect(checkOut.getTime() - checkIn.getTime()).toBe(47 * 3_600_000);
      expect(totalNights(checkIn, checkOut)).toBe(2);
      expect([dayText(checkIn), dayText(checkOut)]).toEqual([
        `${from[0]}-0${from[1]}-${String(from[2]).padStart(2, '0')}`,
        `${to[0]}-0${to[1]}-${String(to[2]).padStart(2, '0')}`,
      ]);
    },
  );
});

describe('pickedNightsText', () => {
  // Unlike totalNights, a range of one day gives null here rather than one night.
  it.each([
    ['midnights three days apart', local(2030, 3, 5), local(2030, 3, 8), '3 nights'],
    ['one night, in the singular', local(2030, 3, 5), local(2030, 3, 6), '1 night'],
    ['a check-in day kept at its time of day', local(2030, 3, 5, 18), local(2030, 3, 6), '1 night'],
    ['across the end of a year', local(2030, 12, 30), local(2031, 1, 2), '3 nights'],
    ['one day for both ends', local(2030, 3, 5), local(2030, 3, 5), null],
    ['no last day yet', local(2030, 3, 5), undefined, null],
    ['no day yet', undefined, undefined, null],
  ])('%s gives %j', (_case, start, end, text) => {
    expect(pickedNightsText(start, end)).toBe(text);
  });
});

describe('rupees', () => {
  it.each([
    [750, '₹750.00'],
    [99.5, '₹99.50'],
    [12500, '₹12500.00'],
    [-150, '₹-150.00'],
    [0, '₹0.00'],
    [-0, '₹0.00'],
    [810.7000000000001, '₹810.70'],
  ])('%d is written %j', (amount, text) => {
    expect(rupees(amount)).toBe(text);
  });
});

describe('shortestDecimal', () => {
  // 1e21 is a whole number but prints with an exponent, so it gets no ".0"; String(-0) is "0", so
  // its sign needs a case of its own.
  it.each([
    [4.5, '4.5'],
    [4, '4.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [4.25, '4.25'],
    [3.3333333333333335, '3.3333333333333335'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-2, '-2.0'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [123456789, '123456789.0'],
  ])('%d gives %j', (value, expected) => {
    expect(shortestDecimal(value)).toBe(expected);
  });
});
