// A loaded hotel as the details screen shows it: its pictures under a header that collapses to a
// title bar as the page scrolls, the address and check-in times, the call and map buttons, the
// range picker's box and the rooms offered for the range.
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  type LayoutChangeEvent,
  Pressable,
  type ScrollViewInstance,
  StyleSheet,
  View,
} from 'react-native';
import { Card, Divider, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppButton } from '../../components/app-button';
import { Icon } from '../../components/icon';
import { PictureStrip } from '../../components/picture-strip';
import { useWideLayout } from '../../hooks/use-wide-layout';
import type { Hotel } from '../../models/hotel';
import type { Room } from '../../models/room';
import {
  emblemSize,
  fontSize,
  iconSize,
  pictureShade,
  pictureShadeGradient,
  radius,
  space,
  themedStyles,
  useAppColors,
} from '../../theme';
import { ratingBadgeText } from './home-rules';
import { HotelBarItems } from './hotel-bar-items';
import { CHECK_TIMES, rangeText, roomPriceText } from './hotel-details-rules';
import { ReviewsSummary } from './reviews-summary';
import { WideHotel } from './wide-hotel';

/** The picture header's full height, and its title bar's below the status bar. */
export const HEADER_HEIGHT = 300;
export const BAR_HEIGHT = 56;

/**
 * Here the stay feeds only the range text. The rooms come from the hotel prop, so a new range
 * needs a matching hotel as well.
 */
export type Stay = { checkIn: Date; checkOut: Date };

type LoadedHotelProps = {
  hotel: Hotel;
  stay: Stay;
  onBack: () => void;
  onCall: () => void;
  onMap: () => void;
  onPickDates: () => void;
  onBook: (room: Room) => void;
  saved: boolean;
  onToggleSaved: () => void;
  /** Opens at the dates and rooms rather than the top: the hotel loaded for a newly picked range. */
  startAtRooms?: boolean;
};

/**
 * Builds the page in two pieces, what the hotel is and what it offers, then hands both to
 * WideHotel or stacks them in one scroll view under the collapsing header. The scroll position
 * drives the header through animated values, so scrolling by itself renders nothing again.
 * Booking, calling, saving and picking dates are all left to the callbacks.
 */
