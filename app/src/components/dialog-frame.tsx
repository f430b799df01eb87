// The frame inside each of the app's dialogs: read as a modal dialog by its name, and the place the
// keyboard focus moves to while the dialog is shown (see use-dialog-focus).
import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import { useDialogFocus } from '../hooks/use-dialog-focus';

export type DialogFrameProps = {
  /** The dialog's name, as its title reads ("Cancel Booking?"). */
  label: string;
  /** Whether the dialog is shown; the focus follows it. */
  shown: boolean;
  /** What Escape does in a browser: the dialog's dismissal, as a tap outside it. */
  onDismiss?: () => void;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
};

export function DialogFrame({ label, shown, onDismiss, children, style }: DialogFrameProps) {
  const frame = useDialogFocus(shown, onDismiss);
  return (
    <View
      ref={frame}
      role="dialog"
      aria-modal
      aria-label={label}
      accessibilityViewIsModal
      tabIndex={-1}
      style={style}
    >
      {children}
    </View>
  );
}
