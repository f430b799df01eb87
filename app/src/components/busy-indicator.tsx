// The app's busy indicator: a spinner that assistive technology reads as a progress bar named by
// what is under way ("Loading", "Signing in", ...).
import { ActivityIndicator, type ActivityIndicatorProps } from 'react-native';

export type BusyIndicatorProps = {
  /** What is under way, read out in place of the spinner. */
  label: string;
  size?: ActivityIndicatorProps['size'];
  color?: string;
  testID?: string;
};

export function BusyIndicator({ label, ...props }: BusyIndicatorProps) {
  return <ActivityIndicator {...props} role="progressbar" accessibilityLabel={label} />;
}
