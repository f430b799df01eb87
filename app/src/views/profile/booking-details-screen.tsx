// One booking in full, as the list handed it over (never fetched again), and what can be done
// with it: cancel it while the stay lies ahead, call the hotel, open its map, and review the
// stay once it has begun.
import { Image } from 'expo-image';
import { useRef, useState } from 'react';
import { Linking, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Dialog, Divider, Portal, Text } from 'react-native-paper';

import { BusyIndicator } from '../../components/busy-indicator';
import { DialogFrame } from '../../components/dialog-frame';
import { Icon, type IconName } from '../../components/icon';
import { useNotify } from '../../components/notifications';
import { StatusChip } from '../../components/status-chip';
import { useIsMounted } from '../../hooks/use-is-mounted';
import { failureText, stripException } from '../../lib/app-exception';
import { safeMapUrl, telUri } from '../../lib/links';
import type { ScreenProps } from '../../navigation';
import { ApiService } from '../../services/api-service';
import { readStoredUser } from '../../services/sign-in-store';
import {
  amberColor,
  brandColor,
  emblemSize,
  errorColor,
  fontSize,
  iconSize,
  notificationErrorColor,
  notificationSuccessColor,
  pageBackgroundColor,
  quietGreyColor,
  radius,
  space,
  textDarkColor,
  textMutedColor,
  white,
  withOpacity,
} from '../../theme';
import {
  bookingActions,
  detailsDate,
  detailsStatusTone,
  guestsText,
  priceText,
  roomText,
  statusLabel,
  storedUserId,
} from './bookings-rules';
import { ReviewDialog } from './review-dialog';

const PICTURE_HEIGHT = 180;

/** Each cancellation reported to the list is a new number, so each reloads it exactly once. */
let cancellations = 0;

