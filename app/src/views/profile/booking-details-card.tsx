// The booking details screen's card: the hotel's picture, name, address and status, the two
// launchers (map and dialler), the stay, the room, the booking id and the amount paid.
import { Image } from 'expo-image';
import { View } from 'react-native';
import { Card, Divider, Text } from 'react-native-paper';

import { AppButton } from '../../components/app-button';
import { Icon, type IconName } from '../../components/icon';
import { StatusChip } from '../../components/status-chip';
import type { Booking } from '../../models/booking';
import {
  emblemSize,
  fontSize,
  iconSize,
  radius,
  space,
  themedStyles,
  useAppColors,
  withOpacity,
} from '../../theme';
import {
  detailsDate,
  detailsStatusTone,
  guestsText,
  priceText,
  roomText,
  statusLabel,
} from './bookings-rules';
import { RefundLine } from './refund-line';

/**
 * Shared by the picture and the placeholder, so what lies below starts at the same height whether
 * or not the hotel has a picture.
 */
const PICTURE_HEIGHT = 180;

/**
 * Draws one booking and keeps no state: what it shows comes from `booking`, and the two buttons
 * only call back to the screen. Dates, room, guests, price and status go through the helpers of
 * `bookings-rules`, so a change of wording or format belongs there and not in this markup. The
 * line with the two times of day is fixed text and does not depend on the booking.
 */
export function BookingDetailsCard({
  booking,
  onLaunchMap,
  onLaunchPhone,
}: {
  /**
   * Only a null `hotelImage` gives the placeholder icon. An empty string still counts as a picture
   * and is passed on to `Image`, which the screen's tests rely on.
   */
  booking: Booking;
  /**
   * Called by "Direction". The button is offered whether or not the booking has a map link, so the
   * handler has to deal with an empty one.
   */
  onLaunchMap: () => void;
  /**
   * Called by "Call Hotel". It gets no argument: the handler takes the number from the booking
   * itself, and has to cope with an empty one as well.
   */
  onLaunchPhone: () => void;
}) {
  const styles = useStyles();
  // Read beside the styles because `Icon` takes its colour as a prop and not from a style sheet.
  const colors = useAppColors();
  return (
    <Card style={styles.card} elevation={2}>
      <View style={styles.clip}>
        {booking.hotelImage === null ? (
          <View style={styles.noPicture} testID="no-hotel-picture">
            <Icon name="office-building" size={emblemSize.l} color={colors.white} />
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
          <RefundLine booking={booking} />
          <View style={styles.launchers}>
            <AppButton
              mode="outlined"
              icon="map-marker-radius"
              style={styles.launcher}
              accessibilityLabel="Direction"
              onPress={onLaunchMap}
            >
              Direction
            </AppButton>
            <AppButton
              mode="outlined"
              icon="phone"
              style={styles.launcher}
              accessibilityLabel="Call Hotel"
              onPress={onLaunchPhone}
            >
              Call Hotel
            </AppButton>
          </View>
          <Divider style={styles.divider} />
          <View style={styles.infoRow}>
            <InfoItem icon="calendar" label="Check-in" value={detailsDate(booking.checkInDate)} />
            <InfoItem
              icon="calendar-blank-outline"
              label="Check-out"
              value={detailsDate(booking.checkOutDate)}
            />
          </View>
          <View style={styles.times}>
            <Icon name="clock-outline" size={iconSize.s} color={colors.textMutedColor} />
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
  );
}

/**
 * One labelled fact with its icon. It is meant to sit in an `infoRow`, where `flex: 1` gives two
 * neighbours equal halves of the width. The text block may shrink, so a long value, such as a
 * room's category, wraps within its half instead of pushing into the next one.
 */
function InfoItem({ icon, label, value }: { icon: IconName; label: string; value: string }) {
  const styles = useStyles();
  const colors = useAppColors();
  return (
    <View style={styles.infoItem}>
      <Icon name={icon} size={iconSize.xl} color={colors.textMutedColor} />
      <View style={styles.infoText}>
        <Text style={styles.infoLabel}>{label}</Text>
        <Text style={styles.infoValue}>{value}</Text>
      </View>
    </View>
  );
}

/**
 * The rounding is done twice on purpose: `card` carries the elevation, and the inner `clip` cuts
 * the picture and the total's band to the same radius. With `overflow: 'hidden'` on the card
 * itself, iOS would cut off the shadow too. `total` stands outside the padded `section`, so its
 * tinted band runs from edge to edge. In `headRow`, `headText` takes the free width and the status
 * chip keeps its own size at the top right, even when the hotel's name wraps.
 */
const useStyles = themedStyles((c) => ({
  card: { backgroundColor: c.cardColor, borderRadius: radius.card },
  clip: { borderRadius: radius.card, overflow: 'hidden' },
  picture: { width: '100%', height: PICTURE_HEIGHT },
  noPicture: {
    height: PICTURE_HEIGHT,
    backgroundColor: c.brandFillColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  section: { padding: space.l },
  headRow: { flexDirection: 'row', alignItems: 'flex-start', gap: space.m },
  headText: { flex: 1 },
  hotelName: { fontSize: fontSize.title, fontWeight: 'bold', color: c.textDarkColor },
  address: { fontSize: fontSize.small, color: c.textMutedColor, marginTop: space.xs },
  launchers: { flexDirection: 'row', gap: space.m, marginTop: space.l },
  launcher: { flex: 1, borderColor: c.brandColor, borderRadius: radius.button },
  divider: { marginVertical: space.l },
  infoRow: { flexDirection: 'row', gap: space.m },
  infoItem: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: space.s },
  infoText: { flexShrink: 1 },
  infoLabel: { fontSize: fontSize.small, color: c.textMutedColor },
  infoValue: { fontSize: fontSize.body, fontWeight: 'bold', color: c.textDarkColor },
  times: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.s,
    backgroundColor: c.quietGreyColor,
    borderRadius: radius.field,
    padding: space.m,
    marginVertical: space.l,
  },
  timesText: { fontSize: fontSize.small, color: c.textDarkColor },
  idBlock: { alignItems: 'center' },
  idLabel: { fontSize: fontSize.small, color: c.textMutedColor },
  idValue: {
    fontSize: fontSize.heading,
    fontWeight: 'bold',
    letterSpacing: 2,
    color: c.textDarkColor,
    marginTop: space.xs,
  },
  total: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    padding: space.l,
    backgroundColor: withOpacity(c.brandColor, 0.08),
  },
  totalLabel: { fontSize: fontSize.button, fontWeight: 'bold', color: c.textDarkColor },
  totalValue: { fontSize: fontSize.title, fontWeight: 'bold', color: c.brandColor },
}));
