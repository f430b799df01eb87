// The booking details screen's cancellation: the confirmation dialog's answer as a promise, the
// request with the stored user's id, and what follows: back to the list (which reloads once) or
// the failure's text on a red bar.
import { useRef, useState } from 'react';

import { useNotify } from '../../components/notifications';
import { useBusyAction } from '../../hooks/use-busy-action';
import { useIsMounted } from '../../hooks/use-is-mounted';
import { AppException, failureText, stripException } from '../../lib/app-exception';
import type { Booking } from '../../models/booking';
import type { ScreenProps } from '../../navigation';
import type { ApiService } from '../../services/api-service';
import { readStoredUserId } from '../../services/sign-in-store';
import { useAppColors } from '../../theme';
import { NOT_SIGNED_IN } from './bookings-rules';

/** Each cancellation reported to the list is a new number, so each reloads it exactly once. */
let cancellations = 0;

export function useCancelBooking(
  apiService: ApiService,
  booking: Booking,
  navigation: ScreenProps<'BookingDetails'>['navigation'],
) {
  const colors = useAppColors();
  const notify = useNotify();
  const isMounted = useIsMounted();
  const [isCancelling, whileBusy] = useBusyAction();
  const [confirmVisible, setConfirmVisible] = useState(false);
  const answerCancel = useRef<((answer: boolean | undefined) => void) | null>(null);

  /** The confirmation dialog's answer: true, false, or none (a tap outside, back). */
  const _askToCancel = () =>
    new Promise<boolean | undefined>((resolve) => {
      answerCancel.current = resolve;
      setConfirmVisible(true);
    });

  const _closeConfirm = (answer: boolean | undefined) => {
    setConfirmVisible(false);
    answerCancel.current?.(answer);
    answerCancel.current = null;
  };

  const _handleCancel = async () => {
    if ((await _askToCancel()) !== true) return;
    if (!isMounted()) return;
    await whileBusy(async () => {
      try {
        const userId = await readStoredUserId();
        if (userId === null) throw new AppException(NOT_SIGNED_IN);
        await apiService.cancelBooking(booking.bookingId, userId);
        if (!isMounted()) return;
        notify('Booking cancelled successfully', { background: colors.notificationSuccessColor });
        cancellations += 1;
        // Close with the result true: back to the list below, which reloads once.
        navigation.popTo('MyBookings', { cancelled: cancellations }, { merge: true });
      } catch (error) {
        if (!isMounted()) return;
        notify(stripException(failureText(error)), { background: colors.notificationErrorColor });
      }
    });
  };

  return { isCancelling, confirmVisible, _closeConfirm, _handleCancel };
}
