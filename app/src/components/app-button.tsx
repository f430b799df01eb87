// The app's one button: the toolkit's button with its colours taken from the theme by tone, the
// ripple of a filled button set once, and a busy state (disabled, with a named busy indicator in
// place of the label). Screens use it instead of the toolkit's button, which lint keeps in here.
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { type AppColors, iconSize, useAppColors } from '../theme';
import { BusyIndicator } from './busy-indicator';

/**
 * What the button is for, which gives its colours: the brand's action, the brand on a grey box,
 * a quiet one, a destructive one, and the review's amber.
 */
export type ButtonTone = 'brand' | 'brandOnGrey' | 'muted' | 'error' | 'amber';

/** The label's colour of an outlined or text button. */
const tints = (colors: AppColors): Record<ButtonTone, string> => ({
  brand: colors.brandColor,
  brandOnGrey: colors.brandTextColor,
  muted: colors.textMutedColor,
  error: colors.errorColor,
  amber: colors.amberTextColor,
});

/** A filled button's colour and its label's (dark on the amber: white there reads at 1.6:1). */
const fills = (colors: AppColors): Record<ButtonTone, { fill: string; label: string }> => ({
  brand: { fill: colors.brandFillColor, label: colors.white },
  brandOnGrey: { fill: colors.brandFillColor, label: colors.white },
  muted: { fill: colors.textMutedColor, label: colors.cardColor },
  error: { fill: colors.errorColor, label: colors.cardColor },
  amber: { fill: colors.amberColor, label: colors.onAmberColor },
});

export type AppButtonProps = Omit<
  ComponentProps<typeof Button>,
  'buttonColor' | 'textColor' | 'rippleColor'
> & {
  tone?: ButtonTone;
  /** Disabled, marked busy, and showing the busy indicator named `busyLabel` for its label. */
  busy?: boolean;
  busyLabel?: string;
  busySize?: number;
  busyTestID?: string;
};

export function AppButton({
  tone = 'brand',
  mode = 'text',
  busy,
  busyLabel = '',
  busySize = iconSize.m,
  busyTestID,
  disabled,
  accessibilityState,
  style,
  children,
  ...rest
}: AppButtonProps) {
  const colors = useAppColors();
  const filled = mode === 'contained';
  const { fill, label } = fills(colors)[tone];
  return (
    <Button
      {...rest}
      mode={mode}
      disabled={disabled || busy}
      accessibilityState={
        busy === undefined ? accessibilityState : { disabled: disabled || busy, busy }
      }
      buttonColor={filled ? fill : undefined}
      rippleColor={filled ? colors.brandButtonRippleColor : undefined}
      textColor={filled ? label : tints(colors)[tone]}
      // Busy, a filled button keeps its colour, as the indicator is drawn on it.
      style={busy && filled ? [style, { backgroundColor: fill }, styles.busy] : style}
    >
      {busy ? (
        <BusyIndicator label={busyLabel} testID={busyTestID} size={busySize} color={label} />
      ) : (
        children
      )}
    </Button>
  );
}

const styles = StyleSheet.create({
  busy: { opacity: 0.8 },
});
