// The full-width filled button of a form: while busy it is disabled and shows a small white busy
// indicator in place of its label, named by what is under way. Its height is its label's with the
// form's padding, unless the form gives one.
import { StyleSheet, type ViewStyle } from 'react-native';

import { fontSize, iconSize, radius, space } from '../theme';
import { AppButton } from './app-button';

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
    <AppButton
      mode="contained"
      onPress={onPress}
      busy={busy}
      busyLabel={busyLabel}
      busyTestID="busy-indicator"
      busySize={iconSize.l}
      accessibilityLabel={label}
      style={[styles.button, style]}
      contentStyle={[styles.content, height !== undefined && { height, paddingVertical: 0 }]}
      labelStyle={styles.label}
    >
      {label}
    </AppButton>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: radius.button, elevation: 2, alignSelf: 'stretch' },
  content: { paddingVertical: space.s, paddingHorizontal: space.xl },
  label: { fontSize: fontSize.button, fontWeight: 'bold' },
});
