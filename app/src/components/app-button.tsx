// The app's one button: the toolkit's button with its colours taken from the theme by tone, the
// ripple of a filled button set once, and a busy state (disabled, with a named busy indicator in
// place of the label). Screens use it instead of the toolkit's button, which lint keeps in here.
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import {
  amberColor,
  amberTextColor,
  brandButtonRippleColor,
  brandColor,
  brandTextColor,
  errorColor,
  iconSize,
  textDarkColor,
  textMutedColor,
  white,
} from '../theme';
import { BusyIndicator } from './busy-indicator';

/**
 * What the button is for, which gives its colours: the brand's action, the brand on a grey box,
 * a quiet one, a destructive one, and the review's amber.
 */
export type ButtonTone = 'brand' | 'brandOnGrey' | 'muted' | 'error' | 'amber';

/** The label's colour of an outlined or text button. */
const TINTS: Record<ButtonTone, string> = {
  brand: brandColor,
  brandOnGrey: brandTextColor,
  muted: textMutedColor,
  error: errorColor,
  amber: amberTextColor,
};

/** A filled button's colour and its label's (dark on the amber: white there reads at 1.6:1). */
const FILLS: Record<ButtonTone, { fill: string; label: string }> = {
  brand: { fill: brandColor, label: white },
  brandOnGrey: { fill: brandTextColor, label: white },
  muted: { fill: textMutedColor, label: white },
  error: { fill: errorColor, label: white },
  amber: { fill: amberColor, label: textDarkColor },
};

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
  const filled = mode === 'contained';
  const { fill, label } = FILLS[tone];
  return (
    <Button
      {...rest}
      mode={mode}
      disabled={disabled || busy}
      accessibilityState={
        busy === undefined ? accessibilityState : { disabled: disabled || busy, busy }
      }
      buttonColor={filled ? fill : undefined}
      rippleColor={filled ? brandButtonRippleColor : undefined}
      textColor={filled ? label : TINTS[tone]}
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
