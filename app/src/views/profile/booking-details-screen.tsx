// One booking in full, as the list handed it over (never fetched again), and what can be done
// with it: cancel it while the stay lies ahead, call the hotel, open its map, and review the
// stay once it has begun.
import { useRef, useState } from 'react';
import { Linking, ScrollView, View } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';

import { AppButton } from '../../components/app-button';
import { BusyIndicator } from '../../components/busy-indicator';
import { DialogFrame } from '../../components/dialog-frame';
import { Icon } from '../../components/icon';
import { useNotify } from '../../components/notifications';
import { useIsMounted } from '../../hooks/use-is-mounted';
import { useWideLayout } from '../../hooks/use-wide-layout';
import { AppException } from '../../lib/app-exception';
import { safeMapUrl, telUri } from '../../lib/links';
import type { ScreenProps } from '../../navigation';
import { ApiService } from '../../services/api-service';
import { readStoredUserId } from '../../services/sign-in-store';
import { fontSize, iconSize, radius, space, themedStyles, useAppColors } from '../../theme';
import { BookingDetailsCard } from './booking-details-card';
import { bookingActions, NOT_SIGNED_IN } from './bookings-rules';
import { ReceiptButton } from './receipt-button';
import { ReviewDialog } from './review-dialog';
import { useCancelBooking } from './use-cancel-booking';

export function BookingDetailsScreen({ navigation, route }: ScreenProps<'BookingDetails'>) {
  // A wide window keeps the booking at a readable width, centred.
  const { readable } = useWideLayout();
  const styles = useStyles();
  const colors = useAppColors();
  const { booking, savedCopy = false } = route.params;
  const [apiService] = useState(() => new ApiService());
  const notify = useNotify();
  const isMounted = useIsMounted();
  const { isCancelling, confirmVisible, _closeConfirm, _handleCancel } = useCancelBooking(
    apiService,
    booking,
    navigation,
  );
  // The review dialog's opening on show (it keeps its own stars and comment).
  const [reviewOpening, setReviewOpening] = useState<number | null>(null);
  const openings = useRef(0);

  // Worked out at every redraw: the buttons follow the clock only when the screen redraws. A
  // saved copy, shown without a connection, is read-only.
  const actions = savedCopy
    ? { cancel: false, review: false }
    : bookingActions(booking.bookingStatus, booking.checkInDate, new Date());

  const _launchPhone = async () => {
    if (booking.hotelContactNumber === '') {
      notify('Contact number not available');
      return;
    }
    if (!(await openLink(telUri(booking.hotelContactNumber))) && isMounted()) {
      notify('Could not launch dialer');
    }
  };

  const _launchMap = async () => {
    if (booking.hotelGoogleMapUrl === '') {
      notify('Map location not available');
      return;
    }
    const url = safeMapUrl(booking.hotelGoogleMapUrl);
    if (url === null) {
      // Only http, https and geo links open; anything else is noted for diagnosis, not shown.
      console.log(`Map link not opened: ${JSON.stringify(booking.hotelGoogleMapUrl)}`);
      return;
    }
    if (!(await openLink(url)) && isMounted()) notify('Could not open maps');
  };

  const _showReviewDialog = () => {
    openings.current += 1;
    setReviewOpening(openings.current);
  };

  const _submitReview = async (reviewRating: number, comment: string) => {
    try {
      const userId = await readStoredUserId();
      if (userId === null) throw new AppException(NOT_SIGNED_IN);
      const accepted = await apiService.addReview(
        userId,
        booking.hotelId,
        reviewRating,
        // Sent exactly as typed: not trimmed, possibly empty.
        comment,
      );
      if (accepted && isMounted()) {
        notify('Review Submitted! Thank you.', { background: colors.notificationSuccessColor });
      }
    } catch {
      // The failure's own text is never shown.
      if (isMounted()) notify('Failed to submit review');
    }
  };

  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={[styles.content, readable]}>
        <BookingDetailsCard
          booking={booking}
          onLaunchMap={() => void _launchMap()}
          onLaunchPhone={() => void _launchPhone()}
        />

        {savedCopy ? (
          <View style={styles.savedNote} testID="saved-copy-note">
            <Icon name="cloud-off-outline" size={iconSize.l} color={colors.textMutedColor} />
            <Text style={styles.savedNoteText}>
              Saved copy, shown without a connection. Cancelling and reviewing need one.
            </Text>
          </View>
        ) : null}
        {actions.cancel ? (
          <AppButton
            mode="outlined"
            tone="error"
            style={styles.cancel}
            contentStyle={styles.actionContent}
            disabled={isCancelling}
            accessibilityLabel={isCancelling ? 'Processing...' : 'Cancel Booking'}
            accessibilityState={{ disabled: isCancelling, busy: isCancelling }}
            icon={
              isCancelling
                ? () => (
                    <BusyIndicator
                      label="Cancelling"
                      size={iconSize.s}
                      color={colors.errorColor}
                      testID="cancel-busy"
                    />
                  )
                : 'close-circle-outline'
            }
            onPress={() => void _handleCancel()}
          >
            {isCancelling ? 'Processing...' : 'Cancel Booking'}
          </AppButton>
        ) : null}
        {actions.review ? (
          <AppButton
            mode="contained"
            icon="star"
            tone="amber"
            style={styles.review}
            contentStyle={styles.actionContent}
            labelStyle={styles.reviewLabel}
            accessibilityLabel="Write a Review"
            onPress={_showReviewDialog}
          >
            Write a Review
          </AppButton>
        ) : null}
        {savedCopy ? null : <ReceiptButton booking={booking} />}
      </ScrollView>

      <CancelConfirmDialog visible={confirmVisible} onAnswer={_closeConfirm} />

      <ReviewDialog
        opening={reviewOpening}
        onSubmit={_submitReview}
        onSubmitted={(opening) =>
          setReviewOpening((current) => (current === opening ? null : current))
        }
        onDismiss={() => setReviewOpening(null)}
      />
    </View>
  );
}