export function LoadedHotel({
  hotel,
  stay,
  onBack,
  onCall,
  onMap,
  onPickDates,
  onBook,
  saved,
  onToggleSaved,
  startAtRooms = false,
}: LoadedHotelProps) {
  const styles = useStyles();
  const colors = useAppColors();
  const insets = useSafeAreaInsets();
  const { wide } = useWideLayout();
  // The initialiser creates the value on the first render only, so the listener, the scroll event
  // and the interpolations keep sharing one object. No setter is taken, because the value changes
  // in place.
  const [scrollY] = useState(() => new Animated.Value(0));
  const scrollRef = useRef<ScrollViewInstance>(null);
  // Where the page was put to show the dates: it follows the date box while what loads above it
  // (the reviews) moves it down, until the guest scrolls elsewhere. Null: left where it is.
  const placedAt = useRef<number | null>(startAtRooms ? -1 : null);
  // The last known scroll position, written by the scroll listener and by the placement below. As
  // a ref it can change on every scroll event without a render.
  const offset = useRef(0);
  // Runs when the block above the dates is first laid out and again when its layout changes, for
  // instance as the reviews load. It reads barHeight, which is declared further down; that works
  // because layout events arrive only after the render has finished.
  const onAboveDatesLaid = (event: LayoutChangeEvent) => {
    const placed = placedAt.current;
    if (placed === null) return;
    // The value -1 means that a placement is wanted but not yet made, so there is nothing to
    // compare. After that, a gap of more than 1 means the guest has scrolled: placed at 700, an
    // offset of 700.5 is still followed, while 730 ends the following for good, since null returns
    // early on later layouts.
    if (placed !== -1 && Math.abs(offset.current - placed) > 1) {
      placedAt.current = null;
      return;
    }
    const { y: top, height } = event.nativeEvent.layout;
    // The block's lower edge plus the date box's top margin is where the box begins in the
    // scrolled content. Taking off the closed bar and a small gap puts the box just below the bar:
    // with an edge at 900, a margin of 24, a bar of 80 and a gap of 8, the page goes to 836. The
    // result is kept from going negative when the block is short.
    const y = Math.max(0, top + height + styles.dateBox.marginTop - barHeight - space.s);
    placedAt.current = y;
    // Recorded before the scroll is reported, so that another layout arriving in between does not
    // take the old offset for a scroll by the guest.
    offset.current = y;
    // The jump is not animated: an animated one would report offsets on the way, and a layout
    // during it would see them as the guest's own scrolling. The ref is empty while the wide
    // layout is shown, hence the optional call.
    scrollRef.current?.scrollTo({ y, animated: false });
  };
  // Copies the animated value into the ref so that the layout handler can read the position at
  // once. The value stays the same object, so the listener is added once per mount and removed on
  // unmount.
  useEffect(() => {
    const id = scrollY.addListener(({ value }) => {
      offset.current = value;
    });
    return () => scrollY.removeListener(id);
  }, [scrollY]);
  const barHeight = BAR_HEIGHT + insets.top;
  // How far the page scrolls before the header is fully closed. With a top inset of 24 the bar is
  // 80 high and the travel is 220.
  const travel = HEADER_HEIGHT - barHeight;
  // Height falls by one for each unit scrolled, so the header's lower edge moves together with the
  // content: at 110 of 220 it is 190 high. Clamping holds it at full height when the page is
  // pulled down and at bar height further on. Height is a layout property, which the native driver
  // cannot animate, so the scroll event below has to run without that driver.
  const headerHeight = scrollY.interpolate({
    inputRange: [0, travel],
    outputRange: [HEADER_HEIGHT, barHeight],
    extrapolate: 'clamp',
  });
  // The brand colour starts to show only after 60% of the travel, so the pictures stay clear for
  // most of the way. With a travel of 220 it begins at 132, is half there at 176 and is solid at
  // 220.
  const barOpacity = scrollY.interpolate({
    inputRange: [travel * 0.6, travel],
    outputRange: [0, 1],
    extrapolate: 'clamp',
  });
  // The shade behind the title gives way to the brand colour as the bar closes.
  const scrimOpacity = Animated.subtract(1, barOpacity);

  // What the hotel is, and what it offers for the range: one above the other on a phone, side
  // by side on a wide window.
  const about = (
    <>
      <View style={styles.row}>
        <Icon name="map-marker" size={iconSize.l} color={colors.brandColor} />
        <Text style={styles.address}>{`${hotel.address}, ${hotel.city}`}</Text>
      </View>
      <RatingLine rating={hotel.rating} totalReviews={hotel.totalReviews} />

      <View style={[styles.row, styles.timesBox]}>
        <Icon name="clock-outline" size={iconSize.l} color={colors.textMutedColor} />
        <Text style={styles.times}>{CHECK_TIMES}</Text>
      </View>

      <View style={styles.actions}>
        <AppButton mode="outlined" icon="phone" onPress={onCall} style={styles.action}>
          Call Hotel
        </AppButton>
        <AppButton mode="contained" icon="map" onPress={onMap} style={styles.action}>
          View Map
        </AppButton>
      </View>

      <Text style={styles.heading} accessibilityRole="header">
        About this hotel
      </Text>
      <Text style={styles.description}>{hotel.description}</Text>
      <ReviewsSummary hotelId={hotel.hotelId} />
    </>
  );
  // The date box and the rooms, used by both layouts. In the wide one columnTop comes after
  // dateBox in the style list, so its zero margin wins. The count and the empty message both read
  // hotel.rooms, and each card passes its own room to onBook.
  const rooms = (
    <>
      {/* Named by its two lines, "Select Dates" and the range, as shown. */}
      <Pressable
        onPress={onPickDates}
        accessibilityRole="button"
        style={[styles.dateBox, wide ? styles.columnTop : null]}
      >
        <View style={styles.dateText}>
          <Text style={styles.dateLabel}>Select Dates</Text>
          <Text style={styles.dateRange}>{rangeText(stay.checkIn, stay.checkOut)}</Text>
        </View>
        <Icon name="calendar-edit" size={iconSize.xxl} color={colors.brandColor} />
      </Pressable>

      <View style={styles.roomsHeading}>
        <Text style={styles.heading} accessibilityRole="header">
          Available Rooms
        </Text>
        <Text style={styles.found}>{`${hotel.rooms.length} found`}</Text>
      </View>

      {hotel.rooms.length === 0 ? (
        <View style={styles.noRooms}>
          <Icon name="calendar-remove" size={emblemSize.m} color={colors.textMutedColor} />
          <Text style={styles.noRoomsText}>No rooms available for these dates.</Text>
        </View>
      ) : (
        hotel.rooms.map((room) => (
          <RoomCard key={room.roomId} room={room} onBook={() => onBook(room)} />
        ))
      )}
    </>
  );
  // This branch must stay below the hooks, which have to run in the same order when the window
  // changes width. The scroll view is not mounted here, so a placement still waiting at -1 stays
  // waiting until the narrow page is first laid out.
  if (wide) {
    return (
      <WideHotel
        hotel={hotel}
        onBack={onBack}
        saved={saved}
        onToggleSaved={onToggleSaved}
        about={about}
        rooms={rooms}
      />
    );
  }

  // The header is absolute and comes after the scroll view, so it lies over the content, whose top
  // padding keeps the first lines clear of it while it is open. The pictures keep their full
  // height and are clipped as the header shrinks. The colour and shade layers above them ignore
  // touches, so the pictures can still be swiped, and the bar comes last to stay on top.
  return (
    <View style={styles.page}>
      <Animated.ScrollView
        ref={scrollRef}
        contentContainerStyle={[styles.content, { paddingTop: HEADER_HEIGHT + space.l }]}
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
          useNativeDriver: false,
        })}
        scrollEventThrottle={16}
      >
        {/* What lies above the dates; its size changes as the reviews load. */}
        <View onLayout={onAboveDatesLaid}>
          {about}

          <Divider style={styles.divider} />
        </View>

        {rooms}
      </Animated.ScrollView>

      <Animated.View style={[styles.header, { height: headerHeight }]}>
        <PictureStrip
          images={hotel.images}
          name={hotel.name}
          height={HEADER_HEIGHT}
          fallback="blank"
        />
        <Animated.View
          pointerEvents="none"
          style={[StyleSheet.absoluteFill, styles.barBackground, { opacity: barOpacity }]}
        />
        <Animated.View
          pointerEvents="none"
          style={[
            styles.scrim,
            {
              height: barHeight + pictureShade.fade,
              backgroundImage: pictureShadeGradient(barHeight),
              opacity: scrimOpacity,
            },
          ]}
        />
        <View style={[styles.bar, { paddingTop: insets.top, height: barHeight }]}>
          <HotelBarItems
            name={hotel.name}
            onBack={onBack}
            saved={saved}
            onToggleSaved={onToggleSaved}
            titleStyle={styles.title}
          />
        </View>
      </Animated.View>
    </View>
  );
}

