// The line under the booking screen's price box that tells, before paying, until when the stay
// can be cancelled with the whole amount given back: the server's own rule for the check-in day,
// never one worked out here. While the rule loads, or if it cannot be had, the line is not shown.
import { parseISO } from 'date-fns';
import { useCallback, useState } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { Icon } from '../../components/icon';
import { usePendingResult } from '../../components/pending-view';
import { dayText, shortDay } from '../../lib/formatters';
import type { CancellationRule } from '../../models/cancellation-rule';
import { ApiService } from '../../services/api-service';
import { fontSize, iconSize, space, themedStyles, useAppColors } from '../../theme';

/** "Free cancellation until Mar 04", or null when the rule offers no free cancellation. */
export function freeCancellationText(rule: CancellationRule): string | null {
  if (!rule.cancellable || rule.refundPercent !== 100) return null;
  const until = parseISO(rule.cancelUntil);
  if (Number.isNaN(until.getTime())) return null;
  return `Free cancellation until ${shortDay(until)}`;
}

export function CancellationNote({ checkInDate }: { checkInDate: Date }) {
  const styles = useStyles();
  const colors = useAppColors();
  const [apiService] = useState(() => new ApiService());
  const checkIn = dayText(checkInDate);
  const load = useCallback(() => apiService.getCancellationRule(checkIn), [apiService, checkIn]);
  const [result] = usePendingResult(load);
  const text = result.status === 'succeeded' ? freeCancellationText(result.value) : null;
  if (text === null) return null;
  return (
    <View style={styles.row} testID="cancellation-note">
      <Icon name="check-circle" size={iconSize.s} color={colors.successTextColor} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  row: { flexDirection: 'row', alignItems: 'center', gap: space.s },
  text: { fontSize: fontSize.small, color: c.successTextColor, fontWeight: 'bold' },
}));
