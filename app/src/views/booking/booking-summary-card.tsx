// The booking just made, as the confirmation lists it: the hotel, the stay, the room, the guests,
// what was paid and the booking's id.
import { View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { rupees } from '../../lib/formatters';
import type { BookingSummary } from '../../navigation';
import { fontSize, radius, space, themedStyles } from '../../theme';
import { roomText } from '../profile/bookings-rules';
import { dateCardText } from './booking-rules';

/**
 * The stay arrives as millisecond numbers and is turned into dates here, so 5 to 8 March 2030
 * reads "Mar 05 - Mar 08 (3 nights)".
 */
export function BookingSummaryCard({ summary }: { summary: BookingSummary }) {
  const styles = useStyles();
  // Each label also serves as its row's key, so no two labels in this list may be the same.
  const rows: [string, string][] = [
    ['Dates', dateCardText(new Date(summary.checkInDate), new Date(summary.checkOutDate))],
    ['Room', roomText(summary.roomNumber, summary.roomCategory)],
    ['Guests', `${summary.guests} Guest(s)`],
  ];
  // The id is tested against null, not for truth, so an id of 0 would still be written as "#0",
  // while null leaves the row out.
  return (
    <View style={styles.card} accessibilityLabel="Booking summary" role="group">
      <Text style={styles.hotel}>{summary.hotelName}</Text>
      {rows.map(([label, value]) => (
        <Row key={label} label={label} value={value} />
      ))}
      <Divider style={styles.divider} />
      <Row label="Amount Paid" value={rupees(summary.amountPaid)} strong />
      {summary.bookingId !== null ? (
        <Row label="Booking ID" value={`#${summary.bookingId}`} />
      ) : null}
    </View>
  );
}

/**
 * The strong style comes last in the list because later styles win: it replaces the size and
 * weight set by the value's own style and leaves its colour alone.
 */
function Row({ label, value, strong = false }: { label: string; value: string; strong?: boolean }) {
  const styles = useStyles();
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.value, strong ? styles.strong : null]}>{value}</Text>
    </View>
  );
}

/**
 * Both components above share these styles. A value may shrink, so a long one wraps within its
 * row, right-aligned, instead of pushing past the card's edge.
 */
const useStyles = themedStyles((c) => ({
  card: {
    alignSelf: 'stretch',
    marginTop: space.xl,
    padding: space.l,
    borderRadius: radius.card,
    backgroundColor: c.greyBoxColor,
    gap: space.s,
  },
  hotel: {
    fontSize: fontSize.button,
    fontWeight: 'bold',
    color: c.textDarkColor,
    marginBottom: space.xs,
  },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: space.m },
  label: { fontSize: fontSize.body, color: c.textMutedColor },
  value: {
    flexShrink: 1,
    textAlign: 'right',
    fontSize: fontSize.body,
    fontWeight: '600',
    color: c.textDarkColor,
  },
  strong: { fontSize: fontSize.button, fontWeight: 'bold' },
  divider: { backgroundColor: c.outlineColor, marginVertical: space.xs },
}));
