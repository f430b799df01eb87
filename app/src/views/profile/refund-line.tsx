// The line under a cancelled booking's status: where its refund stands.
import { Text } from 'react-native-paper';

import type { Booking } from '../../models/booking';
import { fontSize, space, themedStyles } from '../../theme';
import { refundText } from './refund-rules';

/**
 * The wording and the decision whether there is a line both come from refundText. Its null draws
 * nothing at all, so no empty line or top margin is left under the chip.
 */
export function RefundLine({ booking }: { booking: Booking }) {
  const styles = useStyles();
  const text = refundText(booking);
  if (text === null) return null;
  return (
    <Text style={styles.line} testID="refund-line">
      {text}
    </Text>
  );
}

const useStyles = themedStyles((c) => ({
  line: {
    fontSize: fontSize.small,
    color: c.textDarkColor,
    marginTop: space.s,
    textAlign: 'right',
  },
}));