/** "Cancel Booking?": the answer is true, false, or none (a tap outside, back). */
function CancelConfirmDialog({
  visible,
  onAnswer,
}: {
  visible: boolean;
  onAnswer: (answer: boolean | undefined) => void;
}) {
  const wide = useWideLayout();
  const styles = useStyles();
  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={() => onAnswer(undefined)}
        style={[styles.dialog, wide.dialog]}
      >
        <DialogFrame label="Cancel Booking?" shown={visible} onDismiss={() => onAnswer(undefined)}>
          <Dialog.Title>Cancel Booking?</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.dialogText}>
              Are you sure you want to cancel this reservation? This action cannot be undone.
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <AppButton tone="muted" onPress={() => onAnswer(false)}>
              No, Keep it
            </AppButton>
            <AppButton tone="error" onPress={() => onAnswer(true)}>
              Yes, Cancel
            </AppButton>
          </Dialog.Actions>
        </DialogFrame>
      </Dialog>
    </Portal>
  );
}

/** Opens a link in the platform's handler (the dialler, a map or browser application). */
async function openLink(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.pageBackgroundColor },
  // Room below the last button for a notification bar, which must not hide it.
  content: { padding: space.l, gap: space.l, paddingBottom: space.xxl * 3 },
  cancel: { borderColor: c.errorColor, borderRadius: radius.button },
  review: { borderRadius: radius.button, elevation: 2 },
  reviewLabel: { fontWeight: 'bold' },
  actionContent: { paddingVertical: space.s },
  dialog: { backgroundColor: c.cardColor, borderRadius: radius.card },
  dialogText: { fontSize: fontSize.body, color: c.textDarkColor },
  savedNote: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.s,
    backgroundColor: c.quietGreyColor,
    borderRadius: radius.field,
    padding: space.m,
  },
  savedNoteText: { flex: 1, fontSize: fontSize.small, color: c.textDarkColor },
}));