export function BookingDetailsScreen({ navigation, route }: ScreenProps<'BookingDetails'>) {
  const { booking, savedCopy = false } = route.params;
  const [apiService] = useState(() => new ApiService());
  const notify = useNotify();
  const isMounted = useIsMounted();
  const [isCancelling, setIsCancelling] = useState(false);
  const [confirmVisible, setConfirmVisible] = useState(false);
  const answerCancel = useRef<((answer: boolean | undefined) => void) | null>(null);

  // The review dialog's state. Each opening has its own number, so that a submission that ends
  // after its dialog was closed (and perhaps opened again) closes nothing but its own dialog.
  const [reviewRating, setReviewRating] = useState(5);
  const [comment, setComment] = useState('');
  const [reviewOpening, setReviewOpening] = useState<number | null>(null);
  const [submittingOpening, setSubmittingOpening] = useState<number | null>(null);
  const openings = useRef(0);

  // Worked out at every redraw: the buttons follow the clock only when the screen redraws. A
  // saved copy, shown without a connection, is read-only.
  const actions = savedCopy
    ? { cancel: false, review: false }
    : bookingActions(booking.bookingStatus, booking.checkInDate, new Date());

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
    setIsCancelling(true);
    try {
      const userId = storedUserId(await readStoredUser());
      await apiService.cancelBooking(booking.bookingId, userId);
      if (!isMounted()) return;
      notify('Booking cancelled successfully', { background: notificationSuccessColor });
      cancellations += 1;
      // Close with the result true: back to the list below, which reloads once.
      navigation.popTo('MyBookings', { cancelled: cancellations }, { merge: true });
    } catch (error) {
      if (!isMounted()) return;
      notify(stripException(failureText(error)), { background: notificationErrorColor });
    } finally {
      if (isMounted()) setIsCancelling(false);
    }
  };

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
    setReviewRating(5);
    setComment('');
    setReviewOpening(openings.current);
  };

  const _submitReview = async () => {
    try {
      const userId = storedUserId(await readStoredUser());
      const accepted = await apiService.addReview(
        userId,
        booking.hotelId,
        reviewRating,
        // Sent exactly as typed: not trimmed, possibly empty.
        comment,
      );
      if (accepted && isMounted()) {
        notify('Review Submitted! Thank you.', { background: notificationSuccessColor });
      }
    } catch {
      // The failure's own text is never shown.
      if (isMounted()) notify('Failed to submit review');
    }
  };

  const _onSubmitPressed = async () => {
    const opening = reviewOpening;
    if (opening === null) return;
    setSubmittingOpening(opening);
    await _submitReview();
    if (!isMounted()) return;
    setSubmittingOpening((current) => (current === opening ? null : current));
    setReviewOpening((current) => (current === opening ? null : current));
  };

  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.content}>
        <Card style={styles.card} elevation={2}>
          <View style={styles.clip}>
            {booking.hotelImage === null ? (
              <View style={styles.noPicture} testID="no-hotel-picture">
                <Icon name="office-building" size={emblemSize.l} color={white} />
              </View>
            ) : (
              <Image
                source={{ uri: booking.hotelImage }}
                style={styles.picture}
                contentFit="cover"
                accessibilityLabel={booking.hotelName}
                testID="hotel-picture"
              />
            )}
            <View style={styles.section}>
              <View style={styles.headRow}>
                <View style={styles.headText}>
                  <Text style={styles.hotelName} accessibilityRole="header">
                    {booking.hotelName}
                  </Text>
                  <Text style={styles.address}>{booking.hotelAddress}</Text>
                </View>
                <StatusChip
                  label={statusLabel(booking.bookingStatus)}
                  tone={detailsStatusTone(booking.bookingStatus)}
                />
              </View>
              <View style={styles.launchers}>
                <Button
                  mode="outlined"
                  icon="map-marker-radius"
                  textColor={brandColor}
                  style={styles.launcher}
                  accessibilityLabel="Direction"
                  onPress={() => void _launchMap()}
                >
                  Direction
                </Button>
                <Button
                  mode="outlined"
                  icon="phone"
                  textColor={brandColor}
                  style={styles.launcher}
                  accessibilityLabel="Call Hotel"
                  onPress={() => void _launchPhone()}
                >
                  Call Hotel
                </Button>
              </View>
              <Divider style={styles.divider} />
              <View style={styles.infoRow}>
                <InfoItem
                  icon="calendar"
                  label="Check-in"
                  value={detailsDate(booking.checkInDate)}
                />
                <InfoItem
                  icon="calendar-blank-outline"
                  label="Check-out"
                  value={detailsDate(booking.checkOutDate)}
                />
              </View>
              <View style={styles.times}>
                <Icon name="clock-outline" size={iconSize.s} color={textMutedColor} />
                <Text style={styles.timesText}>{'Check-in: 11:00 AM  •  Check-out: 12:00 PM'}</Text>
              </View>
              <View style={styles.infoRow}>
                <InfoItem
                  icon="bed-outline"
                  label="Room"
                  value={roomText(booking.roomNumber, booking.roomCategory)}
                />
                <InfoItem
                  icon="account-outline"
                  label="Guests"
                  value={guestsText(booking.totalGuests)}
                />
              </View>
              <Divider style={styles.divider} />
              <View style={styles.idBlock}>
                <Text style={styles.idLabel}>Booking ID</Text>
                <Text style={styles.idValue}>{`#${booking.bookingId}`}</Text>
              </View>
            </View>
            <View style={styles.total}>
              <Text style={styles.totalLabel}>Total Amount Paid</Text>
              <Text style={styles.totalValue}>{priceText(booking.finalPrice)}</Text>
            </View>
          </View>
        </Card>

        {savedCopy ? (
          <View style={styles.savedNote} testID="saved-copy-note">
            <Icon name="cloud-off-outline" size={20} color={textMutedColor} />
            <Text style={styles.savedNoteText}>
              Saved copy, shown without a connection. Cancelling and reviewing need one.
            </Text>
          </View>
        ) : null}
        {actions.cancel ? (
          <Button
            mode="outlined"
            textColor={errorColor}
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
                      color={errorColor}
                      testID="cancel-busy"
                    />
                  )
                : 'close-circle-outline'
            }
            onPress={() => void _handleCancel()}
          >
            {isCancelling ? 'Processing...' : 'Cancel Booking'}
          </Button>
        ) : null}
        {actions.review ? (
          <Button
            mode="contained"
            icon="star"
            buttonColor={amberColor}
            // Dark on the amber: white there reads at 1.6:1 only.
            textColor={textDarkColor}
            style={styles.review}
            contentStyle={styles.actionContent}
            labelStyle={styles.reviewLabel}
            accessibilityLabel="Write a Review"
            onPress={_showReviewDialog}
          >
            Write a Review
          </Button>
        ) : null}
      </ScrollView>

      <Portal>
        <Dialog
          visible={confirmVisible}
          onDismiss={() => _closeConfirm(undefined)}
          style={styles.dialog}
        >
          <DialogFrame
            label="Cancel Booking?"
            shown={confirmVisible}
            onDismiss={() => _closeConfirm(undefined)}
          >
            <Dialog.Title>Cancel Booking?</Dialog.Title>
            <Dialog.Content>
              <Text style={styles.dialogText}>
                Are you sure you want to cancel this reservation? This action cannot be undone.
              </Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button textColor={textMutedColor} onPress={() => _closeConfirm(false)}>
                No, Keep it
              </Button>
              <Button textColor={errorColor} onPress={() => _closeConfirm(true)}>
                Yes, Cancel
              </Button>
            </Dialog.Actions>
          </DialogFrame>
        </Dialog>
      </Portal>

      <ReviewDialog
        visible={reviewOpening !== null}
        rating={reviewRating}
        onRate={setReviewRating}
        comment={comment}
        onChangeComment={setComment}
        submitting={submittingOpening !== null && submittingOpening === reviewOpening}
        onSubmit={() => void _onSubmitPressed()}
        onDismiss={() => setReviewOpening(null)}
      />
    </View>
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

