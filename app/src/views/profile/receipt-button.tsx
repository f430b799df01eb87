// "Download receipt" on a confirmed or completed booking's details: the web saves the PDF, a phone
// opens it with the system (see save-receipt.ts and its web twin). A failure is told on a red bar.
import { useState } from 'react';

import { AppButton } from '../../components/app-button';
import { BusyIndicator } from '../../components/busy-indicator';
import { useNotify } from '../../components/notifications';
import { useIsMounted } from '../../hooks/use-is-mounted';
import { failureText, stripException } from '../../lib/app-exception';
import type { Booking } from '../../models/booking';
import { ApiService } from '../../services/api-service';
import { iconSize, radius, space, themedStyles, useAppColors } from '../../theme';
import { saveReceipt } from './save-receipt';

/** Whether a booking has a receipt: it stands and was paid. */
export const hasReceipt = (status: string) =>
  ['confirmed', 'completed'].includes(status.toLowerCase());

export function ReceiptButton({ booking }: { booking: Booking }) {
  const styles = useStyles();
  const colors = useAppColors();
  const [apiService] = useState(() => new ApiService());
  const notify = useNotify();
  const isMounted = useIsMounted();
  const [busy, setBusy] = useState(false);

  if (!hasReceipt(booking.bookingStatus)) return null;

  const _download = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await saveReceipt(apiService, booking.bookingId);
    } catch (error) {
      if (isMounted()) {
        notify(stripException(failureText(error)).trim(), {
          background: colors.notificationErrorColor,
        });
      }
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  return (
    <AppButton
      tone="brandOnGrey"
      mode="outlined"
      style={styles.button}
      contentStyle={styles.content}
      disabled={busy}
      accessibilityLabel="Download receipt"
      accessibilityState={{ disabled: busy, busy }}
      icon={
        busy
          ? () => (
              <BusyIndicator
                label="Downloading receipt"
                size={iconSize.s}
                color={colors.brandColor}
              />
            )
          : undefined
      }
      onPress={() => void _download()}
    >
      Download receipt
    </AppButton>
  );
}

const useStyles = themedStyles((c) => ({
  button: { borderColor: c.brandColor, borderRadius: radius.button },
  content: { paddingVertical: space.s },
}));
