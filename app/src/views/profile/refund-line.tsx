// The line under a cancelled booking's status: where its refund stands.
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import type { Booking } from '../../models/booking';
import { fontSize, space, textDarkColor } from '../../theme';
import { refundText } from './refund-rules';

export function RefundLine({ booking }: { booking: Booking }) {
  const text = refundText(booking);
  if (text === null) return null;
  return (
    <Text style={styles.line} testID="refund-line">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: fontSize.small, color: textDarkColor, marginTop: space.s, textAlign: 'right' },
});
