// On the web the browser keeps a focused field in view itself (it scrolls the nearest scrolling box
// and, on a phone, resizes the visual viewport), so the form's column is a plain scroll view.
import { ScrollView } from 'react-native';

import type { KeyboardAwareScrollProps } from './keyboard-aware-scroll';

export function KeyboardAwareScroll({
  children,
  style,
  contentContainerStyle,
}: KeyboardAwareScrollProps) {
  return (
    <ScrollView
      style={style}
      contentContainerStyle={contentContainerStyle}
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </ScrollView>
  );
}
