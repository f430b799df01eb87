/*
 * Checks the booking screen's pure rules with tables of inputs and results: prices, guests, coupon
 * replies, checkout options, the stored user's id and the date card. Stored users are given as
 * JSON text and read with the app's own parser, because some refusals depend on how a number was
 * written. Several rows pin exact floating-point results or exact error texts, so a
 * harmless-looking change of rounding or wording shows up here.
 */
import { describe, expect, it } from 'vitest';

import type { JsonObject } from '../../lib/json';
import { parseJson } from '../../lib/json';
import {
  allowedGuestList,
  checkoutOptions,
  couponOutcome,
  dateCardText,
  discountOf,
  finalTotal,
  storedUserId,
  subTotal,
  toPaise,
} from './booking-rules';

/**
 * Takes the month as 1 to 12, where `Date` counts from 0, and builds local time.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe('prices', () => {
  // Compared exactly: 0.1 times 3 stays 0.30000000000000004, as the rounding is left to `toPaise`.
  it.each([
    [450.5, 2, 901.0],
    [800, 1, 800],
    [0.1, 3, 0.30000000000000004],
  ])('%d a night for %i nights is %d', (price, nights, total) => {
    expect(subTotal(price, nights)).toBe(total);
  });

  it.each([
    ['no discount', 750, 0, 750],
    ['a discount', 750, 150, 600],
    ['a discount of everything', 400, 400, 0],
    ['a discount above the charges, clamped', 400, 500, 0],
    ['a fractional total', 901, 90.3, 810.7],
  ])('%s: %d less %d is %d', (_case, charges, discount, total) => {
    // 901 less 90.3 is not exact in binary, so the total is compared to ten decimals.
    expect(finalTotal(charges, discount)).toBeCloseTo(total, 10);
    expect(finalTotal(charges, discount)).toBeGreaterThanOrEqual(0);
  });

  // The product is rounded, not cut: 0.29 * 100 is just under 29 and gives 29. 1.005 * 100 is just
  // under 100.5, so it gives 100, not 101.
  it.each([
    [150.7, 15070],
    [750, 75000],
    [810.7000000000001, 81070],
    [0.29, 29],
    [1.005, 100],
  ])('%d rupees are %i paise to the nearest paisa', (amount, paise) => {
    expect(toPaise(amount)).toBe(paise);
  });
});

describe('allowedGuestList', () => {
  it.each([
    ['Single', [1]],
    [' SINGLE ', [1]],
    ['single\t', [1]],
    ['Double', [1, 2]],
    ['dOuBlE', [1, 2]],
    ['King', [1, 2, 3, 4]],
    ['Single Bed', [1, 2, 3, 4]],
    ['Queen', [1, 2, 3, 4]],
    ['', [1, 2, 3, 4]],
  ])('a %j bed admits %j', (bed, guests) => {
    expect(allowedGuestList(bed)).toEqual(guests);
  });
});

describe('the coupon reply', () => {
  // Only the boolean true accepts; "true" and 1 count as refusals. "15O" ends in the letter O, so
  // it is no number.
  it.each([
    ['a number', { success: true, discount: 150 }, { kind: 'accepted', discount: 150 }],
    ['a fraction', { success: true, discount: 150.5 }, { kind: 'accepted', discount: 150.5 }],
    [
      'text holding a number',
      { success: true, discount: '90.25' },
      { kind: 'accepted', discount: 90.25 },
    ],
    ['no discount', { success: true }, { kind: 'invalid' }],
    ['a discount that is no number', { success: true, discount: '15O' }, { kind: 'invalid' }],
    ['a discount of null', { success: true, discount: null }, { kind: 'invalid' }],
    ['a refusal', { success: false, message: 'Expired' }, { kind: 'refused', message: 'Expired' }],
    ['"success" as text', { success: 'true', message: 'No' }, { kind: 'refused', message: 'No' }],
    [
      '"success" as 1',
      { success: 1, discount: 100, message: 'No' },
      { kind: 'refused', message: 'No' },
    ],
    ['a refusal without a message', { success: false }, { kind: 'invalid' }],
    ['a message that is no text', { success: false, message: 42 }, { kind: 'invalid' }],
  ])('%s', (_case, reply, outcome) => {
    expect(couponOutcome(reply)).toEqual(outcome);
  });

  // The text must be a plain decimal from end to end. `Number` alone would read " 5" as 5, "" as 0
  // and "0x10" as 16.
  it.each([
    ['1e2', 100],
    ['-5', -5],
    [' 5', null],
    ['', null],
    ['Infinity', null],
    ['0x10', null],
  ])('reads the discount text %j as %s', (text, value) => {
    expect(discountOf(text)).toBe(value);
  });
});

describe('checkoutOptions', () => {
  const options = (user: string, total = 1500.7) =>
    checkoutOptions({
      keyId: 'rzp_test_AbCdEf0123456789',
      placeholderEmail: 'guest@example.com',
      storedUser: parseJson(user) as JsonObject,
      hotelName: 'Sea View',
      roomCategory: 'Deluxe',
      totalPayable: total,
    });

  // Comparing the serialized text also catches an extra member or a changed order, which `toEqual`
  // on the object would partly miss.
  it('lists exactly the members in order, the amount in paise', () => {
    const built = options('{"user_id":3,"phone_number":"9812345678","email":"asha@example.in"}');
    expect(JSON.stringify(built)).toBe(
      '{"key":"rzp_test_AbCdEf0123456789","amount":150070,"name":"Sea View",' +
        '"description":"Deluxe Booking","prefill":{"contact":"9812345678","email":"asha@example.in"}}',
    );
  });

  // The placeholders replace null and missing members only; an empty text is a value and goes
  // through.
  it.each([
    [
      'null phone and e-mail',
      '{"phone_number":null,"email":null}',
      '9999999999',
      'guest@example.com',
    ],
    ['missing phone and e-mail', '{"user_id":3}', '9999999999', 'guest@example.com'],
    ['empty texts, passed unchanged', '{"phone_number":"","email":""}', '', ''],
  ])('with %s', (_case, user, contact, email) => {
    expect(options(user).prefill).toEqual({ contact, email });
  });

  it('fails on a phone number that is not text', () => {
    expect(() => options('{"phone_number":9812345678}')).toThrow(
      'TypeError: "phone_number" must be a string but is a number',
    );
  });
});

// The second id is the largest integer a JavaScript number holds safely.
describe('storedUserId', () => {
  it.each([
    ['{"user_id":42}', 42],
    ['{"user_id":9007199254740991}', 9007199254740991],
  ])('reads %s', (user, id) => {
    expect(storedUserId(parseJson(user) as JsonObject)).toBe(id);
  });

  // "4.0" equals 4 as a number, so this refusal rests on the written form that the parser keeps.
  it.each([
    ['{"user_id":"42"}', 'TypeError: "user_id" must be an integer but is a string'],
    ['{"user_id":4.0}', 'FormatException: "user_id" must be an integer, not "4.0"'],
    ['{}', 'TypeError: "user_id" must be an integer but is missing'],
  ])('refuses %s', (user, text) => {
    expect(() => storedUserId(parseJson(user) as JsonObject)).toThrow(text);
  });

  it('refuses no stored user', () => {
    expect(() => storedUserId(null)).toThrow('No signed-in user is stored on this device');
  });
});

describe('dateCardText', () => {
  // The second row crosses a year's end.
  it.each([
    [local(2030, 3, 5), local(2030, 3, 8), 'Mar 05 - Mar 08 (3 nights)'],
    [local(2030, 12, 31, 9), local(2031, 1, 1, 9), 'Dec 31 - Jan 01 (1 nights)'],
  ])('%s', (checkIn, checkOut, text) => {
    expect(dateCardText(checkIn, checkOut)).toBe(text);
  });
});
