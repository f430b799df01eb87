// The home screen's row of filter chips as it scrolls sideways.
import { useRef, useState } from 'react';
import type {
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
  ScrollViewInstance,
} from 'react-native';

import { space } from '../../theme';

/** The filter chips with a menu. */
export type MenuName = 'city' | 'price' | 'rating' | 'sort';
type ChipName = 'saved' | MenuName;

/**
 * The chip row's scrolling: where each chip lies, the fades at the edges the row runs on past,
 * and bringing a chip just chosen wholly into view (a chosen chip grows to its choice's label).
 * At the start the row rests at its first chip, never a little past it.
 */
export function useChipRow() {
  const ref = useRef<ScrollViewInstance>(null);
  const boxes = useRef(new Map<ChipName, { x: number; width: number }>());
  const row = useRef({ x: 0, width: 0, content: 0 });
  const pending = useRef<ChipName | null>(null);
  const [fades, setFades] = useState({ left: false, right: false });

  const update = () => {
    const { x, width, content } = row.current;
    const next = { left: x > 1, right: x + width < content - 1 };
    setFades((shown) => (shown.left === next.left && shown.right === next.right ? shown : next));
  };
  const show = (name: ChipName) => {
    const box = boxes.current.get(name);
    const { x, width } = row.current;
    if (box === undefined || width === 0) return;
    let target = x;
    if (box.x + box.width + space.l > x + width) target = box.x + box.width + space.l - width;
    if (box.x - space.l < target) target = box.x - space.l;
    // Close to the start, the row goes back to it rather than cut its first chip.
    if (target < space.l) target = 0;
    if (target !== x) ref.current?.scrollTo({ x: target, animated: true });
  };
  return {
    chipRowRef: ref,
    fades,
    reveal: (name: ChipName) => {
      pending.current = name;
      show(name);
    },
    onChipLayout: (name: ChipName) => (event: LayoutChangeEvent) => {
      const { x, width } = event.nativeEvent.layout;
      boxes.current.set(name, { x, width });
      if (pending.current === name) show(name);
    },
    onRowLayout: (event: LayoutChangeEvent) => {
      row.current.width = event.nativeEvent.layout.width;
      update();
    },
    onRowContentSize: (width: number) => {
      row.current.content = width;
      update();
    },
    onRowScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      row.current.x = event.nativeEvent.contentOffset.x;
      update();
    },
  };
}
