// A booking's status on a pill: the status in capitals, bold, in its colour on the same colour at
// 10 % opacity. Both bookings screens use it, each with its own colour table.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import {
  completedBlue,
  errorColor,
  fontSize,
  radius,
  space,
  successColor,
  warningColor,
  withOpacity,
} from '../theme';
import type { StatusTone } from '../views/profile/bookings-rules';

const TONE_COLORS: Record<StatusTone, string> = {
  success: successColor,
  completed: completedBlue,
  error: errorColor,
  warning: warningColor,
};

export function statusColor(tone: StatusTone): string {
  return TONE_COLORS[tone];
}

export function StatusChip({ label, tone }: { label: string; tone: StatusTone }) {
  const color = statusColor(tone);
  return (
    <View
      style={[styles.chip, { backgroundColor: withOpacity(color, 0.1) }]}
      testID="status-chip"
      accessibilityLabel={`Status: ${label}`}
    >
      <Text style={[styles.label, { color }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    borderRadius: radius.pill,
    paddingHorizontal: space.m,
    paddingVertical: space.xs,
    alignSelf: 'flex-start',
  },
  label: { fontSize: fontSize.small, fontWeight: 'bold', letterSpacing: 0.5 },
});
