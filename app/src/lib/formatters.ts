// The formatters several screens share: amounts, the nights of a stay, days as the screens and the
// server write them, and a number's shortest decimal form.
import { differenceInCalendarDays, format } from 'date-fns';

/**
 * The nights of a stay: the calendar days between the two local dates the booking sends, at
 * least 1. Counted by date, not by elapsed 24-hour periods, so the nights charged are the nights
 * booked even across a change to summer time.
 */
export function totalNights(checkIn: Date, checkOut: Date): number {
  return Math.max(1, differenceInCalendarDays(checkOut, checkIn));
}

/**
 * The nights of a range while it is being picked, counted by calendar day as the booking counts
 * them: "1 night", "3 nights". Null until both ends are chosen, and for a range of one day.
 */
export function pickedNightsText(start: Date | undefined, end: Date | undefined): string | null {
  if (start === undefined || end === undefined) return null;
  const nights = differenceInCalendarDays(end, start);
  if (nights < 1) return null;
  return nights === 1 ? '1 night' : `${nights} nights`;
}

/** An amount as the booking screen writes it: "₹750.00", "₹-150.00". */
export function rupees(amount: number): string {
  return `₹${(Object.is(amount, -0) ? 0 : amount).toFixed(2)}`;
}

/** A day as the date card writes it: "Mar 05". */
export const shortDay = (date: Date) => format(date, 'MMM dd');

/** A day as the server reads it: the local calendar day, "2030-03-05". */
export const dayText = (date: Date) => format(date, 'yyyy-MM-dd');

/**
 * A number's shortest decimal form with at least one digit after the point: 4.5 gives "4.5",
 * 4 gives "4.0". Forms with an exponent stay as they are.
 */
export function shortestDecimal(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}
