// A booking's receipt, for its guest alone: the stay, the guest, the charges with the coupon, the
// amount paid and the ids, as a PDF. A cancelled booking has none (its money went back).
import type { AppContext } from '../context.ts';
import { today } from '../context.ts';
import { type BookingForReceipt, bookingForReceipt } from '../db/bookings-repository.ts';
import { CHECK_IN_TIME, CHECK_OUT_TIME, dayTextOf, moneyText } from './booking-mails.ts';
import { bookingStatus } from './bookings.ts';
import { dayIn } from './days.ts';
import { type ReceiptContent, receiptPdf } from './receipt-pdf.ts';

/**
 * The link service answers with notFound too, so a missing booking reads the same whether the
 * receipt or a link to it was asked for.
 */
export const RECEIPT_MESSAGES = {
  notFound: 'Booking not found',
  cancelled: 'A cancelled booking has no receipt',
  badLink: 'This receipt link has expired or is not valid: open the receipt from the app again',
} as const;

/**
 * Callers branch on kind. A refusal carries the text to show, while not-yours carries nothing
 * about the booking.
 */
export type ReceiptResult =
  | { kind: 'receipt'; pdf: Buffer; fileName: string }
  | { kind: 'refused'; message: string }
  /** The booking is another guest's. */
  | { kind: 'not-yours' };

/**
 * Raises the first letter alone and leaves the rest as it is; an empty word stays empty.
 */
const capitalised = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

/** What the receipt of booking `b` says, issued on `issued` (yyyy-MM-dd). */
export function receiptContent(
  b: BookingForReceipt,
  shownStatus: string,
  issued: string,
  createdAt: Date,
  timeZone: string | undefined,
): ReceiptContent {
  // The database may give the count as text, and the singular label below depends on a strict
  // comparison with the number 1. The paise amounts are converted for the same reason before they
  // are formatted.
  const nights = Number(b.nights);
  return {
    title: 'Orvane Hotel App: Receipt',
    subtitle: `Booking #${b.id} · Issued on ${dayTextOf(issued)}`,
    sections: [
      {
        heading: 'Stay',
        lines: [
          ['Hotel', b.hotel_name],
          ['Address', `${b.address}, ${b.city}`],
          ['Hotel phone', b.contact_number],
          ['Check-in', `${dayTextOf(b.check_in)}, from ${CHECK_IN_TIME.text}`],
          ['Check-out', `${dayTextOf(b.check_out)}, by ${CHECK_OUT_TIME.text}`],
          ['Nights', String(nights)],
          ['Room', `${b.room_number}, ${b.category} (${b.bed_type} bed)`],
          ['Guests', String(b.total_guests)],
        ],
      },
      {
        heading: 'Guest',
        lines: [
          ['Name', b.full_name],
          ['E-mail', b.email],
        ],
      },
      {
        heading: 'Payment',
        lines: [
          [
            `Room charges (${nights} ${nights === 1 ? 'night' : 'nights'})`,
            moneyText(Number(b.subtotal_paise)),
          ],
          b.coupon_code === null
            ? ['Coupon', 'None']
            : [`Coupon ${b.coupon_code}`, `-${moneyText(Number(b.discount_paise))}`],
          ['Payment ID', b.transaction_id],
          ['Booking ID', `#${b.id}`],
          ['Booked on', dayTextOf(dayIn(new Date(b.created_at), timeZone))],
          ['Status', capitalised(shownStatus)],
        ],
      },
    ],
    total: ['Amount paid', moneyText(Number(b.final_paise))],
    footer:
      'Amounts in Indian rupees. This receipt was issued by Orvane Hotel App from the booking ' +
      'as recorded on the day of issue.',
    createdAt,
  };
}

/** The receipt of a booking, for the guest `userId` signed in. */
export async function bookingReceipt(
  ctx: AppContext,
  bookingId: number,
  userId: number,
): Promise<ReceiptResult> {
  // The lookup goes by id alone, so nothing before the user_id comparison below ties the booking
  // to the guest asking.
  const booking = await bookingForReceipt(ctx.db, bookingId);
  if (booking === undefined) return { kind: 'refused', message: RECEIPT_MESSAGES.notFound };
  // Ownership is settled before the cancelled check, so another guest's request gets the same
  // answer whatever state the booking is in.
  if (booking.user_id !== userId) return { kind: 'not-yours' };
  // Tests the stored status, not the one worked out for display further down.
  if (booking.status === 'cancelled') {
    return { kind: 'refused', message: RECEIPT_MESSAGES.cancelled };
  }
  // Read once and used for both the shown status and the issue date, so the two cannot fall on
  // different days if midnight passes in between.
  const day = today(ctx);
  const content = receiptContent(
    booking,
    bookingStatus(booking.status, booking.check_out, day),
    day,
    ctx.now(),
    ctx.settings.timeZone,
  );
  // Drawing starts only after every refusal has been ruled out. If it fails, the promise rejects;
  // no result kind stands for that. Booking 42 is named orvane-receipt-42.pdf.
  return {
    kind: 'receipt',
    pdf: await receiptPdf(content),
    fileName: `orvane-receipt-${booking.id}.pdf`,
  };
}
