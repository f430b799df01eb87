// The full-width filled button of a form: while busy it is disabled and shows a small white busy
// indicator in place of its label. Its height is its label's with the form's padding, unless the
// form gives one.
import { ActivityIndicator, StyleSheet, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { brandColor, fontSize, iconSize, radius, space, white } from '../theme';

export type SubmitButtonProps = {
  label: string;
  busy: boolean;
  onPress: () => void;
  style?: ViewStyle;
  /** A fixed height, the label (or the busy indicator) centred in it. */
  height?: number;
};

export function SubmitButton({ label, busy, onPress, style, height }: SubmitButtonProps) {
  return (
    <Button
      mode="contained"
      onPress={onPress}
      disabled={busy}
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      buttonColor={brandColor}
      textColor={white}
      style={[styles.button, busy && styles.busy, style]}
      contentStyle={[styles.content, height !== undefined && { height, paddingVertical: 0 }]}
      labelStyle={styles.label}
    >
      {busy ? <ActivityIndicator testID="busy-indicator" size={iconSize.l} color={white} /> : label}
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
