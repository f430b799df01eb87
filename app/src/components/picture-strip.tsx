// A hotel's pictures as horizontally swipeable pages with dots, a panel in place of a picture
// that cannot be loaded, and an optional rating badge. The index of the page on show lives here,
// so a swipe redraws only the strip. The strip is a stop of its own in the Tab order, named
// "Photos of <hotel>", so a keyboard reaches it and its arrow keys page through the pictures.
// Drawn `onDemand` (a card of a long list) it is the first picture alone, in a stop of the same
// name, until it is focused, touched or hovered: then the swipeable strip replaces it (and takes
// the focus), so a list mounts one picture a card rather than a list of pages each.
import { Image } from 'expo-image';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  useWindowDimensions,
  View,
} from 'react-native';

import { pictureSources } from '../lib/picture-sources';
import { columnMaxWidth, emblemSize, pageDot, space, themedStyles, useAppColors } from '../theme';
import { Icon } from './icon';

export type PictureStripProps = {
  /** Picture URLs in order; none shows the grey panel with a hotel icon. */
  images: readonly string[];
  /**
   * The hotel's name: the strip is "Photos of <name>", each page "<name>, picture <n> of <count>".
   */
  name: string;
  height: number;
  /** Drawn over the top right corner (the rating badge). */
  badge?: ReactNode;
  onIndexChange?: (index: number) => void;
  /**
   * "panel" (the default) shows a grey panel with an icon for no pictures and for a picture that
   * cannot be loaded; "blank" leaves the strip and such pages empty.
   */
  fallback?: 'panel' | 'blank';
  /** The first picture only, and the strip once the guest reaches for it (see above). */
  onDemand?: boolean;
};

/** How the strip was asked for: by the keyboard's focus, which it then keeps, or by a pointer. */
type Demand = 'none' | 'focus' | 'pointer';

export function PictureStrip({
  images,
  name,
  height,
  badge,
  onIndexChange,
  fallback = 'panel',
  onDemand = false,
}: PictureStripProps) {
  const styles = useStyles();
  const colors = useAppColors();
  // The app column's width until the strip has been laid out, so the first page fills the strip
  // (and the picture asked for is not one for a wide window's whole width).
  const { width: windowWidth } = useWindowDimensions();
  const [width, setWidth] = useState(Math.min(windowWidth, columnMaxWidth));
  const [currentImageIndex, setCurrentImageIndex] = useState(0);
  // Pages whose picture failed to load; only those show the broken-picture panel.
  const [broken, setBroken] = useState<ReadonlySet<number>>(() => new Set());

  const onLayout = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width;
    if (measured > 0 && measured !== width) setWidth(measured);
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const index = Math.round(event.nativeEvent.contentOffset.x / width);
    const clamped = Math.max(0, Math.min(images.length - 1, index));
    if (clamped !== currentImageIndex) {
      setCurrentImageIndex(clamped);
      onIndexChange?.(clamped);
    }
  };

  const markBroken = useCallback((index: number) => {
    setBroken((previous) => new Set(previous).add(index));
  }, []);

  const [demand, setDemand] = useState<Demand>('none');
  const list = useRef<FlatList<string>>(null);
  const light = onDemand && demand === 'none';
  useEffect(() => {
    // The stop that had the focus has given way to the strip: the focus moves on to it.
    if (demand !== 'focus') return;
    const node: unknown = list.current?.getScrollableNode();
    if (node instanceof Object && 'focus' in node && typeof node.focus === 'function') node.focus();
  }, [demand]);

  const renderPage = (item: string, index: number) => (
    <View
      style={[
        styles.page,
        fallback === 'blank' && broken.has(index) && styles.blankPage,
        { width, height },
      ]}
    >
      {broken.has(index) && fallback === 'blank' ? (
        <View testID="broken-picture" />
      ) : broken.has(index) ? (
        <View style={styles.panel} testID="broken-picture">
          <Icon
            name="image-broken-variant"
            size={emblemSize.m}
            color={colors.picturePanelIconColor}
          />
        </View>
      ) : (
        <Image
          // The width that fits the page (a `srcset` on the web, which also loads the
          // pictures below the fold only as they come near).
          source={pictureSources(item)}
          style={styles.picture}
          contentFit="cover"
          transition={150}
          accessibilityLabel={`${name}, picture ${index + 1} of ${images.length}`}
          onError={() => markBroken(index)}
        />
      )}
    </View>
  );

  return (
    <View style={[styles.strip, { height }]} onLayout={onLayout}>
      {images.length === 0 ? (
        fallback === 'panel' ? (
          <View style={styles.panel} testID="no-pictures">
            <Icon name="domain" size={emblemSize.l} color={colors.picturePanelIconColor} />
          </View>
        ) : (
          <View testID="no-pictures" />
        )
      ) : light ? (
        <View
          role="group"
          accessibilityLabel={`Photos of ${name}`}
          focusable
          onFocus={() => setDemand('focus')}
          onTouchStart={() => setDemand('pointer')}
          onPointerEnter={() => setDemand('pointer')}
        >
          {renderPage(images[0] as string, 0)}
        </View>
      ) : (
        <FlatList
          ref={list}
          role="group"
          accessibilityLabel={`Photos of ${name}`}
          focusable
          data={images}
          keyExtractor={(_url, index) => String(index)}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          onScroll={onScroll}
          scrollEventThrottle={16}
          getItemLayout={(_data, index) => ({ length: width, offset: width * index, index })}
          // The page on show and the next one, ready to swipe into.
          initialNumToRender={2}
          windowSize={3}
          renderItem={({ item, index }) => renderPage(item, index)}
        />
      )}
      {badge === undefined ? null : <View style={styles.badge}>{badge}</View>}
      {images.length > 1 ? (
        <View
          style={styles.dots}
          testID="picture-dots"
          pointerEvents="none"
          // Decorative: each picture's own name already says which of how many it is.
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
        >
          {images.map((url, index) => (
            <View
              key={index}
              testID={index === currentImageIndex ? 'picture-dot-current' : 'picture-dot'}
              style={[styles.dot, index !== currentImageIndex && styles.dotOther]}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  strip: { width: '100%', overflow: 'hidden' },
  // Grey until the picture has loaded.
  page: { backgroundColor: c.picturePanelColor },
  blankPage: { backgroundColor: 'transparent' },
  picture: { width: '100%', height: '100%' },
  panel: {
    flex: 1,
    backgroundColor: c.picturePanelColor,
    justifyContent: 'center',
    alignItems: 'center',
  },
  badge: { position: 'absolute', top: space.m, right: space.m },
  dots: {
    position: 'absolute',
    bottom: space.s,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  dot: {
    width: pageDot.size,
    height: pageDot.size,
    borderRadius: pageDot.size / 2,
    marginHorizontal: pageDot.gap,
    backgroundColor: c.white,
  },
  dotOther: { backgroundColor: c.pictureDotColor },
}));
