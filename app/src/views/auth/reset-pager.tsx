// The frame of the reset screen's pager: a viewport that clips the row of pages, and the pages,
// of which only the shown one is within reach. The web has its own twin (reset-pager.web.tsx).
import type { ReactNode } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';

export type PagerViewportProps = {
  /** Reports the viewport's width, which every page takes. */
  onWidth: (width: number) => void;
  children: ReactNode;
};

export function PagerViewport({ onWidth, children }: PagerViewportProps) {
  return (
    <View
      style={styles.viewport}
      onLayout={(event: LayoutChangeEvent) => onWidth(event.nativeEvent.layout.width)}
    >
      {children}
    </View>
  );
}

export type StepPageProps = { shown: boolean; width: number; children: ReactNode };

/** One page: the pages beside the shown one are hidden from screen readers. */
export function StepPage({ shown, width, children }: StepPageProps) {
  return (
    <View
      style={[styles.page, { width }]}
      aria-hidden={!shown}
      accessibilityElementsHidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  viewport: { flex: 1, overflow: 'hidden' },
  page: { height: '100%' },
});
