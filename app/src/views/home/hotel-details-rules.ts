// What the hotel details screen writes, and the stay it starts with.
import { addDays, format, startOfDay } from 'date-fns';

import { shortestDecimal } from '../../lib/formatters';

export const CHECK_TIMES = 'Check-in: 11:00 AM  •  Check-out: 12:00 PM';

/** A room's price as the details screen writes it: "₹800.0", "₹999.5". */
export const roomPriceText = (pricePerNight: number) => `₹${shortestDecimal(pricePerNight)}`;

/** The date box's range: "Mar 07 - Mar 08". */
export const rangeText = (checkIn: Date, checkOut: Date) =>
  `${format(checkIn, 'MMM dd')} - ${format(checkOut, 'MMM dd')}`;

/** The stay a screen opens with: this moment, and 24 hours after a second reading of the clock. */
export function openingStay(now: () => number = Date.now): { checkIn: Date; checkOut: Date } {
  const checkIn = new Date(now());
  const checkOut = new Date(now() + 24 * 60 * 60 * 1000);
  return { checkIn, checkOut };
}

/** The days the range picker offers: today to 365 days after it. */
export function selectableDays(today: Date): { startDate: Date; endDate: Date } {
  const first = startOfDay(today);
  return { startDate: first, endDate: addDays(first, 365) };
}

/** A confirmed range as the stay: both ends at midnight; a range of one day is kept as it is. */
export function pickedStay(
  startDate: Date,
  endDate: Date | undefined,
): { checkIn: Date; checkOut: Date } {
  return { checkIn: startOfDay(startDate), checkOut: startOfDay(endDate ?? startDate) };
}