/** The rating and review count as the home card's badge writes them; nothing while unrated. */
function RatingLine({ rating, totalReviews }: { rating: number | null; totalReviews: number }) {
  const styles = useStyles();
  const colors = useAppColors();
  // Comes after the hooks so that they run on each render. Only null hides the line; a rating of 0
  // would still be written.
  if (rating === null) return null;
  return (
    <View style={[styles.row, styles.ratingLine]} testID="hotel-rating">
      <Icon name="star" size={iconSize.l} color={colors.amberColor} />
      <Text style={styles.ratingText}>{ratingBadgeText(rating, totalReviews)}</Text>
    </View>
  );
}

/**
 * The visible button text is the same on each card, so the accessibility label adds the category
 * and room number to tell the buttons apart. It still begins with the visible words.
 */
function RoomCard({ room, onBook }: { room: Room; onBook: () => void }) {
  const styles = useStyles();
  const colors = useAppColors();
  return (
    <Card style={styles.roomCard} mode="outlined">
      <View style={styles.roomBody}>
        <View style={styles.roomTop}>
          <Text style={styles.category}>{room.roomCategory}</Text>
          <Text style={styles.price}>{roomPriceText(room.pricePerNight)}</Text>
        </View>
        <View style={styles.roomFacts}>
          <Icon name="bed" size={iconSize.m} color={colors.textMutedColor} />
          <Text style={styles.fact}>{`${room.bedType} Bed`}</Text>
          <Icon name="door" size={iconSize.m} color={colors.textMutedColor} />
          <Text style={styles.fact}>{`Room ${room.roomNumber}`}</Text>
        </View>
        <AppButton
          mode="contained"
          onPress={onBook}
          style={styles.book}
          accessibilityLabel={`Book This Room, ${room.roomCategory}, Room ${room.roomNumber}`}
        >
          Book This Room
        </AppButton>
      </View>
    </Card>
  );
}