function InfoItem({ icon, label, value }: { icon: IconName; label: string; value: string }) {
  return (
    <View style={styles.infoItem}>
      <Icon name={icon} size={iconSize.xl} color={textMutedColor} />
      <View style={styles.infoText}>
        <Text style={styles.infoLabel}>{label}</Text>
        <Text style={styles.infoValue}>{value}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: pageBackgroundColor },
  // Room below the last button for a notification bar, which must not hide it.
  content: { padding: space.l, gap: space.l, paddingBottom: space.xxl * 3 },
  card: { backgroundColor: white, borderRadius: radius.card },
  clip: { borderRadius: radius.card, overflow: 'hidden' },
  picture: { width: '100%', height: PICTURE_HEIGHT },
  noPicture: {
    height: PICTURE_HEIGHT,
    backgroundColor: brandColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  section: { padding: space.l },
  headRow: { flexDirection: 'row', alignItems: 'flex-start', gap: space.m },
  headText: { flex: 1 },
  hotelName: { fontSize: fontSize.title, fontWeight: 'bold', color: textDarkColor },
  address: { fontSize: fontSize.small, color: textMutedColor, marginTop: space.xs },
  launchers: { flexDirection: 'row', gap: space.m, marginTop: space.l },
  launcher: { flex: 1, borderColor: brandColor, borderRadius: radius.button },
  divider: { marginVertical: space.l },
  infoRow: { flexDirection: 'row', gap: space.m },
  infoItem: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: space.s },
  infoText: { flexShrink: 1 },
  infoLabel: { fontSize: fontSize.small, color: textMutedColor },
  infoValue: { fontSize: fontSize.body, fontWeight: 'bold', color: textDarkColor },
  times: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.s,
    backgroundColor: quietGreyColor,
    borderRadius: radius.field,
    padding: space.m,
    marginVertical: space.l,
  },
  timesText: { fontSize: fontSize.small, color: textDarkColor },
  idBlock: { alignItems: 'center' },
  idLabel: { fontSize: fontSize.small, color: textMutedColor },
  idValue: {
    fontSize: fontSize.heading,
    fontWeight: 'bold',
    letterSpacing: 2,
    color: textDarkColor,
    marginTop: space.xs,
  },
  total: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    padding: space.l,
    backgroundColor: withOpacity(brandColor, 0.08),
  },
  totalLabel: { fontSize: fontSize.button, fontWeight: 'bold', color: textDarkColor },
  totalValue: { fontSize: fontSize.title, fontWeight: 'bold', color: brandColor },
  cancel: { borderColor: errorColor, borderRadius: radius.button },
  review: { borderRadius: radius.button, elevation: 2 },
  reviewLabel: { fontWeight: 'bold' },
  actionContent: { paddingVertical: space.s },
  dialog: { backgroundColor: white, borderRadius: radius.card },
  dialogText: { fontSize: fontSize.body, color: textDarkColor },
  savedNote: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.s,
    backgroundColor: quietGreyColor,
    borderRadius: radius.field,
    padding: space.m,
  },
  savedNoteText: { flex: 1, fontSize: fontSize.small, color: textDarkColor },
});
