// A form's scrolling column that keeps the focused field above the on-screen keyboard. Android draws
// the app edge to edge, so the window no longer shrinks for the keyboard: this view measures how
// much of it the keyboard covers, pads its bottom by that much, and scrolls the focused field into
// the part left. Moving to another field with the keyboard up is the scroll view's own job (it
// scrolls a newly focused child into view). On the web the browser does all this: see the twin.
import { type ComponentRef, type ReactNode, useEffect, useRef, useState } from 'react';
import {
  Keyboard,
  type LayoutChangeEvent,
  ScrollView,
  type StyleProp,
  StyleSheet,
  TextInput,
  View,
  type ViewStyle,
} from 'react-native';

import { space } from '../theme';
import { coveredHeight, offsetToReveal } from './keyboard-rules';

export type KeyboardAwareScrollProps = {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
};

// A field in another scroll view (another page of a pager) is not this one's to move.
const _notInThisView = () => {};

export function KeyboardAwareScroll({
  children,
  style,
  contentContainerStyle,
}: KeyboardAwareScrollProps) {
  const frame = useRef<ComponentRef<typeof View>>(null);
  const scroll = useRef<ComponentRef<typeof ScrollView>>(null);
  const scrollY = useRef(0);
  const [covered, setCovered] = useState(0);

  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => {
      frame.current?.measureInWindow((_x, y, _width, height) => {
        setCovered(coveredHeight(y, height, event.endCoordinates.screenY));
      });
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => setCovered(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);

  // Runs once the padding has shrunk the scroll view: the field focused before the keyboard came
  // up may now be under it.
  const _revealFocusedField = (event: LayoutChangeEvent) => {
    const visibleHeight = event.nativeEvent.layout.height;
    const field = TextInput.State.currentlyFocusedInput();
    const content = scroll.current?.getInnerViewRef();
    if (covered === 0 || !field || !content) return;
    field.measureLayout(
      content,
      (_x, fieldTop, _width, height) => {
        const offset = offsetToReveal({
          fieldTop,
          fieldBottom: fieldTop + height,
          scrollY: scrollY.current,
          visibleHeight,
          margin: space.xl,
        });
        if (offset !== null) scroll.current?.scrollTo({ y: offset, animated: true });
      },
      _notInThisView,
    );
  };

  return (
    <View ref={frame} testID="keyboard-frame" style={[styles.frame, { paddingBottom: covered }]}>
      <ScrollView
        ref={scroll}
        style={style}
        contentContainerStyle={contentContainerStyle}
        keyboardShouldPersistTaps="handled"
        scrollEventThrottle={16}
        onScroll={(event) => {
          scrollY.current = event.nativeEvent.contentOffset.y;
        }}
        onLayout={_revealFocusedField}
      >
        {children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
});
