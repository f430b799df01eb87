// Where the keyboard focus goes as a dialog opens and closes: into the dialog's frame once it is
// shown, so Tab goes on from there and a screen reader reads its name; while it is shown Tab and
// Shift+Tab go round the dialog's own controls and never to the screen behind it, and Escape
// dismisses it as a tap outside it does; and back to the control that had it (the one that opened
// the dialog) once it closes, if that control is still there.
import { type ComponentRef, type RefObject, useEffect, useRef } from 'react';
import type { View } from 'react-native';

// The control focused last: a button that opens a dialog may be disabled while it is open (the
// pay button), which takes the focus off it before the dialog can note where it came from.
let lastFocused: HTMLElement | null = null;
document.addEventListener('focusin', (event) => {
  if (event.target instanceof HTMLElement) lastFocused = event.target;
});

const FOCUSABLE =
  'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** The controls inside `frame` that Tab stops at, in order. */
function tabStops(frame: HTMLElement): HTMLElement[] {
  return [...frame.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) =>
      !element.hasAttribute('disabled') &&
      element.getAttribute('aria-disabled') !== 'true' &&
      element.closest('[inert]') === null &&
      element.getClientRects().length > 0,
  );
}

/** Keeps Tab inside `frame`: from its last stop to its first, and Shift+Tab the other way. */
function trapTab(frame: HTMLElement, event: KeyboardEvent): void {
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
  const stops = tabStops(frame);
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (first === undefined || last === undefined) {
    event.preventDefault();
    frame.focus();
    return;
  }
  const active = document.activeElement;
  const inside = active instanceof HTMLElement && frame.contains(active);
  if (event.shiftKey && (!inside || active === first || active === frame)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

export function useDialogFocus(
  shown: boolean,
  onDismiss?: () => void,
): RefObject<ComponentRef<typeof View> | null> {
  const frame = useRef<ComponentRef<typeof View>>(null);
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  });
  useEffect(() => {
    if (!shown) return;
    const focused = document.activeElement;
    const opener =
      focused instanceof HTMLElement && focused !== document.body ? focused : lastFocused;
    // The frame is drawn in this commit, inside the toolkit's portal: focused on the next frame.
    const next = requestAnimationFrame(() => frame.current?.focus());
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.isComposing && dismiss.current !== undefined) {
        event.preventDefault();
        dismiss.current();
        return;
      }
      const element = frame.current as unknown;
      if (element instanceof HTMLElement) trapTab(element, event);
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      cancelAnimationFrame(next);
      document.removeEventListener('keydown', onKey, true);
      // After the closing redraw, when the opener is enabled again (a busy button).
      requestAnimationFrame(() => {
        if (opener?.isConnected === true) opener.focus();
      });
    };
  }, [shown]);
  return frame;
}
