// What the bookings list and the booking details screen write and offer: status colours (the two
// screens differ on "completed"), the date forms, the amounts, and which actions a booking allows.
import { format, isValid, parseISO } from 'date-fns';

import type { StatusTone } from '../../components/status-chip';
import { shortestDecimal } from '../../lib/formatters';

/** The status compared as the screens compare it: in lower case. */
const statusKey = (status: string) => status.toLowerCase();

/** The list's chip: confirmed green, completed blue, cancelled red, anything else amber. */
export function listStatusTone(status: string): StatusTone {
  switch (statusKey(status)) {
    case 'confirmed':
      return 'success';
    case 'completed':
      return 'completed';
    case 'cancelled':
      return 'error';
    default:
      return 'warning';
  }
}

/** The details screen's chip: as the list's, but "completed" is amber like "pending". */
export function detailsStatusTone(status: string): StatusTone {
  switch (statusKey(status)) {
    case 'confirmed':
      return 'success';
    case 'cancelled':
      return 'error';
    default:
      return 'warning';
  }
}

/** The chip's text: the status in upper case. */
export const statusLabel = (status: string) => status.toUpperCase();

/**
 * A date text read as ISO 8601: a date alone is local midnight at the start of that day, a
 * date-time without a zone is local time. Null for a text that is no such date.
 */
export function readMoment(text: string): Date | null {
  if (text.trim() === '') return null;
  const moment = parseISO(text);
  return isValid(moment) ? moment : null;
}

function formatted(text: string, pattern: string): string {
  const moment = readMoment(text);
  if (moment === null) return text;
  try {
    return format(moment, pattern);
  } catch {
    return text;
  }
}

/** The list's form, "MMM dd, yyyy" ("Jul 01, 2030"); a text that is no date stays as received. */
export const listDate = (text: string) => formatted(text, 'MMM dd, yyyy');

/** The details screen's form, "EEE, MMM dd" ("Mon, Jul 01"); an unreadable text stays as received. */
export const detailsDate = (text: string) => formatted(text, 'EEE, MMM dd');

/** "₹" and the amount's shortest decimal form with a fractional part: 950 gives "₹950.0". */
export const priceText = (amount: number) => `₹${shortestDecimal(amount)}`;

/** "101 (Deluxe)"; the record's defaults give "N/A (Standard)". */
export const roomText = (roomNumber: string, roomCategory: string) =>
  `${roomNumber} (${roomCategory})`;

export const guestsText = (totalGuests: number) => `${totalGuests} Person(s)`;

export type BookingActions = { cancel: boolean; review: boolean };

/**
 * What the details screen offers at `now`. Cancel: a confirmed or pending booking before its
 * check-in moment. Review: any booking but a cancelled one once the check-in moment has come.
 * A check-in the screen cannot read offers neither, since it cannot tell before from after.
 */
export function bookingActions(status: string, checkInDate: string, now: Date): BookingActions {
  const checkIn = readMoment(checkInDate);
  if (checkIn === null) return { cancel: false, review: false };
  const isUpcoming = now.getTime() < checkIn.getTime();
  const key = statusKey(status);
  return {
    cancel: (key === 'confirmed' || key === 'pending') && isUpcoming,
    review: key !== 'cancelled' && !isUpcoming,
  };
}

const RATING_LABELS: Record<number, string> = {
  5: 'Excellent',
  4: 'Very Good',
  3: 'Good',
  2: 'Fair',
  1: 'Poor',
};

/** The review dialog's word for a star count; empty for any other value. */
export const ratingLabel = (rating: number) => RATING_LABELS[rating] ?? '';

/** "1 star", "2 stars" …: the accessible name of each star of the review dialog. */
export const starName = (n: number) => (n === 1 ? '1 star' : `${n} stars`);

export const NOT_SIGNED_IN = 'User not logged in';

/** The mark over the list kept on the device: "Saved copy from Mar 07, 2030, 10:15 AM". */
export const savedCopyText = (savedAt: Date) =>
  `Saved copy from ${format(savedAt, 'MMM dd, yyyy, h:mm a')}`;
