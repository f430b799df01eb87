// The reset screen's pager frame in a browser. A browser scrolls even an overflow-hidden box to
// bring a focused field into view, which would leave the pages shifted against the pager's
// offset; a box that clips cannot be scrolled, so the viewport is one. Pages beside the shown one
// are also inert, so the Tab key cannot land in them.
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';

import type { PagerViewportProps, StepPageProps } from './reset-pager';

export function PagerViewport({ onWidth, children }: PagerViewportProps) {
  return (
    <div style={clip}>
      <View
        style={styles.viewport}
        onLayout={(event: LayoutChangeEvent) => onWidth(event.nativeEvent.layout.width)}
      >
        {children}
      </View>
    </div>
  );
}

export function StepPage({ shown, width, children }: StepPageProps) {
  return (
    <div inert={!shown} style={{ ...column, width, height: '100%', flexShrink: 0 }}>
      <View style={styles.page} aria-hidden={!shown}>
        {children}
      </View>
    </div>
  );
}

/** A DOM box laid out as a view is: a flex column. */
const column = { display: 'flex', flexDirection: 'column', position: 'relative' } as const;
const clip = { ...column, flex: 1, minHeight: 0, overflow: 'clip' } as const;

const styles = StyleSheet.create({
  viewport: { flex: 1 },
  page: { flex: 1 },
});
