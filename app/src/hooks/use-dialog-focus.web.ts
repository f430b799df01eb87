// Where the keyboard focus goes as a dialog opens and closes: into the dialog's frame once it is
// shown, so Tab goes on from there and a screen reader reads its name, and back to the control
// that had it (the one that opened the dialog) once it closes, if that control is still there.
import { type ComponentRef, type RefObject, useEffect, useRef } from 'react';
import type { View } from 'react-native';

// The control focused last: a button that opens a dialog may be disabled while it is open (the
// pay button), which takes the focus off it before the dialog can note where it came from.
let lastFocused: HTMLElement | null = null;
document.addEventListener('focusin', (event) => {
  if (event.target instanceof HTMLElement) lastFocused = event.target;
});

export function useDialogFocus(shown: boolean): RefObject<ComponentRef<typeof View> | null> {
  const frame = useRef<ComponentRef<typeof View>>(null);
  useEffect(() => {
    if (!shown) return;
    const focused = document.activeElement;
    const opener =
      focused instanceof HTMLElement && focused !== document.body ? focused : lastFocused;
    // The frame is drawn in this commit, inside the toolkit's portal: focused on the next frame.
    const next = requestAnimationFrame(() => frame.current?.focus());
    return () => {
      cancelAnimationFrame(next);
      // After the closing redraw, when the opener is enabled again (a busy button).
      requestAnimationFrame(() => {
        if (opener?.isConnected === true) opener.focus();
      });
    };
  }, [shown]);
  return frame;
}
