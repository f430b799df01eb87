// The full-width filled button of a form: while busy it is disabled and shows a small white busy
// indicator in place of its label, named by what is under way. Its height is its label's with the
// form's padding, unless the form gives one.
import { StyleSheet, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import {
  brandButtonRippleColor,
  brandColor,
  fontSize,
  iconSize,
  radius,
  space,
  white,
} from '../theme';
import { BusyIndicator } from './busy-indicator';

export type SubmitButtonProps = {
  label: string;
  /** The busy indicator's name while the button is busy ("Signing in"). */
  busyLabel: string;
  busy: boolean;
  onPress: () => void;
  style?: ViewStyle;
  /** A fixed height, the label (or the busy indicator) centred in it. */
  height?: number;
};

export function SubmitButton({
  label,
  busyLabel,
  busy,
  onPress,
  style,
  height,
}: SubmitButtonProps) {
  return (
    <Button
      mode="contained"
      onPress={onPress}
      disabled={busy}
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      buttonColor={brandColor}
      rippleColor={brandButtonRippleColor}
      textColor={white}
      style={[styles.button, busy && styles.busy, style]}
      contentStyle={[styles.content, height !== undefined && { height, paddingVertical: 0 }]}
      labelStyle={styles.label}
    >
      {busy ? (
        <BusyIndicator label={busyLabel} testID="busy-indicator" size={iconSize.l} color={white} />
      ) : (
        label
      )}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: radius.button, elevation: 2, alignSelf: 'stretch' },
  // Keep the brand colour while busy, as the indicator is white.
  busy: { backgroundColor: brandColor, opacity: 0.8 },
  content: { paddingVertical: space.s, paddingHorizontal: space.xl },
  label: { fontSize: fontSize.button, fontWeight: 'bold' },
});
