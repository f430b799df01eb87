// A coupon's discount on an amount in paise, as a booking and the coupon check both price it: the
// code's form, its day of expiry, its minimum, the percentage's rounding and its cap, and the rupee
// that is always left to pay.
import { beforeAll, describe, expect, it } from 'vitest';

import { sharedTestServer } from '../testing/shared-server.ts';
import { addCoupon, TODAY } from '../testing/test-server.ts';
import { COUPON_MESSAGES, evaluateCoupon, normaliseCode } from './coupons.ts';

const server = sharedTestServer();
const LONGEST = 'L'.repeat(40);
const TOO_LONG = 'L'.repeat(41);

beforeAll(async () => {
  const coupons = [
    { code: 'PCT15', kind: 'percent', value: 15 },
    { code: 'CAPPED', kind: 'percent', value: 50, max_discount_paise: 30_000 },
    { code: 'FIXED', kind: 'fixed', value: 25_000 },
    { code: 'FIXEDCAP', kind: 'fixed', value: 25_000, max_discount_paise: 10_000 },
    { code: 'MIN', kind: 'fixed', value: 10_000, min_amount_paise: 100_050 },
    { code: 'TODAY', kind: 'percent', value: 10, expires_on: TODAY },
    { code: 'YESTERDAY', kind: 'percent', value: 10, expires_on: '2030-06-14' },
    { code: 'OFF-2_X', kind: 'fixed', value: 1000 },
    { code: LONGEST, kind: 'fixed', value: 1000 },
    // Stored by hand outside the codes a guest can send: never found by one.
    { code: TOO_LONG, kind: 'fixed', value: 1000 },
    { code: 'A.B', kind: 'fixed', value: 1000 },
  ] as const;
  for (const coupon of coupons) await addCoupon(server, { ...coupon });
  await server.app.ctx.db
    .insertInto('coupons')
    .values({
      code: 'RETIRED',
      kind: 'fixed',
      value: 1000,
      min_amount_paise: null,
      max_discount_paise: null,
      expires_on: null,
      is_active: 0,
    })
    .execute();
});

const evaluate = (code: string, amountPaise: number) =>
  evaluateCoupon(server.app.ctx.db, code, amountPaise, TODAY);

describe('a coupon applied', () => {
  it.each([
    ['a percentage, in whole rupees', 'PCT15', 100_000, 15_000],
    // 15 % of ₹1,234.56 is ₹185.18: rounded down to ₹185.
    ['a percentage rounded down to the rupee', 'PCT15', 123_456, 18_500],
    ['a percentage of less than a rupee as none', 'PCT15', 600, 0],
    ['a percentage under its cap', 'CAPPED', 50_000, 25_000],
    ['a percentage at its cap', 'CAPPED', 60_000, 30_000],
    ['a percentage over its cap', 'CAPPED', 1_000_000, 30_000],
    ['a fixed amount', 'FIXED', 100_000, 25_000],
    ['a fixed amount over its own cap', 'FIXEDCAP', 100_000, 10_000],
    ['a fixed amount leaving exactly a rupee', 'FIXED', 25_100, 25_000],
    ['a fixed amount cut to leave a rupee', 'FIXED', 25_000, 24_900],
    ['a fixed amount on a rupee, as nothing', 'FIXED', 100, 0],
    ['a fixed amount on less than a rupee, as nothing', 'FIXED', 50, 0],
    ['an amount at the minimum', 'MIN', 100_050, 10_000],
    ['a coupon on its last day', 'TODAY', 100_000, 10_000],
    ['a code in small letters with blanks around it', '  pct15\t', 100_000, 15_000],
    ['a code with a dash and an underscore', 'off-2_x', 100_000, 1000],
    ['a code of 40 characters', LONGEST.toLowerCase(), 100_000, 1000],
  ])('gives %s', async (_case, code, amountPaise, discountPaise) => {
    expect(await evaluate(code, amountPaise)).toEqual({
      ok: true,
      code: normaliseCode(code),
      discountPaise,
    });
  });

  it.each([
    ['an unknown code', 'NOPE', COUPON_MESSAGES.invalid],
    ['an inactive coupon', 'RETIRED', COUPON_MESSAGES.invalid],
    ['an empty code', '', COUPON_MESSAGES.invalid],
    ['a code of blanks', '   ', COUPON_MESSAGES.invalid],
    ['a code of 41 characters', TOO_LONG, COUPON_MESSAGES.invalid],
    ['a code with a character outside letters, digits, - and _', 'A.B', COUPON_MESSAGES.invalid],
    ['a coupon past its last day', 'YESTERDAY', COUPON_MESSAGES.expired],
    // Trimmed away, a vertical tab or a form feed would leave a valid code: the booking refuses
    // such a code (after the guest has paid), so the coupon check must not apply it.
    ['a code with a vertical tab after it', 'PCT15\u000b', COUPON_MESSAGES.invalid],
    ['a code with a form feed before it', '\u000cPCT15', COUPON_MESSAGES.invalid],
  ])('refuses %s', async (_case, code, message) => {
    expect(await evaluate(code, 100_000)).toEqual({ ok: false, message });
  });

  it.each([
    [100_049, 'This coupon needs a booking of at least ₹1000.50'],
    [0, 'This coupon needs a booking of at least ₹1000.50'],
  ])('refuses %i paise under the minimum, naming it', async (amountPaise, message) => {
    expect(await evaluate('MIN', amountPaise)).toEqual({ ok: false, message });
  });
});
