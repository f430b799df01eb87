// The booking screen's rules: nights, prices, the guest rule, the coupon's outcome, the checkout
// options and the texts the screen writes. Pure functions, so a rupee or a night cannot go wrong
// unnoticed.
import { failureTexts, LowerFailure } from '../../lib/app-exception';
import { shortDay, totalNights } from '../../lib/formatters';
import { type JsonObject, kindOf, member, type PlainJson } from '../../lib/json';
import type { CheckoutOptions } from '../../services/payment/payment-gateway';

/** The room charges before any discount, in rupees. */
export function subTotal(pricePerNight: number, nights: number): number {
  return pricePerNight * nights;
}

/** The total payable: the room charges less the discount, never below zero. */
export function finalTotal(subTotalAmount: number, discount: number): number {
  return Math.max(0, subTotalAmount - discount);
}

/** Guests a room admits by its bed type: single 1, double 2, any other bed 4. */
export function allowedGuestList(bedType: string): number[] {
  const bed = bedType.trim().toLowerCase();
  if (bed === 'single') return [1];
  if (bed === 'double') return [1, 2];
  return [1, 2, 3, 4];
}

/** The amount handed to the gateway: rupees to the nearest paisa (150.7 gives 15070). */
export function toPaise(amount: number): number {
  return Math.round(amount * 100);
}

/** The gateway's smallest charge, in paise: one rupee. */
export const MIN_CHARGE_PAISE = 100;

export const BELOW_MIN_CHARGE = 'The total payable must be at least ₹1.00 to pay online.';

/** The date card's text: "Mar 05 - Mar 08 (3 nights)"; the word stays "nights" for one. */
export function dateCardText(checkIn: Date, checkOut: Date): string {
  return `${shortDay(checkIn)} - ${shortDay(checkOut)} (${totalNights(checkIn, checkOut)} nights)`;
}

/** The booking id a confirmed booking's reply names: a whole number, or null for anything else. */
export function bookingIdOf(reply: { [key: string]: PlainJson }): number | null {
  const value = reply.booking_id;
  const id = typeof value === 'string' && /^[1-9]\d*$/.test(value) ? Number(value) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
}

const DECIMAL = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?$/;

/** A discount the server sent, as a number or as text holding one; null for anything else. */
export function discountOf(value: PlainJson | undefined): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  if (!DECIMAL.test(text)) return null;
  const discount = Number(text);
  return Number.isFinite(discount) ? discount : null;
}

export type CouponOutcome =
  | { kind: 'accepted'; discount: number }
  | { kind: 'refused'; message: string }
  /** The reply could not be read: "Invalid Coupon". */
  | { kind: 'invalid' };

/** What a coupon reply means: only "success" true with a readable discount is accepted. */
export function couponOutcome(reply: { [key: string]: PlainJson }): CouponOutcome {
  if (reply.success === true) {
    const discount = discountOf(reply.discount);
    return discount === null ? { kind: 'invalid' } : { kind: 'accepted', discount };
  }
  const message = reply.message;
  return typeof message === 'string' ? { kind: 'refused', message } : { kind: 'invalid' };
}

export const couponAppliedText = (discount: number) =>
  `Coupon Applied! You saved ₹${discount.toFixed(2)}`;

export const PLACEHOLDER_CONTACT = '9999999999';

/** A text member of the stored user; `fallback` when it is null or missing. */
function storedText(user: JsonObject, key: string, fallback: string): string {
  const value = member(user, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') {
    throw new LowerFailure(failureTexts.wrongKind(`"${key}"`, 'a string', kindOf(value)));
  }
  return value;
}

export function checkoutOptions(input: {
  keyId: string;
  placeholderEmail: string;
  storedUser: JsonObject;
  hotelName: string;
  roomCategory: string;
  totalPayable: number;
}): CheckoutOptions {
  return {
    key: input.keyId,
    amount: toPaise(input.totalPayable),
    name: input.hotelName,
    description: `${input.roomCategory} Booking`,
    prefill: {
      contact: storedText(input.storedUser, 'phone_number', PLACEHOLDER_CONTACT),
      email: storedText(input.storedUser, 'email', input.placeholderEmail),
    },
  };
}

export const NO_STORED_USER = 'No signed-in user is stored on this device';
