// The line a cancelled booking's details show about its money: where the refund stands, as the
// server reports it.
import { rupees } from '../../lib/formatters';
import type { Booking } from '../../models/booking';
import { listDate } from './bookings-rules';

/**
 * "Refund of ₹X started on <day>", "Refunded on <day>", "Refund pending: we will keep trying", or
 * null: no refund to tell of (none, or a booking that is not cancelled). A day the server did not
 * send leaves the sentence without it.
 */
export function refundText(
  booking: Pick<Booking, 'bookingStatus' | 'refundStatus' | 'refundAmount' | 'refundDate'>,
): string | null {
  if (booking.bookingStatus.toLowerCase() !== 'cancelled') return null;
  const on = booking.refundDate === null ? '' : ` on ${listDate(booking.refundDate)}`;
  switch (booking.refundStatus) {
    case 'started':
      return `Refund of ${rupees(booking.refundAmount)} started${on}`;
    case 'refunded':
      return `Refunded${on}`;
    case 'pending_retry':
      return 'Refund pending: we will keep trying';
    case 'none':
      return null;
  }
}
