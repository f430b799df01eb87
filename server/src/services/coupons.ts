// Coupon rules, used both when the app asks about a code and when a booking is priced.
import type { Kysely } from 'kysely';

import { findActiveCoupon } from '../db/coupons-repository.ts';
import type { Database } from '../db/schema.ts';
import { hasUnsafeText } from '../input.ts';
import { formatRupees } from './money.ts';
import { MIN_PAYMENT_PAISE } from './payments.ts';

export type CouponResult =
  { ok: true; code: string; discountPaise: number } | { ok: false; message: string };

export const COUPON_MESSAGES = {
  invalid: 'Invalid coupon code',
  expired: 'This coupon has expired',
} as const;

export const normaliseCode = (code: string) => code.trim().toUpperCase();

/**
 * The discount of `code` on an amount. Percentage discounts are rounded down to whole rupees, so
 * the app's own arithmetic in doubles reaches the same total to the paisa. No discount leaves
 * less than the gateway's smallest charge (one rupee) to pay, nor is ever negative.
 */
export async function evaluateCoupon(
  db: Kysely<Database>,
  code: string,
  amountPaise: number,
  today: string,
): Promise<CouponResult> {
  // Checked before trimming: a vertical tab or form feed at either end would be trimmed away, and
  // the booking refuses a code with one, so the check of a code must not apply it.
  if (hasUnsafeText(code)) return { ok: false, message: COUPON_MESSAGES.invalid };
  const normalised = normaliseCode(code);
  if (normalised.length === 0 || normalised.length > 40 || !/^[A-Z0-9_-]+$/.test(normalised)) {
    return { ok: false, message: COUPON_MESSAGES.invalid };
  }
  const coupon = await findActiveCoupon(db, normalised);
  if (coupon === undefined) return { ok: false, message: COUPON_MESSAGES.invalid };
  if (coupon.expires_on !== null && today > coupon.expires_on) {
    return { ok: false, message: COUPON_MESSAGES.expired };
  }
  if (coupon.min_amount_paise !== null && amountPaise < coupon.min_amount_paise) {
    return {
      ok: false,
      message: `This coupon needs a booking of at least ${formatRupees(coupon.min_amount_paise)}`,
    };
  }
  let discount =
    coupon.kind === 'percent'
      ? Math.floor((amountPaise * coupon.value) / 100 / 100) * 100
      : coupon.value;
  if (coupon.max_discount_paise !== null) discount = Math.min(discount, coupon.max_discount_paise);
  discount = Math.max(0, Math.min(discount, amountPaise - MIN_PAYMENT_PAISE));
  return { ok: true, code: coupon.code, discountPaise: discount };
}
