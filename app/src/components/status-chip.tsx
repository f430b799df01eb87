// A booking's status on a pill: the status in capitals, bold, on its colour at 10 % opacity, the
// text in a darker shade of the same colour that is legible there. Both bookings screens use it,
// each with its own colour table.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { type AppColors, fontSize, radius, space, useAppColors, withOpacity } from '../theme';

/**
 * A status chip's colour by its palette role; the chip maps each to its colour (green, the
 * toolkit's blue, red, amber), so the status rules of the screens stay free of the theme.
 */
export type StatusTone = 'success' | 'completed' | 'error' | 'warning';

const toneColors = (colors: AppColors): Record<StatusTone, string> => ({
  success: colors.successColor,
  completed: colors.completedBlue,
  error: colors.errorColor,
  warning: colors.warningColor,
});

const toneTextColors = (colors: AppColors): Record<StatusTone, string> => ({
  success: colors.successTextColor,
  completed: colors.completedBlueTextColor,
  error: colors.errorTextColor,
  warning: colors.amberTextColor,
});

export function statusColor(tone: StatusTone, colors: AppColors): string {
  return toneColors(colors)[tone];
}

/** The chip's text colour: its status colour's darker shade. */
export function statusTextColor(tone: StatusTone, colors: AppColors): string {
  return toneTextColors(colors)[tone];
}

export function StatusChip({ label, tone }: { label: string; tone: StatusTone }) {
  const colors = useAppColors();
  return (
    <View
      style={[styles.chip, { backgroundColor: withOpacity(statusColor(tone, colors), 0.1) }]}
      testID="status-chip"
      accessibilityLabel={`Status: ${label}`}
    >
      <Text style={[styles.label, { color: statusTextColor(tone, colors) }]}>{label}</Text>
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