/**
 * Not only looks depend on these values. The placement of the page reads dateBox.marginTop, so
 * that margin must stay a plain number on that style, and the header needs its hidden overflow to
 * clip the pictures as it closes.
 */
const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.cardColor },
  content: { paddingHorizontal: space.l, paddingBottom: space.xxl },
  header: { position: 'absolute', top: 0, left: 0, right: 0, overflow: 'hidden' },
  barBackground: { backgroundColor: c.brandFillColor },
  scrim: { position: 'absolute', top: 0, left: 0, right: 0 },
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: space.m,
  },
  title: {
    flex: 1,
    color: c.white,
    fontSize: fontSize.title,
    fontWeight: 'bold',
    textShadowColor: c.pictureTextShadowColor,
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 4,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  address: { flex: 1, marginLeft: space.s, color: c.textDarkColor, fontSize: fontSize.body },
  ratingLine: { marginTop: space.s },
  ratingText: {
    marginLeft: space.s,
    color: c.textDarkColor,
    fontSize: fontSize.body,
    fontWeight: 'bold',
  },
  timesBox: {
    backgroundColor: c.greyBoxColor,
    borderRadius: radius.field,
    padding: space.m,
    marginTop: space.l,
  },
  times: { marginLeft: space.s, color: c.textDarkColor, fontSize: fontSize.body },
  actions: { flexDirection: 'row', gap: space.m, marginTop: space.l },
  action: { flex: 1, borderRadius: radius.button },
  heading: {
    fontSize: fontSize.title,
    fontWeight: 'bold',
    color: c.textDarkColor,
    marginTop: space.xl,
  },
  description: { marginTop: space.s, color: c.textMutedColor, lineHeight: 20 },
  divider: { marginTop: space.xl },
  dateBox: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: c.outlineColor,
    borderRadius: radius.card,
    padding: space.m,
    marginTop: space.xl,
  },
  // On a wide window the box opens its column, level with the pictures beside it.
  columnTop: { marginTop: 0 },
  dateText: { flex: 1 },
  dateLabel: { fontSize: fontSize.small, color: c.textMutedColor },
  dateRange: {
    fontSize: fontSize.button,
    fontWeight: 'bold',
    color: c.textDarkColor,
    marginTop: space.xxs,
  },
  roomsHeading: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
  },
  found: { color: c.textMutedColor, fontSize: fontSize.body },
  noRooms: { alignItems: 'center', paddingVertical: space.xxl },
  noRoomsText: { marginTop: space.s, color: c.textMutedColor, fontSize: fontSize.body },
  roomCard: { marginTop: space.m, backgroundColor: c.cardColor, borderColor: c.outlineColor },
  roomBody: { padding: space.l },
  // The category and the price on one baseline, the price's end in line with the button's.
  roomTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline' },
  category: { fontWeight: 'bold', fontSize: fontSize.button, color: c.textDarkColor },
  price: { fontWeight: 'bold', fontSize: fontSize.button, color: c.textDarkColor },
  roomFacts: { flexDirection: 'row', alignItems: 'center', marginTop: space.s, gap: space.xs },
  fact: { color: c.textMutedColor, marginRight: space.m },
  book: { marginTop: space.m, borderRadius: radius.button },
}));
