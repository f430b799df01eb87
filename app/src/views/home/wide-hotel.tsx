// A loaded hotel on a wide window: a title bar across the window, and beneath it two columns,
// the pictures with what the hotel is on the left, the dates and the rooms offered on the right.
import type { ReactNode } from 'react';
import { ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PictureStrip } from '../../components/picture-strip';
import { useWideLayout } from '../../hooks/use-wide-layout';
import type { Hotel } from '../../models/hotel';
import { fontSize, radius, space, themedStyles } from '../../theme';
import { HotelBarItems } from './hotel-bar-items';

const BAR_HEIGHT = 56;
const PICTURE_HEIGHT = 420;

type WideHotelProps = {
  hotel: Hotel;
  onBack: () => void;
  saved: boolean;
  onToggleSaved: () => void;
  /** The address, times, call and map, the description and the reviews. */
  about: ReactNode;
  /** The range and the rooms offered for it. */
  rooms: ReactNode;
};

export function WideHotel({ hotel, onBack, saved, onToggleSaved, about, rooms }: WideHotelProps) {
  const insets = useSafeAreaInsets();
  const { page } = useWideLayout();
  const styles = useStyles();
  return (
    <View style={styles.page}>
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <View style={[styles.barRow, page]}>
          <HotelBarItems
            name={hotel.name}
            onBack={onBack}
            saved={saved}
            onToggleSaved={onToggleSaved}
            titleStyle={styles.title}
          />
        </View>
      </View>
      <ScrollView contentContainerStyle={[styles.content, page]}>
        <View style={styles.main}>
          <View style={styles.pictures}>
            <PictureStrip
              images={hotel.images}
              name={hotel.name}
              height={PICTURE_HEIGHT}
              fallback="blank"
            />
          </View>
          {about}
        </View>
        <View style={styles.side}>{rooms}</View>
      </ScrollView>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  page: { flex: 1 },
  bar: { backgroundColor: c.brandFillColor },
  barRow: { height: BAR_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingRight: space.m },
  title: { flex: 1, color: c.white, fontSize: fontSize.title, fontWeight: 'bold' },
  content: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: space.xxl,
    padding: space.xl,
    paddingBottom: space.xxl,
  },
  // The pictures and the description take the wider share; the rooms a column beside them.
  main: { flex: 3, minWidth: 0 },
  side: { flex: 2, minWidth: 0 },
  pictures: { borderRadius: radius.card, overflow: 'hidden', marginBottom: space.l },
}));
