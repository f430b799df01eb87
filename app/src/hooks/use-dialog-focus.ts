// Where the focus goes as a dialog opens and closes. On a phone the toolkit's modal views tell the
// screen reader themselves (see the web twin for a browser's keyboard focus).
import { type ComponentRef, type RefObject, useRef } from 'react';
import type { View } from 'react-native';

/**
 * The ref to give the dialog's frame; on a phone it moves nothing (the device's back action
 * reaches the modal's own dismissal there).
 */
export function useDialogFocus(
  _shown: boolean,
  _onDismiss?: () => void,
): RefObject<ComponentRef<typeof View> | null> {
  return useRef<ComponentRef<typeof View>>(null);
}
